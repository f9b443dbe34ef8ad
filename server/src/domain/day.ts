// Daily quotas turn at local midnight of the configured offset (minutes east of UTC), not the
// host's time zone, so the server behaves the same wherever it runs.
const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

/** Whole days since 1970-01-01 in the configured zone: the key of every daily record. */
export function dayNumber(ms: number, tzOffsetMin: number): number {
  return Math.floor((ms + tzOffsetMin * MINUTE_MS) / DAY_MS)
}

/** The instant (ms since epoch) at which a day number begins. */
export function dayStartMs(day: number, tzOffsetMin: number): number {
  return day * DAY_MS - tzOffsetMin * MINUTE_MS
}

/** 'YYYY-MM-DD' of a day number. */
export function dayLabel(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/** 'YYYY-MM-DD HH:mm:ss' of an instant, in the configured zone. */
export function localDateTime(ms: number, tzOffsetMin: number): string {
  return new Date(ms + tzOffsetMin * MINUTE_MS).toISOString().slice(0, 19).replace('T', ' ')
}
