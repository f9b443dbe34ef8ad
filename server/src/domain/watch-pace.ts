// The ceiling on watch time, as pure arithmetic over server time (ms). A minute is credited
// WATCH_MINUTE_S after the later of the user's credited-until time and the viewing session's
// start; the credit moves credited-until one minute past that point, but never to before
// now − (minute − WATCH_MINUTE_S), so a long pause earns no burst. Any span of T seconds then
// holds at most ⌊(T + 60 − 2·(60 − WATCH_MINUTE_S)) / 60⌋ + 1 credits (⌊(T + 10) / 60⌋ + 1 at 55 s),
// and a client reporting every 60 s with up to 60 − WATCH_MINUTE_S seconds of jitter is never refused.

export interface Pace {
  /** Length of a credited minute. */
  minuteMs: number
  /** Server time a minute needs (WATCH_MINUTE_S), a little under the minute for jitter. */
  watchMs: number
}

/** Where the minute now being watched began. */
export function minuteStart(creditedUntil: number, startedAt: number): number {
  return Math.max(creditedUntil, startedAt)
}

/** How long until a report at `now` may be credited; 0 when it may. */
export function waitFor(now: number, start: number, pace: Pace): number {
  return Math.max(0, start + pace.watchMs - now)
}

/** Credited-until after a credit at `now` of the minute that began at `start`. */
export function creditedUntilAfter(now: number, start: number, pace: Pace): number {
  return Math.max(start + pace.minuteMs, now - (pace.minuteMs - pace.watchMs))
}
