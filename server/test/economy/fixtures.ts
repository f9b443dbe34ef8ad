/*
 * Helpers that put accounts into a known state, send requests to the app and read the stored rows
 * back. Requests go through `call`, which `exchange` wraps; `buyer` supplies the token they need.
 * Beans and activity are given through the domain functions inside a write transaction, while
 * `rawUsers` skips these and writes its rows directly. Stored amounts are in hundredths.
 */
import { withDb } from '../../src/domain/context'
import { creditActivity, lockChain } from '../../src/domain/activity'
import { withWriteTx } from '../../src/db/tx'
import type { UserRow } from '../../src/db/tables/core'
import { postLedger } from '../../src/domain/ledger'
import type { NewAccount } from '../../src/domain/users'
import type { TestApp } from '../helper'

/**
 * Accounts in an invitation tree: `shape` maps a name to its inviter's name (null for a root),
 * listed parents first.
 */
export async function makeTree(
  t: TestApp,
  shape: Record<string, string | null>,
): Promise<Record<string, UserRow>> {
  const users: Record<string, UserRow> = {}
  // Accounts are added one at a time because a child needs its inviter's id: with { R: null, A:
  // 'R' }, R must exist before A. An inviter listed later throws here. Names that look like
  // integers would be enumerated first, whatever their place in `shape`.
  for (const [name, parent] of Object.entries(shape)) {
    users[name] = await t.addUser({
      nickname: name,
      inviterId: parent === null ? null : users[parent]!.id,
    })
  }
  return users
}

/** Credits activity (1/100 units) valid `days` days, as an exchange does. */
export async function credit(t: TestApp, userId: number, amount: number, days = 30) {
  return withWriteTx(t.db, async (db) => {
    const tx = withDb(t.ctx, db)
    // The lock and the credit share one transaction, with the lock taken before `creditActivity`
    // writes.
    await lockChain(tx, { userId })
    return creditActivity(tx, { userId, taskId: null, amount, note: '测试官印', days })
  })
}

export interface Figures {
  activity_self: number
  activity_team: number
  activity_branch: number
  activity_direct: number
  activity_addition: number
}

export async function figuresOf(t: TestApp, userId: number): Promise<Figures> {
  // Reads the stored hundredths, so 500 here is 5 in a list reply. An unknown id throws.
  return t.db
    .selectFrom('users')
    .select([
      'activity_self',
      'activity_team',
      'activity_branch',
      'activity_direct',
      'activity_addition',
    ])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

export interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
}

/** A request as the app sends it: GET fields in the query, POST fields form-encoded. */
export async function call<T = unknown>(
  t: TestApp,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number> = {},
  opts: { token?: string; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  // One encoded string serves both methods: the query of a GET or the payload of a POST. With no
  // fields it is empty, and a GET then gets no question mark.
  const body = new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  // Headers given by the caller are spread last, so they win over the token and content type set
  // here.
  const headers: Record<string, string> = {
    ...(opts.token ? { token: opts.token } : {}),
    ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    ...opts.headers,
  }
  const res = await t.app.inject({
    method,
    url: `/api${path}${method === 'GET' && body ? `?${body}` : ''}`,
    headers,
    ...(method === 'POST' ? { payload: body } : {}),
  })
  // `status` is the HTTP status and the other fields come from the JSON body, so a reply that is
  // not JSON throws here.
  return { status: res.statusCode, ...res.json<Omit<Reply<T>, 'status'>>() }
}

/** Gives a user beans (1/100 units) as the admin command does. */
export async function grantBeans(t: TestApp, userId: number, amount: number): Promise<void> {
  await withWriteTx(t.db, (tx) =>
    postLedger(withDb(t.ctx, tx), { userId, currency: 'bean', amount, kind: 'grant' }),
  )
}

/**
 * `exchange` sends this by default, so it has to match the security code that accounts from
 * `buyer` start with.
 */
export const INITIAL_CODE = '58206147'

/** A signed-in user holding `beans` (1/100 units). */
export async function buyer(
  t: TestApp,
  beans: number,
  account: Partial<NewAccount> = {},
): Promise<{ user: UserRow; token: string }> {
  // The row is read before the grant, so `user.beans` does not show it; use `balanceOf` for the
  // current figure.
  const user = await t.addUser(account)
  if (beans > 0) await grantBeans(t, user.id, beans)
  return { user, token: await t.login(user.id) }
}

/** POST /seal_exchange_ajax, optionally under an Idempotency-Key. */
export function exchange(
  t: TestApp,
  token: string,
  id: number,
  pass_assets = INITIAL_CODE,
  key?: string,
): Promise<Reply<{ task_id: number; mlc: string } | null>> {
  // Only an undefined key leaves the header out. An empty string is still sent, which the test of
  // malformed keys relies on.
  return call(
    t,
    'POST',
    '/seal_exchange_ajax',
    { id, pass_assets },
    {
      token,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    },
  )
}

export async function tasksOf(t: TestApp, userId: number) {
  return t.db.selectFrom('tasks').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export async function balanceOf(t: TestApp, userId: number) {
  return t.db
    .selectFrom('users')
    .select(['beans', 'activity_self'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

/**
 * Counts on across calls and is not reset with a new app, so generated mobiles, usernames and
 * invite codes stay distinct within the module.
 */
let rawSeq = 0
/** Accounts written straight into the tables (no hashing), with figures set as given. */
export async function rawUsers(
  t: TestApp,
  figures: Partial<Pick<UserRow, 'activity_self' | 'activity_team' | 'activity_addition'>>[],
): Promise<UserRow[]> {
  const now = t.clock.now()
  const rows = await t.db
    .insertInto('users')
    .values(
      figures.map((f) => {
        // The first account gets 1, hence mobile 17700000001, username 700000001 and invite code
        // RAW1.
        const n = ++rawSeq
        return {
          mobile: `177${String(n).padStart(8, '0')}`,
          username: `7${String(n).padStart(8, '0')}`,
          invite_code: `RAW${n}`,
          nickname: `raw${n}`,
          img_head: `/static/avatars/${n}.png`,
          individuality: null,
          birthday: null,
          password_hash: 'x',
          security_code_hash: 'x',
          inviter_id: null,
          created_at: now,
          updated_at: now,
          activity_self: f.activity_self ?? 0,
          activity_team: f.activity_team ?? 0,
          activity_addition: f.activity_addition ?? 0,
        }
      }),
    )
    .returningAll()
    .execute()
  // Each account is its own ancestor at depth 0 and has no other, matching the null inviter above.
  await t.db
    .insertInto('user_tree')
    .values(rows.map((r) => ({ ancestor_id: r.id, descendant_id: r.id, depth: 0 })))
    .execute()
  return rows
}
