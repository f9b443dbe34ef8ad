/*
 * Checks that deep pages of the video feed, of wallet records and of friends and fans hold the
 * same rows, in the same order, as a reference read of the same tables. Three of the tests are
 * property tests: fast-check generates a random series of writes and reads, the writes go to the
 * database, and a read is compared at once with the reference. A fourth test looks straight at the
 * store of kept places behind the recommend feed. All four share one app and its database, so rows
 * and kept places outlive a test unless it clears them itself.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { localDateTime } from '../../src/domain/day'
import { formatBeans, postLedger } from '../../src/domain/ledger'
import { fans, friends } from '../../src/domain/social'
import { membersBelow } from '../../src/domain/tree'
import { beanLog } from '../../src/domain/wallet'
import { FEED_PAGE_SIZE, FEED_PAGERS, feedPage, type FeedList } from '../../src/domain/videos'
import { makeTestApp, type TestApp } from '../helper'
import { video } from './fixtures'

// A deep page is sought from a place kept by earlier reads; whatever was written since, it must
// hold the rows the plain OFFSET query gives.
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * The reference for one feed page: the visible rows (status 1, is_public 1, and is_star 1 for the
 * star list), newest id first, reached by skipping (page - 1) pages of rows. It is built without
 * feedPage, so a wrongly kept place cannot leak into the expected ids.
 */
async function plainPage(list: FeedList, page: number): Promise<number[]> {
  const rows = await t.db
    .selectFrom('videos')
    .select('id')
    .where('status', '=', 1)
    .where('is_public', '=', 1)
    .$if(list === 'star', (qb) => qb.where('is_star', '=', 1))
    .orderBy('id', 'desc')
    .limit(FEED_PAGE_SIZE)
    .offset((page - 1) * FEED_PAGE_SIZE)
    .execute()
  return rows.map((r) => r.id)
}

const list = fc.constantFrom<FeedList>('recommend', 'star')
/**
 * One step of a generated series. `pick` is an unbounded number because the table's size is not
 * known when the step is generated; the loop below reduces it to an existing row.
 */
const op = fc.oneof(
  fc.record({ kind: fc.constant('read' as const), list, page: fc.integer({ min: 1, max: 30 }) }),
  fc.record({
    kind: fc.constant('insert' as const),
    n: fc.integer({ min: 1, max: 4 }),
    star: fc.boolean(),
    shown: fc.boolean(),
  }),
  fc.record({
    kind: fc.constantFrom('hide' as const, 'unlist' as const, 'show' as const, 'star' as const),
    pick: fc.nat(),
  }),
  fc.record({ kind: fc.constantFrom('delete' as const, 'like' as const), pick: fc.nat() }),
)

