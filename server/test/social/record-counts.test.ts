/*
 * Checks that the attention, video_num and all_praise_num columns on users agree with the rows
 * they summarise. The first test plays random follow and video writes against four new accounts,
 * then compares kept, which reads the columns, with counted, which works the figures out afresh.
 * The second undoes the counters' migration, writes rows meanwhile, and expects up and backfill to
 * account for them. Both share one app and its database, so they look only at the ids they made.
 */
import fc from 'fast-check'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backfill, down, up } from '../../src/db/migrations/0061_record_counts'
import { createUser } from '../../src/domain/users'
import { video } from '../feed/fixtures'
import { makeTestApp, schemaChange, type TestApp } from '../helper'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

interface Counts {
  id: number
  attention: number
  video_num: number
  all_praise_num: number
}

async function kept(ids: number[]): Promise<Counts[]> {
  const rows = await t.db
    .selectFrom('users')
    .select(['id', 'attention', 'video_num', 'all_praise_num'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute()
  // Number puts both sides in one type, so toEqual compares values even where a driver returns a
  // count or sum as a string.
  return rows.map((r) => ({
    id: r.id,
    attention: Number(r.attention),
    video_num: Number(r.video_num),
    all_praise_num: Number(r.all_praise_num),
  }))
}

/** The same figures counted from follows and videos. */
async function counted(ids: number[]): Promise<Counts[]> {
  const rows = await t.db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      eb
        .selectFrom('follows')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('follower_id', '=', 'u.id')
        .as('attention'),
      eb
        .selectFrom('videos')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('user_id', '=', 'u.id')
        .where('status', '=', 1)
        .as('video_num'),
      eb
        .selectFrom('videos')
        .select((q) => q.fn.sum<number>('praise_num').as('n'))
        .whereRef('user_id', '=', 'u.id')
        .where('status', '=', 1)
        .as('all_praise_num'),
    ])
    .where('u.id', 'in', ids)
    .orderBy('u.id')
    .execute()
  // A sum over no rows is NULL, where a count is 0; it reads here as 0, the figure a kept column
  // must hold for an account without published videos.
  return rows.map((r) => ({
    id: r.id,
    attention: Number(r.attention),
    video_num: Number(r.video_num),
    all_praise_num: Number(r.all_praise_num ?? 0),
  }))
}

/**
 * Lives outside the tests because the database outlasts each run: restarting it per run would hand
 * out the same mobile twice. The first account gets 13730000001.
 */
let seq = 0
const someone = () =>
  createUser(t.ctx, {
    mobile: `1373${String(++seq).padStart(7, '0')}`,
    passwordHash: 'x',
    securityCodeHash: 'x',
  })

// Indexes into the run's four accounts (4: no author) and its videos so far.
const follow = fc.record({ kind: fc.constant('follow' as const), a: fc.nat(3), b: fc.nat(3) })
const unfollow = fc.record({ kind: fc.constant('unfollow' as const), a: fc.nat(3), b: fc.nat(3) })
const publish = fc.record({
  kind: fc.constant('publish' as const),
  owner: fc.nat(4),
  status: fc.constantFrom(0, 1),
  praise: fc.nat(1000),
})
// One column of a video at a time, so each is seen changing alone.
const change = fc.record({
  kind: fc.constant('change' as const),
  video: fc.nat(),
  column: fc.constantFrom('user_id' as const, 'status' as const, 'praise_num' as const),
  value: fc.nat(1000),
})
/**
 * How many videos exist is unknown while a case is generated, so video is left unbounded and taken
 * modulo the list length when the write runs.
 */
const remove = fc.record({ kind: fc.constant('remove' as const), video: fc.nat() })
// Videos are made more often than removed, so most runs change some that are published.
const op = fc.oneof(
  { weight: 2, arbitrary: follow },
  { weight: 1, arbitrary: unfollow },
  { weight: 3, arbitrary: publish },
  { weight: 5, arbitrary: change },
  { weight: 1, arbitrary: remove },
)

describe('kept record counters', () => {
  it('equal the counts of follows and published videos after any writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        const ids = [(await someone()).id, (await someone()).id, (await someone()).id]
        ids.push((await someone()).id)
        // Index 4 is past the end of ids and gives null; moving a video there must take it off its
        // old owner's figures.
        const owner = (i: number) => ids[i] ?? null
        const videos: number[] = []
        for (const o of ops) {
          // A draw with a equal to b matches no branch and writes nothing.
          if (o.kind === 'follow' && o.a !== o.b) {
            // A repeated follow hits the conflict and adds no row, so attention must not rise a
            // second time.
            await t.db
              .insertInto('follows')
              .values({ follower_id: ids[o.a]!, followee_id: ids[o.b]!, created_at: 1 })
              .onConflict((c) => c.doNothing())
              .execute()
          } else if (o.kind === 'unfollow') {
            await t.db
              .deleteFrom('follows')
              .where('follower_id', '=', ids[o.a]!)
              .where('followee_id', '=', ids[o.b]!)
              .execute()
          } else if (o.kind === 'publish') {
            const row = await t.db
              .insertInto('videos')
              .values(video({ user_id: owner(o.owner), status: o.status, praise_num: o.praise }))
              .returning('id')
              .executeTakeFirstOrThrow()
            videos.push(row.id)
          } else if (o.kind === 'change' && videos.length > 0) {
            // One value serves whichever column was drawn: 9 gives owner index 9 % 5 = 4, so null,
            // or status 9 % 2 = 1, or 9 likes. With three videos, a video draw of 7 picks index 1.
            await t.db
              .updateTable('videos')
              .set(
                o.column === 'user_id'
                  ? { user_id: owner(o.value % 5) }
                  : o.column === 'status'
                    ? { status: o.value % 2 }
                    : { praise_num: o.value },
              )
              .where('id', '=', videos[o.video % videos.length]!)
              .execute()
          } else if (o.kind === 'remove' && videos.length > 0) {
            // Leaves the list as well as the table, so later changes don't aim at a deleted row.
            const [id] = videos.splice(o.video % videos.length, 1)
            await t.db.deleteFrom('videos').where('id', '=', id!).execute()
          }
        }
        expect(await kept(ids)).toEqual(await counted(ids))
      }),
      { numRuns: 20 },
    )
  })

  it('are filled from follows and videos for accounts made before they were kept', async () => {
    const [a, b] = [await someone(), await someone()]
    const untyped = t.db as unknown as Kysely<unknown>
    await schemaChange(async () => {
      await down(untyped)
      // Written while the counters' migration is undone, so the figures have to come from the
      // tables afterwards.
      await t.db
        .insertInto('follows')
        .values({ follower_id: a.id, followee_id: b.id, created_at: 1 })
        .execute()
      await t.db
        .insertInto('videos')
        .values([
          video({ user_id: a.id, praise_num: 5 }),
          video({ user_id: a.id, praise_num: 7, is_public: 0 }),
          video({ user_id: a.id, praise_num: 100, status: 0 }),
        ])
        .execute()
      await up(untyped)
      await backfill(untyped)
    })
    // Likes are 5 + 7 = 12: the video with is_public 0 counts, the one with status 0 and its 100
    // likes doesn't. b is followed but follows nobody, so its attention is 0.
    expect(await kept([a.id, b.id])).toEqual([
      { id: a.id, attention: 1, video_num: 2, all_praise_num: 12 },
      { id: b.id, attention: 0, video_num: 0, all_praise_num: 0 },
    ])
  })
})
