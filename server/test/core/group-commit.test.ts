import type { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { isPostgres } from '../../src/db/portable'
import { withGroupedWriteTx } from '../../src/db/tx'
import { makeTestApp, type TestApp } from '../helper'

const seen: CompiledQuery[] = []
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ onQuery: (q) => seen.push(q) })
})
afterAll(() => t.close())

const rename = (id: number, nickname: string) =>
  withGroupedWriteTx(t.db, id, async (tx) => {
    await tx.updateTable('users').set({ nickname }).where('id', '=', id).execute()
    if (nickname === 'boom') throw new Error('boom')
    return nickname
  })

const nicknames = async (ids: number[]) =>
  (
    await t.db.selectFrom('users').select('nickname').where('id', 'in', ids).orderBy('id').execute()
  ).map((r) => r.nickname)

it('answers the calls of one turn after one commit; one that throws fails alone', async () => {
  const ids: number[] = []
  for (let i = 0; i < 4; i++) ids.push((await t.addUser({ nickname: `n${i}` })).id)
  seen.length = 0
  const names = ['a', 'b', 'c', 'd']
  await expect(Promise.all(ids.map((id, i) => rename(id, names[i]!)))).resolves.toEqual(names)
  expect(await nicknames(ids)).toEqual(names)
  // SQLite: the four share one transaction (PostgreSQL gives each its own).
  const begins = seen.filter((q) => /^begin/i.test(q.sql)).length
  if (!isPostgres(t.db)) expect(begins).toBe(1)

  const results = await Promise.allSettled(
    ids.map((id, i) => rename(id, i === 1 ? 'boom' : `${names[i]}2`)),
  )
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
  expect(await nicknames(ids)).toEqual(['a2', 'b', 'c2', 'd2'])
})