it('a deep page holds the rows of the plain OFFSET query after inserts, hides and deletes', async () => {
  // fast-check runs the callback once per generated series, and again with smaller ones when it
  // shrinks a failure. All of those runs use the same database, so the callback must set up its
  // own rows first.
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 5, maxLength: 40 }), async (ops) => {
      await t.db.deleteFrom('videos').execute()
      // Every third row is starred, which makes 87 of the 260. With ten rows a page the recommend
      // list fills 26 pages, while the star list ends on page 9 and its later pages come back
      // empty.
      const start = Array.from({ length: 260 }, (_, i) => video({ is_star: i % 3 === 0 ? 1 : 0 }))
      await t.db.insertInto('videos').values(start).execute()
      // Read every page once in both lists so places are kept all the way down (the first ten
      // pages are read plainly, without them).
      for (const l of ['recommend', 'star'] as const) {
        for (let page = 1; page <= 26; page++) await feedPage(t.ctx, { list: l, page })
      }
      for (const o of ops) {
        // Read again before each step, since earlier steps may have added or deleted rows. Hidden
        // and unlisted rows are included, so that 'show' can land on one and bring it back.
        const ids = (await t.db.selectFrom('videos').select('id').orderBy('id').execute()).map(
          (r) => r.id,
        )
        // Maps the pick onto a row by remainder: with 260 rows, a pick of 265 gives index 5, the
        // sixth oldest. The target is null once the table is empty, and the steps that need a row
        // then do nothing.
        const target = ids.length ? ids[('pick' in o ? o.pick : 0) % ids.length]! : null
        const set = (values: { status?: number; is_public?: number; is_star?: number }) =>
          target === null
            ? Promise.resolve()
            : t.db.updateTable('videos').set(values).where('id', '=', target).execute()
        switch (o.kind) {
          case 'read': {
            // Read beside another page and itself (PostgreSQL reads a turn's pages together).
            const pages = [o.page, o.page + 7, o.page]
            const got = await Promise.all(
              pages.map((page) => feedPage(t.ctx, { list: o.list, page })),
            )
            // The reference is read after the three pages have settled and nothing writes in
            // between, so both sides see the same table. Pages past the end, up to page 37, must
            // come back empty from both.
            for (const [i, page] of pages.entries()) {
              expect(got[i]!.map((v) => v.id)).toEqual(await plainPage(o.list, page))
            }
            break
          }
          // New rows get the highest ids and so enter at the top. Those that are shown push the
          // listed rows down, and a place kept earlier then has more rows before it than when it
          // was recorded. Rows with `shown` false must not move anything.
          case 'insert':
            await t.db
              .insertInto('videos')
              .values(
                Array.from({ length: o.n }, () =>
                  video({ is_star: o.star ? 1 : 0, is_public: o.shown ? 1 : 0 }),
                ),
              )
              .execute()
            break
          // Taking a row out of the middle moves the older rows up by one, the opposite shift to
          // an insert. 'unlist' and 'delete' have the same effect by other routes.
          case 'hide':
            await set({ status: 0 })
            break
          case 'unlist':
            await set({ is_public: 0 })
            break
          // Sets both columns, so it undoes a 'hide' as well as an 'unlist'. The row returns at
          // the position its id gives it, which can be far down the list, not at the top.
          case 'show':
            await set({ status: 1, is_public: 1 })
            break
          // Leaves the recommend list as it was but can add a row in the middle of the star list,
          // so the two lists shift independently.
          case 'star':
            await set({ is_star: 1 })
            break
          case 'delete':
            if (target !== null) await t.db.deleteFrom('videos').where('id', '=', target).execute()
            break
          // A like changes a column that neither the filter nor the order uses, so the rows of a
          // page must stay the same.
          case 'like':
            if (target !== null) {
              await t.db
                .updateTable('videos')
                .set((eb) => ({ praise_num: eb('praise_num', '+', 1) }))
                .where('id', '=', target)
                .execute()
            }
            break
        }
      }
    }),
    { numRuns: 25 },
  )
}, 120_000)

it('keeps places as pages are read and seeks from them', async () => {
  await t.db.deleteFrom('videos').execute()
  await t.db
    .insertInto('videos')
    .values(Array.from({ length: 200 }, () => video()))
    .execute()
  // The places are looked up by database handle, and the property test above read its pages
  // through this same handle. Without the clear, its leftovers would count towards the size
  // checked below.
  const anchors = FEED_PAGERS.recommend.anchorsOf(t.db, null)
  anchors.clear()
  for (let page = 1; page <= 16; page++) await feedPage(t.ctx, { list: 'recommend', page })
  // Past the first ten pages each page read leaves its first row and the place after its last.
  expect(anchors.size).toBeGreaterThanOrEqual(5)
  // Page 16 starts after 15 pages of ten rows, so a place with exactly 150 rows before it must be
  // there to seek from.
  expect(anchors.from(150)).toMatchObject({ n: 150 })
})

