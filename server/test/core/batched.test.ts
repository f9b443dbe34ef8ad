/*
 * Checks that batched gathers single-key reads made in the same turn into shared loads. nicknames
 * wraps a query on users and records the ids of each load, so the tests can see how reads were
 * grouped as well as what they answered.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { batched } from '../../src/db/batched'
import type { Db } from '../../src/db'
import { makeTestApp, type TestApp } from '../helper'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

function nicknames(fail = false) {
  const loads: number[][] = []
  const read = batched(async (ctx: { db: Db }, ids: number[]) => {
    loads.push(ids)
    if (fail) throw new Error('database gone')
    const rows = await ctx.db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('id', 'in', ids)
      .execute()
    return new Map(rows.map((r) => [r.id, r.nickname]))
  })
  return { read, loads }
}

it('answers the reads of one turn from one load, each with its own row', async () => {
  const a = await t.addUser({ nickname: 'a' })
  const b = await t.addUser({ nickname: 'b' })
  const { read, loads } = nicknames()
  const ctx = { db: t.db }
  // Four reads become three ids, because the repeated one is loaded once. The unknown id is still
  // asked for, but has no entry in the returned Map, so its read gives undefined.
  const answers = await Promise.all([a.id, b.id, a.id, 999_999].map((id) => read(ctx, id)))
  expect(answers).toEqual(['a', 'b', 'a', undefined])
  expect(loads).toEqual([[a.id, b.id, 999_999]])
  // A later turn is a batch of its own.
  expect(await read(ctx, b.id)).toBe('b')
  expect(loads).toHaveLength(2)
})

it('holds at most 100 keys in a batch', async () => {
  const { read, loads } = nicknames()
  const ctx = { db: t.db }
  // None of these ids needs to exist, as only the sizes of the loads are compared.
  await Promise.all(Array.from({ length: 250 }, (_, i) => read(ctx, 1_000_000 + i)))
  expect(loads.map((ids) => ids.length)).toEqual([100, 100, 50])
})

it('fails every read of a batch whose load fails', async () => {
  const { read } = nicknames(true)
  const ctx = { db: t.db }
  // Waits for both reads to settle; Promise.all would stop at the first failure and say nothing of
  // the second.
  const results = await Promise.allSettled([read(ctx, 1), read(ctx, 2)])
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
})
