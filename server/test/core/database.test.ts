import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { migrateToLatest } from '../../src/db/migrate'
import { isPostgres } from '../../src/db/portable'
import { withWriteTx } from '../../src/db/tx'
import { admit, clearHits, countHits, rateLimit } from '../../src/domain/limits'
import { makeTestApp, type TestApp } from '../helper'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

test('migrations run twice harmlessly', async () => {
  expect(await migrateToLatest(t.db)).toEqual([])
  const users = await t.db.selectFrom('users').select('mobile').execute()
  expect(users.map((u) => u.mobile)).toContain('13800138000')
})

test('the seed made the demo account with its invite code and the initial security code', async () => {
  const demo = await t.db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', '13800138000')
    .executeTakeFirstOrThrow()
  expect(demo.invite_code).toBe('LILI2026')
  expect(demo.security_code_initial).toBe(1)
  expect(demo.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
  expect(demo.password_hash).not.toContain('demo1234')
})

test('mobile, username and invite code are unique', async () => {
  await expect(t.addUser({ mobile: '13800138000' })).rejects.toThrow()
  await expect(t.addUser({ inviteCode: 'LILI2026' })).rejects.toThrow()
})

describe('withWriteTx', () => {
  // SQLite's IMMEDIATE begin serializes them; on PostgreSQL the caller locks what it read.
  test('concurrent read-then-write transactions do not lose updates', async () => {
    const { id, updated_at } = await t.addUser()
    await Promise.all(
      Array.from({ length: 10 }, () =>
        withWriteTx(t.db, async (tx) => {
          const row = await tx
            .selectFrom('users')
            .select('updated_at')
            .where('id', '=', id)
            .$if(isPostgres(tx), (qb) => qb.forUpdate())
            .executeTakeFirstOrThrow()
          await new Promise((r) => setTimeout(r, 1))
          await tx
            .updateTable('users')
            .set({ updated_at: row.updated_at + 1 })
            .where('id', '=', id)
            .execute()
        }),
      ),
    )
    const row = await t.db
      .selectFrom('users')
      .select('updated_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.updated_at).toBe(updated_at + 10)
  })

  test('a nested call joins the outer transaction and rolls back with it', async () => {
    const { id } = await t.addUser()
    await expect(
      withWriteTx(t.db, async (tx) => {
        await withWriteTx(tx, (inner) =>
          inner.updateTable('users').set({ sex: 2 }).where('id', '=', id).execute(),
        )
        throw new Error('outer fails')
      }),
    ).rejects.toThrow('outer fails')
    const row = await t.db
      .selectFrom('users')
      .select('sex')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.sex).toBe(0)
  })

  test('after a failed transaction the database is usable again', async () => {
    await expect(
      withWriteTx(t.db, (tx) => sql`select * from no_such_table`.execute(tx)),
    ).rejects.toThrow()
    expect(
      await withWriteTx(
        t.db,
        async (tx) => (await sql<{ one: number }>`select 1 as one`.execute(tx)).rows[0]?.one,
      ),
    ).toBe(1)
  })
})

describe('rateLimit', () => {
  test('allows `limit` attempts in a sliding window, then tells when to retry', async () => {
    const key = 'sms:13900000000'
    const r = () => rateLimit(t.ctx, { key, limit: 2, windowMs: 60_000 })
    expect(await r()).toMatchObject({ allowed: true, remaining: 1 })
    t.clock.advance(10_000)
    expect(await r()).toMatchObject({ allowed: true, remaining: 0 })
    t.clock.advance(10_000)
    expect(await r()).toEqual({ allowed: false, remaining: 0, retryAfterMs: 40_000 })
    t.clock.advance(39_999)
    expect((await r()).allowed).toBe(false)
    t.clock.advance(1)
    expect((await r()).allowed).toBe(true)
    expect(await countHits(t.ctx, key, 60_000)).toBe(2)
  })

  test('keys are independent and can be cleared', async () => {
    expect((await rateLimit(t.ctx, { key: 'a', limit: 1, windowMs: 1000 })).allowed).toBe(true)
    expect((await rateLimit(t.ctx, { key: 'b', limit: 1, windowMs: 1000 })).allowed).toBe(true)
    expect((await rateLimit(t.ctx, { key: 'a', limit: 1, windowMs: 1000 })).allowed).toBe(false)
    await clearHits(t.ctx, 'a')
    expect((await rateLimit(t.ctx, { key: 'a', limit: 1, windowMs: 1000 })).allowed).toBe(true)
  })

  test('concurrent attempts never exceed the limit', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, () =>
        rateLimit(t.ctx, { key: 'flood', limit: 5, windowMs: 60_000 }),
      ),
    )
    expect(results.filter((r) => r.allowed)).toHaveLength(5)
  })

  test('several windows count together: the first full one refuses and nothing is counted', async () => {
    const minute = { key: 'm', limit: 1, windowMs: 60_000 }
    const day = { key: 'm', limit: 3, windowMs: 86_400_000 }
    const device = { key: 'd', limit: 2, windowMs: 86_400_000 }
    const windows = [minute, day, device]
    expect((await admit(t.ctx, windows)).allowed).toBe(true)
    t.clock.advance(30_000)
    expect(await admit(t.ctx, windows)).toEqual({
      allowed: false,
      window: minute,
      retryAfterMs: 30_000,
    })
    t.clock.advance(30_000)
    expect((await admit(t.ctx, windows)).allowed).toBe(true)
    t.clock.advance(60_000)
    // The device has had two: it refuses, and the number's count stays at two.
    expect(await admit(t.ctx, windows)).toMatchObject({ allowed: false, window: device })
    expect(await countHits(t.ctx, 'm', 86_400_000)).toBe(2)
  })
})