it('a deep page of wallet records holds the rows of the plain OFFSET query as records are added', async () => {
  // Two users whose records mix in one ledger table: a page of one must not shift when records of
  // the other are added.
  const users = [(await t.addUser()).id, (await t.addUser()).id]
  // The reference for one user: all bean records, newest first, each written as local time and
  // unsigned amount, the form that beanLog's rows are joined into below.
  const plain = async (userId: number) =>
    (
      await t.db
        .selectFrom('ledger')
        .select(['created_at', 'amount'])
        .where('user_id', '=', userId)
        .where('currency', '=', 'bean')
        .orderBy('id', 'desc')
        .execute()
    ).map(
      (r) =>
        `${localDateTime(Number(r.created_at), t.config.tzOffset)} ${formatBeans(Math.abs(r.amount))}`,
    )
  const walletOp = fc.oneof(
    fc.record({
      kind: fc.constant('add' as const),
      who: fc.nat(1),
      n: fc.integer({ min: 1, max: 30 }),
    }),
    fc.record({
      kind: fc.constant('read' as const),
      who: fc.nat(1),
      page: fc.integer({ min: 1, max: 8 }),
    }),
  )
  // Grows by one per record and is not reset between runs, so no two records share an amount and a
  // page that is off by one row cannot pass by coincidence.
  let amount = 0
  await fc.assert(
    fc.asyncProperty(fc.array(walletOp, { minLength: 3, maxLength: 25 }), async (ops) => {
      // The ledger is not emptied between runs. Records pile up, and later runs read pages with
      // far more rows behind them than a single series could add.
      for (const o of ops) {
        const userId = users[o.who]!
        if (o.kind === 'add') {
          for (let i = 0; i < o.n; i++) {
            t.clock.advance(1000)
            await postLedger(t.ctx, { userId, currency: 'bean', amount: ++amount, kind: 'grant' })
          }
        } else {
          // Page 3, for example, must equal records 40 to 59 of the full list, counted from 0. A
          // page past the end must be empty, as the slice is.
          const got = await beanLog(t.ctx, { userId, page: o.page })
          const all = await plain(userId)
          expect(got.map((r) => `${r.time_create} ${r.num}`)).toEqual(
            all.slice((o.page - 1) * 20, o.page * 20),
          )
        }
      }
    }),
    { numRuns: 20 },
  )
}, 120_000)

it('a deep page of friends or fans holds the rows of the plain OFFSET query as members join', async () => {
  const root = await t.addUser()
  // Holds the root and everyone who has joined, across all runs, so the tree keeps growing and any
  // member can become an inviter.
  const members = [root.id]
  const relationOp = fc.oneof(
    fc.record({
      kind: fc.constant('join' as const),
      under: fc.nat(),
      n: fc.integer({ min: 1, max: 12 }),
    }),
    fc.record({
      kind: fc.constant('read' as const),
      reach: fc.constantFrom<'direct' | 'tribe'>('direct', 'tribe'),
      page: fc.integer({ min: 1, max: 8 }),
    }),
  )
  await fc.assert(
    fc.asyncProperty(fc.array(relationOp, { minLength: 3, maxLength: 20 }), async (ops) => {
      for (const o of ops) {
        if (o.kind === 'join') {
          // Even turns join under the picked member, odd turns under the root. The remainder is
          // taken against the current length, so one `under` can name different inviters within a
          // batch: 7 gives index 1 among three members and index 3 among four.
          for (let i = 0; i < o.n; i++) {
            // Half of them straight under the root, so its friends list grows deep too.
            const inviterId = i % 2 ? root.id : members[o.under % members.length]!
            members.push((await t.addUser({ inviterId })).id)
          }
        } else {
          const got = await (o.reach === 'direct' ? friends : fans)(t.ctx, {
            userId: root.id,
            page: o.page,
          })
          // The same reach, page and size as the call above, read through membersBelow as the
          // reference. Nicknames are compared in order, so a right set of members in the wrong
          // order fails too.
          const plain = await membersBelow(t.db, root.id, o.reach, { page: o.page, size: 20 })
          expect(got.map((r) => r.nickname)).toEqual(plain.map((m) => m.nickname))
        }
      }
    }),
    { numRuns: 15 },
  )
}, 120_000)
