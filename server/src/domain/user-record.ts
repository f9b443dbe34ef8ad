import type { UserRecord } from '@lili/contract'
import type { Ctx } from './context'
import { DomainError } from './errors'
import { sql } from 'kysely'
import type { Db } from '../db'
import { isPostgres } from '../db/portable'
import { batched } from '../db/batched'
import { prepared } from '../db/prepared'
import { dueAt, settleAllDue } from './activity'
import { activityFigures, largestBranch } from './activity-figures'
import { experienceOf, levelOf } from './levels'
import { heldRank } from './officialdom'
import { hashToken } from './sessions'

/** Whole years from a 'YYYY-MM-DD' birthday to the local date of `now`; 0 without one. */
export function ageOn(birthday: string | null, now: number, tzOffset: number): number {
  const b = birthday ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday) : null
  if (!b) return 0
  // The local calendar date of `now`, read off a Date shifted by the offset.
  const today = new Date(now + tzOffset * 60_000)
  const [y, m, d] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()]
  let age = y - Number(b[1])
  if (m < Number(b[2]) || (m === Number(b[2]) && d < Number(b[3]))) age -= 1
  return Math.max(0, age)
}

// The record in one statement: the account, its inviter, the counters kept on it (invitees,
// tribe, follows, videos and their likes), the credited minutes for the level rule (a sum over
// the user's tasks, a few a month), the activity columns with the largest branch under the user
// and the rank they give, and whether any activity credit is due to expire (then the expiries
// are recorded first and the row read again).
function recordSelect(db: Db, now: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('users as inv', 'inv.id', 'u.inviter_id')
    .select([
      'u.img_head',
      'u.nickname',
      'u.username',
      'u.individuality',
      'u.sex',
      'u.birthday',
      'u.mobile',
      'u.is_autonym',
      'u.num_direct',
      'u.num_team',
      'u.attention',
      'u.video_num',
      'u.all_praise_num',
      'u.activity_self',
      'u.activity_addition',
      'u.activity_team',
      'inv.nickname as inviter_nickname',
      'inv.username as inviter_username',
      'inv.img_head as inviter_img_head',
    ])
    .select((eb) => [
      eb
        .selectFrom('tasks')
        .select((q) => q.fn.sum<number>('minutes_done').as('n'))
        .whereRef('user_id', '=', 'u.id')
        .as('minutes'),
      largestBranch(eb),
      ...heldRank(eb),
      dueAt(eb, now),
    ])
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordSelect>['execute']>>[number]

// Every column of the record's row, for packing it.
const RECORD_COLUMNS = Object.keys({
  img_head: 1,
  nickname: 1,
  username: 1,
  individuality: 1,
  sex: 1,
  birthday: 1,
  mobile: 1,
  is_autonym: 1,
  num_direct: 1,
  num_team: 1,
  attention: 1,
  video_num: 1,
  all_praise_num: 1,
  activity_self: 1,
  activity_addition: 1,
  activity_team: 1,
  inviter_nickname: 1,
  inviter_username: 1,
  inviter_img_head: 1,
  minutes: 1,
  okami: 1,
  level_talent: 1,
  level_talent_img: 1,
  due: 1,
} satisfies Record<keyof RecordRow, 1>)

/**
 * The row as one JSON value: the database's own JSON writer costs less than the drivers'
 * handling of two dozen columns (pg describes and converts each of them in every reply).
 */
function packed(db: Db, query: ReturnType<typeof recordSelect>) {
  const pairs = RECORD_COLUMNS.map((c) => sql`${sql.lit(c)}, ${sql.ref(`t.${c}`)}`)
  const json = isPostgres(db) ? sql`json_build_object` : sql`json_object`
  return db
    .selectFrom(query.as('t'))
    .select(sql<RecordRow | string>`${json}(${sql.join(pairs)})`.as('record'))
}

// pg parses the JSON itself; better-sqlite3 hands back its text.
const unpacked = ({ record }: { record: RecordRow | string }): RecordRow =>
  typeof record === 'string' ? (JSON.parse(record) as RecordRow) : record

const recordById = prepared((db, p: { userId: number; now: number }) =>
  packed(db, recordSelect(db, p.now).where('u.id', '=', p.userId)),
)

const liveSession = (db: Db, now: number) =>
  recordSelect(db, now)
    .innerJoin('sessions as s', 's.user_id', 'u.id')
    .where('s.expires_at', '>', now)

// The same record found through a live session of the token: a signed-in read in one statement,
// the session checked by the very read that answers it.
const recordByToken = prepared((db, p: { tokenHash: string; now: number }) =>
  packed(db, liveSession(db, p.now).where('s.token_hash', '=', p.tokenHash)),
)

// PostgreSQL: the records of many tokens in one round trip.
const recordsByTokens = prepared((db, p: { tokenHashes: string[]; now: number }) =>
  packed(
    db,
    liveSession(db, p.now)
      .where('s.token_hash', '=', sql<string>`any(${p.tokenHashes})`)
      .select('s.token_hash'),
  ).select(sql<string>`${sql.ref('t.token_hash')}`.as('token_hash')),
)

// The signed-in records asked for together (db/batched.ts). On PostgreSQL one statement reads
// them all; SQLite reads them one after another, back to back, which costs far less than the
// same reads spread between the requests' other work.
const recordsOfTokens = batched(
  async (ctx: Ctx, tokenHashes: string[]): Promise<Map<string, Packed>> => {
    const now = ctx.clock.now()
    if (isPostgres(ctx.db)) {
      const rows = await recordsByTokens(ctx.db, { tokenHashes, now })
      return new Map(rows.map((r) => [r.token_hash, r]))
    }
    const found = new Map<string, Packed>()
    for (const tokenHash of tokenHashes) {
      const [row] = await recordByToken(ctx.db, { tokenHash, now })
      if (row) found.set(tokenHash, row)
    }
    return found
  },
)

/** The user record. An account that is gone counts as signed out. */
export function userRecord(ctx: Ctx, input: { userId: number }): Promise<UserRecord> {
  const read = async () =>
    (await recordById(ctx.db, { userId: input.userId, now: ctx.clock.now() }))[0]
  return recordOf(ctx, read, read)
}

/**
 * The record of the user signed in with `token`. No live session for it (none, expired, ended)
 * or an account that is gone counts as signed out.
 */
export function signedInRecord(ctx: Ctx, input: { token: string }): Promise<UserRecord> {
  const tokenHash = hashToken(input.token)
  const read = async () => (await recordByToken(ctx.db, { tokenHash, now: ctx.clock.now() }))[0]
  return recordOf(ctx, () => recordsOfTokens(ctx, tokenHash), read)
}

type Packed = { record: RecordRow | string }

/** The record from its row (`first`), recording any expiries due first (then read `again`). */
async function recordOf(
  ctx: Ctx,
  first: () => Promise<Packed | undefined>,
  again: () => Promise<Packed | undefined>,
): Promise<UserRecord> {
  let row = await first()
  let u = row && unpacked(row)
  // Expiries due are written before any figure is shown (one probe of a partial index above).
  if (u && Number(u.due) === 1) {
    await settleAllDue(ctx)
    row = await again()
    u = row && unpacked(row)
  }
  if (!u) throw new DomainError('login_required')
  const isAutonym = Number(u.is_autonym)
  const empirical = experienceOf(Number(u.minutes ?? 0))
  const activity = activityFigures(u, Number(u.okami ?? 0))
  return {
    img_head: u.img_head,
    nickname: u.nickname,
    username: u.username,
    individuality: u.individuality,
    sex: Number(u.sex),
    birthday: u.birthday,
    age: ageOn(u.birthday, ctx.clock.now(), ctx.config.tzOffset),
    mobile: u.mobile,
    is_autonym: isAutonym,
    level_talent: Number(u.level_talent ?? 0),
    level_talent_img: u.level_talent_img ?? '',
    level_user: levelOf(empirical, isAutonym),
    empirical,
    attention: Number(u.attention),
    num_direct: Number(u.num_direct ?? 0),
    num_team: Number(u.num_team ?? 0),
    video_num: Number(u.video_num),
    all_praise_num: Number(u.all_praise_num),
    ...activity,
    user_direct_info: {
      nickname: u.inviter_nickname ?? '',
      username: u.inviter_username ?? '',
      img_head: u.inviter_img_head ?? '',
    },
  }
}
