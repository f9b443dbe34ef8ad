/**
 * Waits until open popups have finished their opening animation (0.3 s; Vue ends a transition
 * by its own timer when no transitionend arrives), after which their backdrop answers.
 */
export const popupsSettled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 350))
