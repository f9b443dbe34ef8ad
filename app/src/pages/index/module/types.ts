/**
 * Carries a box's width and height as strings, not numbers.
 */
export type VideoStyle = { width: string; height: string }
