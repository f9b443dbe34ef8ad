import { createQueryId, type Compilable, type CompiledQuery } from 'kysely'
import type { Db } from './index'

// A query of fixed shape built and compiled by Kysely once per database instance, then run with
// new values: the hot reads skip building the query tree and compiling it to SQL on every call,
// and SQLite's statement cache is hit with the very same SQL text each time.

/** Where a value of the call goes in the query; stands in for it while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * `prepared((db, p) => db.selectFrom('users').select('nickname').where('id', '=', p.id))` gives
 * `run(db, { id })`. `build` must give the same SQL whatever the values (no branches on them,
 * no lists whose length varies): each `p.x` is only a placeholder, never a real value.
 */
export function prepared<P extends Record<string, unknown>, O>(
  build: (db: Db, p: P) => Compilable<O>,
): (db: Db, values: P) => Promise<O[]> {
  const compiled = new WeakMap<Db, CompiledQuery<O>>()
  const slots = new Proxy({} as P, {
    get: (_target, name) => new Slot(String(name)),
  })
  return async (db, values) => {
    let query = compiled.get(db)
    if (!query) {
      query = build(db, slots).compile()
      compiled.set(db, query)
    }
    const parameters = query.parameters.map((v) =>
      v instanceof Slot ? (values as Record<string, unknown>)[v.name] : v,
    )
    const result = await db.executeQuery<O>({ ...query, parameters, queryId: createQueryId() })
    return result.rows
  }
}
