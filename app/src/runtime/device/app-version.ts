/** The version name the app reports as its own, e.g. to the version check; set by the build. */
export const appVersion = (): string => __APP_VERSION__
