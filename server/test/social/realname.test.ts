import type { AuthRecord, UserRecord } from '@lili/contract'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isPostgres } from '../../src/db/portable'
import { reviewAuth, reviewQueue, type Verdict } from '../../src/domain/realname'
import { DEMO_MOBILE, DEMO_REAL_NAME } from '../../src/seed/demo'
import { makeTestApp, type TestApp } from '../helper'
import { get, post } from '../accounts/util'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp({ captureLogs: true })
})
afterEach(async () => {
  await t.close()
})

const NUMBER = '11010519491231002X'
const LEGACY = '110105491231002' // the same person's first-generation number
const OTHER = '440524199001010018'

const ctx = () => t.ctx

/** The id of the account's submission as it stands (what the reviewer's list shows). */
async function submissionOf(userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('user_auth')
    .select('submission_id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.submission_id)
}

/** Decides the account's current submission. */
const review = async (userId: number, verdict: Verdict) =>
  reviewAuth(ctx(), { submissionId: await submissionOf(userId), ...verdict })

async function account(): Promise<{ id: number; token: string }> {
  const u = await t.addUser()
  return { id: u.id, token: await t.login(u.id) }
}

const submit = (token: string, name: string, idcard: string) =>
  post(t, '/user_auth_submit', { name, idcard }, token)
const authOf = async (token: string) => (await get<AuthRecord>(t, '/get_user_auth', {}, token)).data
const autonymOf = async (token: string) =>
  (await get<UserRecord>(t, '/individual_user_info', {}, token)).data.is_autonym

describe('/user_auth_submit', () => {
  it('takes a submission for review and shows the number masked only', async () => {
    const me = await account()
    expect(await authOf(me.token)).toEqual({ status: 0, name: '', idcard: '', reason: '' })
    expect(await submit(me.token, '张三', NUMBER.toLowerCase())).toMatchObject({
      code: 200,
      msg: '提交成功，请等待审核',
    })
    expect(await authOf(me.token)).toEqual({
      status: 1,
      name: '张三',
      idcard: '110***********002X',
      reason: '',
    })
    expect(await autonymOf(me.token)).toBe(1)
    expect(t.logs()).toContain('110***********002X')
    expect(t.logs()).not.toContain(NUMBER)
  })

  it('keeps the number only sealed: neither the row nor the database file holds it', async () => {
    const me = await account()
    await submit(me.token, '张三', NUMBER)
    const row = await t.db
      .selectFrom('user_auth')
      .selectAll()
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow()
    const text = JSON.stringify(row)
    for (const s of [NUMBER, NUMBER.slice(0, 17), LEGACY, '19491231']) {
      expect(text).not.toContain(s)
    }
    expect(row.idcard_sealed).toMatch(/^v1\.[0-9a-f]{8}\./)
    expect(row.idcard_hash).toMatch(/^[0-9a-f]{64}$/)
    if (isPostgres(t.db)) {
      const dump = await sql<{ t: string }>`select user_auth::text as t from user_auth`.execute(
        t.db,
      )
      expect(dump.rows[0]!.t).not.toContain(NUMBER.slice(0, 17))
    } else {
      // The SQLite file and its write-ahead log, byte for byte.
      const dir = t.config.dataDir
      for (const f of readdirSync(dir).filter((n) => n.startsWith('app.db'))) {
        expect(readFileSync(join(dir, f)).includes(Buffer.from(NUMBER.slice(0, 17)))).toBe(false)
      }
    }
  })

  it('refuses a number verified on another account, in either of its forms', async () => {
    const first = await account()
    const second = await account()
    await submit(first.token, '张三', NUMBER)
    await review(first.id, { verdict: 'approve' })
    for (const n of [NUMBER, LEGACY]) {
      expect(await submit(second.token, '张三', n)).toMatchObject({
        code: 409,
        msg: '该身份证号码已在其他账号完成实名认证',
      })
    }
    expect(await authOf(second.token)).toMatchObject({ status: 0 })
    expect((await submit(second.token, '李四', OTHER)).code).toBe(200)
  })

  it('lets only one of two accounts under review with one number be approved', async () => {
    const a = await account()
    const b = await account()
    await submit(a.token, '张三', NUMBER)
    await submit(b.token, '张三', LEGACY)
    const outcomes = await Promise.allSettled([
      review(a.id, { verdict: 'approve' }),
      review(b.id, { verdict: 'approve' }),
    ])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    const statuses = [(await authOf(a.token)).status, (await authOf(b.token)).status]
    expect(statuses.sort()).toEqual([1, 2])
  })

  it('replaces a submission under review, and one that was rejected', async () => {
    const me = await account()
    await submit(me.token, '张三', NUMBER)
    expect((await submit(me.token, '李四', OTHER)).code).toBe(200)
    expect(await authOf(me.token)).toMatchObject({
      status: 1,
      name: '李四',
      idcard: '440***********0018',
    })
    const rows = await t.db.selectFrom('user_auth').select('user_id').execute()
    expect(rows).toHaveLength(1)

    await review(me.id, { verdict: 'reject', reason: '证件信息不符' })
    expect(await authOf(me.token)).toMatchObject({ status: 3, reason: '证件信息不符' })
    expect(await autonymOf(me.token)).toBe(3)
    expect((await submit(me.token, '张三', NUMBER)).code).toBe(200)
    expect(await authOf(me.token)).toMatchObject({ status: 1, name: '张三', reason: '' })
  })

  it('refuses a submission once verified', async () => {
    const me = await account()
    await submit(me.token, '张三', NUMBER)
    await review(me.id, { verdict: 'approve' })
    expect(await autonymOf(me.token)).toBe(2)
    expect(await submit(me.token, '李四', OTHER)).toMatchObject({
      code: 409,
      msg: '您已完成实名认证，无需重复提交',
    })
    expect(await authOf(me.token)).toMatchObject({ status: 2, name: '张三' })
  })

  it.each([
    ['张', NUMBER, '请输入正确的姓名'],
    ['张三3', NUMBER, '请输入正确的姓名'],
    ['张三', '110105194912310021', '请输入正确的身份证号码'],
    ['张三', '11010519491231002', '请输入正确的身份证号码'],
  ])('refuses %j / %j with %s', async (name, idcard, msg) => {
    const me = await account()
    expect(await submit(me.token, name, idcard)).toMatchObject({ code: 400, msg })
    expect(await authOf(me.token)).toMatchObject({ status: 0 })
  })

  it('takes 10 submissions a day from one account, refused ones included', async () => {
    const me = await account()
    for (let i = 0; i < 9; i++) expect((await submit(me.token, '张', NUMBER)).code).toBe(400)
    expect((await submit(me.token, '张三', NUMBER)).code).toBe(200)
    expect(await submit(me.token, '张三', NUMBER)).toMatchObject({
      code: 429,
      msg: '操作太频繁，请稍后再试',
    })
    t.clock.advance(86_400_000)
    expect((await submit(me.token, '张三', NUMBER)).code).toBe(200)
  })

  it('answers 401 without a session', async () => {
    expect((await submit('', '张三', NUMBER)).code).toBe(401)
    expect((await get(t, '/get_user_auth')).code).toBe(401)
  })
})

describe('review', () => {
  it('lists submissions under review oldest first, masked unless revealed', async () => {
    const a = await account()
    const b = await account()
    await submit(a.token, '张三', NUMBER)
    t.clock.advance(1000)
    await submit(b.token, '李四', OTHER)
    const queue = await reviewQueue(ctx(), { limit: 10 })
    expect(queue.map((e) => [e.submissionId, e.userId, e.name, e.idcard])).toEqual([
      [await submissionOf(a.id), a.id, '张三', '110***********002X'],
      [await submissionOf(b.id), b.id, '李四', '440***********0018'],
    ])
    expect((await reviewQueue(ctx(), { limit: 1, reveal: true }))[0]!.idcard).toBe(NUMBER)
    await review(a.id, { verdict: 'approve' })
    expect((await reviewQueue(ctx(), { limit: 10 })).map((e) => e.userId)).toEqual([b.id])
  })

  it('decides only submissions under review', async () => {
    const me = await account()
    await expect(
      reviewAuth(ctx(), { submissionId: 999_999, verdict: 'approve' }),
    ).rejects.toMatchObject({ code: 'auth_submission_unknown' })
    await submit(me.token, '张三', NUMBER)
    await review(me.id, { verdict: 'reject', reason: '照片不清晰' })
    await expect(review(me.id, { verdict: 'approve' })).rejects.toMatchObject({
      code: 'auth_not_pending',
    })
  })
})

describe('a review names the submission the reviewer saw', () => {
  it.each([
    ['approve', { verdict: 'approve' as const }],
    ['reject', { verdict: 'reject' as const, reason: '证件信息不符' }],
  ])('%s of a submission replaced since is refused as stale', async (_name, verdict) => {
    const me = await account()
    await submit(me.token, '王小明', NUMBER)
    const [seen] = await reviewQueue(ctx(), { limit: 10 })
    expect(seen).toMatchObject({ userId: me.id, name: '王小明' })
    // The user submits again while the reviewer looks at the first one.
    await submit(me.token, '黄磊', OTHER)
    const now = await submissionOf(me.id)
    expect(now).not.toBe(seen!.submissionId)
    await expect(
      reviewAuth(ctx(), { submissionId: seen!.submissionId, ...verdict }),
    ).rejects.toMatchObject({ code: 'auth_submission_stale', detail: { current: now } })
    expect(await authOf(me.token)).toMatchObject({ status: 1, name: '黄磊' })
    // The submission now held is decided by its own id.
    await reviewAuth(ctx(), { submissionId: now, ...verdict })
    expect(await authOf(me.token)).toMatchObject({
      status: verdict.verdict === 'approve' ? 2 : 3,
      name: '黄磊',
    })
  })
})

describe('seeded demo account', () => {
  it('is verified without holding its sample number against anyone', async () => {
    const s = await makeTestApp({ seed: true })
    try {
      const demo = await s.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO_MOBILE)
        .executeTakeFirstOrThrow()
      const demoAuth = await get<AuthRecord>(s, '/get_user_auth', {}, await s.login(demo.id))
      expect(demoAuth.data).toMatchObject({
        status: 2,
        name: DEMO_REAL_NAME.name,
        idcard: '440***********0020',
      })
      const other = await s.addUser()
      const token = await s.login(other.id)
      expect(
        (await post(s, '/user_auth_submit', { name: '王五', idcard: DEMO_REAL_NAME.idcard }, token))
          .code,
      ).toBe(200)
    } finally {
      await s.close()
    }
  })
})
