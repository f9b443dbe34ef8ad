import { createHash } from 'node:crypto'
import { createQueryId, type Compilable, type CompiledQuery } from 'kysely'
import { directReadOf, type DirectQuery } from './direct-reads'
import type { Db } from './index'

// A query of fixed shape built and compiled by Kysely once per kind of database, then run with
// new values: the hot statements skip building the query tree and compiling it to SQL on every
// call, and SQLite's statement cache is hit with the very same SQL text each time. The SQL
// depends only on the dialect, so the shape compiled for a database serves its transactions too
// (each of them is a new instance). Where the database allows it, the statement skips Kysely's
// executor as well (direct-reads.ts).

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
  // Keyed by the dialect's adapter class: one shape for SQLite, one for PostgreSQL.
  const compiled = new Map<unknown, DirectQuery<O>>()
  const slots = new Proxy({} as P, {
    get: (_target, name) => new Slot(String(name)),
  })
  return async (db, values) => {
    const kind = db.getExecutor().adapter.constructor
    let shape = compiled.get(kind)
    if (!shape) {
      const query = build(db, slots).compile()
      shape = {
        query,
        name: `q_${createHash('sha256').update(query.sql).digest('hex').slice(0, 32)}`,
      }
      compiled.set(kind, shape)
    }
    const parameters = shape.query.parameters.map((v) =>
      v instanceof Slot ? (values as Record<string, unknown>)[v.name] : v,
    )
    const query: CompiledQuery<O> = { ...shape.query, parameters, queryId: createQueryId() }
    const direct = directReadOf(db)?.({ query, name: shape.name })
    if (direct) return direct
    return (await db.executeQuery<O>(query)).rows
  }
}
