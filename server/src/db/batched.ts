import type { Db } from './index'

// Reads of one kind asked for in the same turn of the event loop (the requests that arrived
// together), answered by one statement over all their keys: one round trip to the database for
// the lot instead of one each. The batch is sent once the turn's I/O callbacks have run
// (setImmediate), so a read waits for no timer, and never holds more than MAX_KEYS keys.

const MAX_KEYS = 100

interface Waiter<R> {
  resolve: (row: R | undefined) => void
  reject: (err: unknown) => void
}

interface Batch<C, K, R> {
  ctx: C
  waiters: Map<K, Waiter<R>[]>
}

/**
 * `load(ctx, keys)` reads the rows of all the keys at once and gives back those it found; the
 * result is `read(ctx, key)`, the row of one key or undefined. Calls are batched per database.
 */
export function batched<C extends { db: Db }, K, R>(
  load: (ctx: C, keys: K[]) => Promise<Map<K, R>>,
): (ctx: C, key: K) => Promise<R | undefined> {
  const open = new WeakMap<Db, Batch<C, K, R>>()

  const flush = async (batch: Batch<C, K, R>): Promise<void> => {
    let found: Map<K, R>
    try {
      found = await load(batch.ctx, [...batch.waiters.keys()])
    } catch (err) {
      for (const list of batch.waiters.values()) for (const w of list) w.reject(err)
      return
    }
    for (const [key, list] of batch.waiters) for (const w of list) w.resolve(found.get(key))
  }

  return (ctx, key) =>
    new Promise<R | undefined>((resolve, reject) => {
      let batch = open.get(ctx.db)
      if (!batch || batch.waiters.size >= MAX_KEYS) {
        const fresh: Batch<C, K, R> = { ctx, waiters: new Map() }
        open.set(ctx.db, fresh)
        setImmediate(() => {
          if (open.get(ctx.db) === fresh) open.delete(ctx.db)
          void flush(fresh)
        })
        batch = fresh
      }
      const list = batch.waiters.get(key)
      if (list) list.push({ resolve, reject })
      else batch.waiters.set(key, [{ resolve, reject }])
    })
}
