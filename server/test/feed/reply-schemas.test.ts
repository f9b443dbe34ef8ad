import { afterAll, beforeAll, expect, test } from 'vitest'
import { feedPage } from '../../src/domain/videos'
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
