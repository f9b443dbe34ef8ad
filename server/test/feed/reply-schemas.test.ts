import { afterAll, beforeAll, expect, test } from 'vitest'
import { feedPage, feedPageJson, FEED_PAGE_SIZE } from '../../src/domain/videos'
import { isPostgres } from '../../src/db/portable'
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
      if (isPostgres(t.db)) {
        // PostgreSQL answers from the rows: nothing is written for it.
        expect(written).toBeNull()
        continue
      }
      expect(JSON.parse(written!.toString('utf8'))).toEqual(await feedPage(t.ctx, { list, page }))
    }
    // Page 11 is past the end, and the last one written; past it the domain answers.
    expect(await feedPageJson(t.ctx, { list, page: 12 })).toBeNull()
  }
})
