// SQLite lets one writer in at a time, across processes (the admin commands beside the server).
// better-sqlite3 waits for the lock inside its call, which holds the whole event loop, so its
// busy_timeout is kept short and the waiting is done here instead: retries with backoff on
// timers, up to a deadline, after which the request is refused as busy (503).

export class DatabaseBusyError extends Error {
  constructor(waitedMs: number) {
    super(`database write lock not free after ${waitedMs} ms`)
  }
}

export interface BusyPolicy {
  /** Longest a write waits for the lock, over all its retries. */
  deadlineMs: number
  /** Called each time a statement found the lock taken and is about to wait (tests watch it). */
  onWait?: (waitedMs: number) => void
}

const DEFAULT_POLICY: BusyPolicy = { deadlineMs: 5000 }
const policies = new WeakMap<object, BusyPolicy>()

export function setBusyPolicy(db: object, policy: BusyPolicy): void {
  policies.set(db, policy)
}

export function busyPolicyOf(db: object): BusyPolicy {
  return policies.get(db) ?? DEFAULT_POLICY
}

/** SQLITE_BUSY itself; not BUSY_SNAPSHOT and the like, which a retry does not mend. */
export function isBusy(err: unknown): boolean {
  return err instanceof Error && (err as { code?: unknown }).code === 'SQLITE_BUSY'
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * Runs `attempt` until it answers something other than BUSY (the lock was taken), sleeping
 * 5, 10, 20 ... 100 ms between tries; past the deadline throws DatabaseBusyError.
 */
export async function retryWhileBusy<T>(
  policy: BusyPolicy,
  attempt: () => Promise<T | typeof BUSY>,
): Promise<T> {
  const started = Date.now()
  let wait = 5
  for (;;) {
    const result = await attempt()
    if (result !== BUSY) return result
    const waited = Date.now() - started
    const left = policy.deadlineMs - waited
    if (left <= 0) throw new DatabaseBusyError(waited)
    policy.onWait?.(waited)
    // The last sleep is cut to the deadline, where one more try is made: a write gives up only
    // once it has waited the whole deadline, however late the timers fire on a busy machine.
    await sleep(Math.min(wait, left))
    wait = Math.min(wait * 2, 100)
  }
}

/** What an attempt answers when the lock was not free. */
export const BUSY: unique symbol = Symbol('busy')
