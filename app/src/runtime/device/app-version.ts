const VERSION_NAME = '1.0.6'

/** The version name the app reports as its own, e.g. to the version check. */
export const appVersion = (): string => VERSION_NAME
