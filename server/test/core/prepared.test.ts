/*
 * Checks that a prepared query is built once and then run with fresh values on whichever handle it
 * is given, the database or an open transaction. A counter in the builder callback shows how often
 * it is built, and a log of compiled queries shows what was sent. The later tests set reads
 * through t.db against reads through tx to pin down isolation, rollback and commit. All tests
 * share one app, so each adds its own users and selects them by id.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CompiledQuery } from 'kysely'
import { prepared } from '../../src/db/prepared'
import { withWriteTx } from '../../src/db/tx'
import { makeTestApp, type TestApp } from '../helper'

/**
 * Collects every query the app's database runs, the set-up ones included, so a test empties it
 * before counting.
 */
const seen: CompiledQuery[] = []
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ onQuery: (q) => seen.push(q) })
})
afterAll(() => t.close())

let builds = 0
/**
 * Both bounds are inclusive and the order is by id, so the expected lists are exact. The callback
 * only describes the query; calling nicknames runs it and gives the rows.
 */
const nicknames = prepared((db, p: { from: number; to: number; limit: number }) => {
  builds++
  return db
    .selectFrom('users')
    .select('nickname')
    .where('id', '>=', p.from)
    .where('id', '<=', p.to)
    .orderBy('id')
    .limit(p.limit)
})

it('runs the query compiled once with the values of each call, in a transaction too', async () => {
  const ids: number[] = []
  // Added one after another, so the ids rise in the order of the names and a to d is a usable
  // range.
  for (const nickname of ['a', 'b', 'c', 'd']) ids.push((await t.addUser({ nickname })).id)
  const [a, b, c, d] = ids as [number, number, number, number]
  // Emptied in place, because the onQuery callback keeps pushing to this same array.
  seen.length = 0
  const calls = await Promise.all([
    nicknames(t.db, { from: a, to: d, limit: 10 }),
    nicknames(t.db, { from: b, to: c, limit: 10 }),
    nicknames(t.db, { from: a, to: d, limit: 1 }),
  ])
  expect(calls.map((rows) => rows.map((r) => r.nickname))).toEqual([
    ['a', 'b', 'c', 'd'],
    ['b', 'c'],
    ['a'],
  ])
  // The range c to d must show the new name c2, which only this transaction can see before its
  // commit.
  const inTx = await withWriteTx(t.db, async (tx) => {
    await tx.updateTable('users').set({ nickname: 'c2' }).where('id', '=', c).execute()
    return nicknames(tx, { from: c, to: d, limit: 10 })
  })
  expect(inTx.map((r) => r.nickname)).toEqual(['c2', 'd'])
  // The update also names the column, so the filter keeps selects only: three runs outside the
  // transaction and one inside.
  const runs = seen.filter((q) => q.sql.includes('"nickname"') && q.sql.startsWith('select'))
  expect(runs).toHaveLength(4)
  // Built once for the kind of database, its transactions included, never per call.
  expect(builds).toBe(1)
  // The three at once may be logged in any order.
  const parameters = runs.map((q) => JSON.stringify(q.parameters)).sort()
  // Both sides are sorted as JSON text, so only the set of parameter lists matters, not their
  // order.
  expect(parameters).toEqual(
    [
      [a, d, 10],
      [b, c, 10],
      [a, d, 1],
      [c, d, 10],
    ]
      .map((p) => JSON.stringify(p))
      .sort(),
  )
})

it('never reads the rows of a transaction still open, which may yet be undone', async () => {
  const { id } = await t.addUser({ nickname: 'kept' })
  let read: Promise<{ nickname: string }[]> | undefined
  await expect(
    withWriteTx(t.db, async (tx) => {
      await tx.updateTable('users').set({ nickname: 'undone' }).where('id', '=', id).execute()
      // Started while the update is uncommitted but not awaited, so the transaction is undone
      // without waiting for it. The promise is kept outside and checked after the rollback.
      read = nicknames(t.db, { from: id, to: id, limit: 1 })
      throw new Error('undo')
    }),
  ).rejects.toThrow('undo')
  expect((await read!).map((r) => r.nickname)).toEqual(['kept'])
})

it('answers a read while a write transaction is open, with what is committed', async () => {
  const { id } = await t.addUser({ nickname: 'committed' })
  await withWriteTx(t.db, async (tx) => {
    await tx.updateTable('users').set({ nickname: 'pending' }).where('id', '=', id).execute()
    // Awaited inside: a read queued behind the transaction's connection would never come.
    const during = await nicknames(t.db, { from: id, to: id, limit: 1 })
    expect(during.map((r) => r.nickname)).toEqual(['committed'])
  })
  // The same read after the commit sees the new name, so the earlier answer came from isolation
  // and not from a lost update.
  expect((await nicknames(t.db, { from: id, to: id, limit: 1 })).map((r) => r.nickname)).toEqual([
    'pending',
  ])
}, 10_000)

/**
 * A write is prepared the same way: the builder returns the update without executing it, and the
 * handle passed at call time decides where it runs.
 */
const rename = prepared((db, p: { id: number; nickname: string }) =>
  db.updateTable('users').set({ nickname: p.nickname }).where('id', '=', p.id),
)

it('runs a prepared write in the transaction it is given: undone with it, kept by its commit', async () => {
  const { id } = await t.addUser({ nickname: 'before' })
  // Reads through t.db and not tx, so it reports committed names only, even when called inside a
  // transaction.
  const nickname = async () => (await nicknames(t.db, { from: id, to: id, limit: 1 }))[0]?.nickname
  await expect(
    withWriteTx(t.db, async (tx) => {
      await rename(tx, { id, nickname: 'undone' })
      // The transaction reads its own write; the database outside it does not yet.
      expect((await nicknames(tx, { from: id, to: id, limit: 1 }))[0]?.nickname).toBe('undone')
      expect(await nickname()).toBe('before')
      throw new Error('undo')
    }),
  ).rejects.toThrow('undo')
  expect(await nickname()).toBe('before')
  // Returning the promise makes the transaction wait for the update before it commits.
  await withWriteTx(t.db, (tx) => rename(tx, { id, nickname: 'kept' }))
  expect(await nickname()).toBe('kept')
  // With no transaction around it, the write takes effect by itself.
  await rename(t.db, { id, nickname: 'alone' })
  expect(await nickname()).toBe('alone')
})
