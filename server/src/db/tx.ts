import { sql } from 'kysely'
import type { Db } from './index'
import { isPostgres } from './portable'
import { setDirectRead, txStatementOf } from './direct-reads'

// Instances already inside a write transaction of ours, so nested calls join it.
const inWriteTx = new WeakSet<Db>()

/**
 * Runs fn in one write transaction. SQLite: BEGIN IMMEDIATE, so the write lock is taken before
 * the first read and a read-then-write cannot be overtaken by another writer. PostgreSQL: an
 * ordinary transaction; callers lock the rows they read with forUpdate().
 */
export async function withWriteTx<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  if (inWriteTx.has(db) || db.isTransaction) return fn(db)
  if (isPostgres(db)) return db.transaction().execute((tx) => fn(tx))
  // Kysely's own transaction() starts a deferred BEGIN on SQLite, so drive the one connection.
  // The BEGIN waits for the lock as every statement outside a transaction does (busy-driver.ts):
  // on timers, with the connection given back meanwhile, so reads go on. Only the BEGIN waits,
  // never fn, which may have done more than write.
  const direct = txStatementOf(db)
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    inWriteTx.add(conn)
    // Prepared statements of fn run straight on the connection this transaction holds.
    if (direct) setDirectRead(conn, direct)
    try {
      const result = await fn(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await rollback(conn, err)
      throw err
    } finally {
      inWriteTx.delete(conn)
    }
  })
}

async function rollback(conn: Db, cause: unknown): Promise<void> {
  try {
    await sql`rollback`.execute(conn)
  } catch (rollbackErr) {
    // SQLite rolls back by itself on some errors (disk full, busy); then there is nothing to undo.
    if (rollbackErr instanceof Error && /no transaction is active/.test(rollbackErr.message)) return
    throw new AggregateError([cause, rollbackErr], 'rollback failed', { cause: rollbackErr })
  }
}

// SQLite: write transactions asked for in the same turn of the event loop (the reports that
// arrived together) run one after another inside one transaction: one commit, so one fsync, for
// the lot, where each would otherwise wait for the one connection and fsync of its own. Each
// caller is answered only once that commit is done. When one of them throws, the group is rolled
// back and every call runs again in a transaction of its own, so only that one fails.
// PostgreSQL already overlaps the commits of the pool's connections and flushes them together;
// there a group only put its calls in a row (measured slower), so each call has its own.

/** Calls in one transaction at most; more wait for the next group. */
const GROUP_MAX = 64

interface Grouped {
  fn: (tx: Db) => Promise<unknown>
  order: number
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

interface GroupQueue {
  pending: Grouped[]
  scheduled: boolean
  running: number
}

const groupQueues = new WeakMap<Db, GroupQueue>()

/**
 * Runs fn in a write transaction it may share with other calls of this turn (see above). fn must
 * be safe to run twice (all it does is in the transaction) and should touch the rows of one
 * owner, given as `order`: the calls of a group run in ascending order of it.
 */
export function withGroupedWriteTx<T>(
  db: Db,
  order: number,
  fn: (tx: Db) => Promise<T>,
): Promise<T> {
  if (inWriteTx.has(db) || db.isTransaction) return fn(db)
  if (isPostgres(db)) return withWriteTx(db, fn)
  let queue = groupQueues.get(db)
  if (!queue) {
    queue = { pending: [], scheduled: false, running: 0 }
    groupQueues.set(db, queue)
  }
  const q = queue
  return new Promise<T>((resolve, reject) => {
    q.pending.push({ fn, order, resolve: resolve as (value: unknown) => void, reject })
    scheduleGroup(db, q)
  })
}

function scheduleGroup(db: Db, q: GroupQueue): void {
  // One group at a time: the next gathers the calls that arrive while this one commits.
  if (q.scheduled || q.pending.length === 0 || q.running > 0) return
  q.scheduled = true
  // After this turn's I/O callbacks, so every report that arrived with this one joins it.
  setImmediate(() => {
    q.scheduled = false
    const group = q.pending.splice(0, GROUP_MAX)
    q.running++
    void runGroup(db, group).finally(() => {
      q.running--
      scheduleGroup(db, q)
    })
    scheduleGroup(db, q)
  })
}

async function runGroup(db: Db, group: Grouped[]): Promise<void> {
  group.sort((a, b) => a.order - b.order)
  let results: unknown[]
  try {
    results = await withWriteTx(db, async (tx) => {
      const out: unknown[] = []
      for (const call of group) out.push(await call.fn(tx))
      return out
    })
  } catch (err) {
    const [only] = group
    if (group.length === 1 && only) return only.reject(err)
    for (const call of group) {
      await withWriteTx(db, call.fn).then(call.resolve, call.reject)
    }
    return
  }
  group.forEach((call, i) => call.resolve(results[i]))
}
