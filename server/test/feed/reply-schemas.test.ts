import { afterAll, beforeAll, expect, test } from 'vitest'
import type { VideoItem } from '@lili/contract'
import { feedPage, feedPageJson, FEED_PAGE_SIZE } from '../../src/domain/videos'
import { feedReply } from '../../src/http/reply-schemas'
import { userRecord } from '../../src/domain/user-record'
import { buyer, call } from '../economy/fixtures'
import { makeTestApp, type TestApp } from '../helper'
import { video } from './fixtures'

// The hot routes are written by a serializer compiled from their reply schemas: what leaves
// must be exactly what the domain answered, nulls and all, with no field dropped or coerced.

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  await t.db
    .insertInto('videos')
    .values([video({}), video({ is_star: 1, video_name: '"引号" \\ 和 \n 换行' })])
    .execute()
})
afterAll(() => t.close())

test.each([
  ['/video_list', 'recommend'],
  ['/star_video_list', 'star'],
] as const)('%s sends the page as the domain made it', async (path, list) => {
  const res = await call(t, 'GET', path, { page: 1 })
  const data = await feedPage(t.ctx, { list, page: 1 })
  expect(res).toEqual({ status: 200, code: 200, msg: '成功', data })
})

test('/individual_user_info keeps its null texts null', async () => {
  const me = await buyer(t, 0)
  const res = await call(t, 'GET', '/individual_user_info', {}, { token: me.token })
  const record = await userRecord(t.ctx, { userId: me.user.id })
  expect(record.individuality).toBeNull()
  expect(res).toEqual({ status: 200, code: 200, msg: '成功', data: record })
})

/** Written JSON equals the domain's page, each cell's fields in the reply schema's order. */
function expectWritten(written: Buffer | null, page: VideoItem[]): void {
  const cells = JSON.parse(written!.toString('utf8')) as VideoItem[]
  expect(cells).toEqual(page)
  const order = Object.keys(feedReply.properties.data.items.properties)
  for (const cell of cells) expect(Object.keys(cell)).toEqual(order)
}

test('a page the database writes as JSON holds what the domain answers, field for field', async () => {
  const named = await t.addUser({ nickname: 'author' })
  await t.db
    .updateTable('users')
    .set({ img_head: '/uploads/head.png' })
    .where('id', '=', named.id)
    .execute()
  const plain = await t.addUser({ nickname: 'plain' })
  await t.db.updateTable('users').set({ img_head: '' }).where('id', '=', plain.id).execute()
  const odd = ['😀 表情', 'tab\t and \u0001 control', '</script>', 'é']
  await t.db
    .insertInto('videos')
    .values([
      ...odd.map((video_name) => video({ video_name, user_id: named.id, is_star: 1 })),
      ...Array.from({ length: FEED_PAGE_SIZE + 3 }, (_, i) =>
        video({ user_id: i % 2 ? plain.id : null, praise_num: 10 ** 9 + i }),
      ),
    ])
    .execute()
  for (const list of ['recommend', 'star'] as const) {
    for (const page of [1, 2, 3, 11]) {
      const written = await feedPageJson(t.ctx, { list, page })
      expectWritten(written, await feedPage(t.ctx, { list, page }))
    }
    // Page 11 is past the end, and the last one written; past it the domain answers.
    expect(await feedPageJson(t.ctx, { list, page: 12 })).toBeNull()
  }
  // Asked together (one statement on PostgreSQL), each ask gets its own page, repeats included.
  const asks = [
    { list: 'recommend', page: 2 },
    { list: 'star', page: 1 },
    { list: 'recommend', page: 1 },
    { list: 'recommend', page: 2 },
    { list: 'recommend', page: 11 },
  ] as const
  const together = await Promise.all(asks.map((a) => feedPageJson(t.ctx, a)))
  for (const [i, a] of asks.entries()) {
    expectWritten(together[i]!, await feedPage(t.ctx, a))
  }
})
