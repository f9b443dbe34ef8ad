/** The source of server time; tests pass a settable one. */
export interface Clock {
  /** ms since epoch */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
