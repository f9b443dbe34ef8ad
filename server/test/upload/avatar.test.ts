/*
 * Checks the avatar route from upload to serving, against one app shared by all the tests. Each
 * upload goes through one helper, and the outcome is looked for in several places: the reply, the
 * user's row, the files on disk and the upload rows. The order of the tests matters: the early
 * ones expect an empty disk, which holds only until the first avatar is accepted. Further down,
 * pictures are made with sharp and the served bytes are read back with it.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { media } from './media'
import { filesOnDisk, send, uploadRows } from './util'

let t: TestApp
let token: string
let userId: number

beforeAll(async () => {
  // The limit is only 65,536 bytes, so a file one byte too large is cheap to build.
  t = await makeTestApp({ env: { IMAGE_UPLOAD_LIMIT: String(64 * 1024) } })
  const user = await t.addUser()
  userId = user.id
  token = await t.login(user.id)
})
afterAll(() => t.close())

/**
 * The name and type are merely what the client claims; a test can pair them with any bytes.
 */
const avatar = (file: Buffer, filename = 'avatar.jpg', type = 'image/jpeg') =>
  send<{ img_head: string }>(t, '/updata_head_img', token, [{ name: 'file', file, filename, type }])

/**
 * Reads the column itself, so a refusal that had changed the user anyway would show.
 */
const imgHead = async () =>
  (
    await t.db
      .selectFrom('users')
      .select('img_head')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  ).img_head

// The video is declared as a JPEG, so its refusal has to come from the content. The oversized file
// is 65,537 bytes filled from a real PNG: it starts as a valid picture and only its size is wrong.
// An empty file counts as a bad request (400), not as a wrong type (415).
describe('a picture that is not one is refused, and nothing is kept', () => {
  test.each([
    ['HTML named .png', media.html, 'me.png', 'image/png', 415],
    ['SVG with a script', media.svg, 'me.svg', 'image/svg+xml', 415],
    ['GIF', media.gif, 'me.gif', 'image/gif', 415],
    ['a video', media.mov, 'me.jpg', 'image/jpeg', 415],
    ['an empty file', Buffer.alloc(0), 'me.jpg', 'image/jpeg', 400],
    [
      'a picture over the limit',
      Buffer.alloc(64 * 1024 + 1, media.png),
      'me.png',
      'image/png',
      413,
    ],
  ])('%s', async (_name, file, filename, type, status) => {
    // Compared with its earlier value, while disk and upload rows must be wholly empty: no avatar
    // has been accepted yet at this point.
    const before = await imgHead()
    const res = await avatar(file, filename, type)
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(status)
    expect(res.body.msg).not.toBe('')
    expect(await imgHead()).toBe(before)
    expect(filesOnDisk(t)).toEqual([])
    expect(await uploadRows(t)).toEqual([])
  })
})

// 64 KiB is 0.0625 MB, which the message shows with one decimal as 0.1.
test('the limit is named in the refusal', async () => {
  const res = await avatar(Buffer.alloc(64 * 1024 + 1, media.jpg))
  expect(res.body.msg).toBe('图片不能超过0.1MB')
})

test('without a session nothing is read or kept', async () => {
  const res = await send(t, '/updata_head_img', null, [{ name: 'file', file: media.jpg }])
  expect(res.status).toBe(401)
  expect(filesOnDisk(t)).toEqual([])
})

// Two ways to send no file: a urlencoded form where "file" is plain text, and a multipart body
// without parts.
test('a form post without a file is refused', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/updata_head_img',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'file=x',
  })
  expect(res.statusCode).toBe(400)
  const none = await send(t, '/updata_head_img', token, [])
  expect(none.body).toMatchObject({ code: 400, msg: '请选择要上传的文件' })
})

test('the avatar is replaced, served by its type, and the old file removed', async () => {
  // Real JPEG bytes under a false name and type: the upload is accepted for its content.
  const first = await avatar(media.jpg, 'evil.html', 'text/html')
  expect(first.body).toMatchObject({ code: 200, msg: '修改成功' })
  const firstPath = first.body.data.img_head
  // The name comes from the server and the extension from the content, not from the client.
  expect(firstPath).toMatch(/^\/uploads\/avatars\/[A-Za-z0-9_-]{22}\.jpg$/)
  expect(await imgHead()).toBe(firstPath)

  const served = await t.app.inject({ method: 'GET', url: firstPath })
  expect(served.statusCode).toBe(200)
  expect(served.headers['content-type']).toBe('image/jpeg')
  expect(served.headers['x-content-type-options']).toBe('nosniff')
  // A fresh encoding, not the bytes sent.
  expect(served.rawPayload.equals(media.jpg)).toBe(false)

  const second = await avatar(media.png, 'b.png', 'image/png')
  const secondPath = second.body.data.img_head
  expect(secondPath).toMatch(/\.jpg$/)
  expect(await imgHead()).toBe(secondPath)
  // join() takes the leading slash of the address as a separator, so the path stays below the data
  // directory.
  expect(existsSync(join(t.config.dataDir, firstPath))).toBe(false)
  expect((await t.app.inject({ method: 'GET', url: firstPath })).statusCode).toBe(404)
  // Exactly one file and one row remain, so the replacement took the old row away too. Disk paths
  // are the address without its first slash; storage keys also lack "uploads/".
  expect(filesOnDisk(t)).toEqual([secondPath.slice(1)])
  expect((await uploadRows(t)).map((r) => [r.storage_key, r.state])).toEqual([
    [secondPath.slice('/uploads/'.length), 'used'],
  ])

  // Encoded here from the PNG, because media.webp does not decode and is refused in a later test.
  const webp = await avatar(await sharp(media.png).webp().toBuffer(), 'c.webp', 'image/webp')
  expect(webp.body.data.img_head).toMatch(/\.jpg$/)
})

/**
 * Uploads a picture and fetches it back through the public route, so the metadata is that of the
 * bytes a client receives.
 */
async function servedAvatar(file: Buffer) {
  const res = await avatar(file)
  expect(res.body.code).toBe(200)
  const served = await t.app.inject({ method: 'GET', url: res.body.data.img_head })
  return { bytes: served.rawPayload, meta: await sharp(served.rawPayload).metadata() }
}

test('a phone photo loses its Exif block (its place), is turned upright and made at most 512 px', async () => {
  // 1200×800 stored lying, Exif orientation 6 (turn 90° clockwise), with a GPS-looking tag.
  const photo = await sharp({
    create: { width: 1200, height: 800, channels: 3, background: '#3366aa' },
  })
    .jpeg()
    .withExif({ IFD0: { Make: 'Apple', Model: 'iPhone 15 Pro' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
  // Makes sure the input really has an Exif block and a rotation; otherwise their absence below
  // would prove nothing.
  expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.anything() })
  const { bytes, meta } = await servedAvatar(photo)
  // Turned upright, 1200×800 becomes 800×1200. The longer side shrinks to 512, and 800 × 512 /
  // 1200 = 341.3 gives a width of 341.
  expect(meta).toMatchObject({ format: 'jpeg', width: 341, height: 512 })
  expect(meta.exif).toBeUndefined()
  expect(meta.orientation).toBeUndefined()
  // Searches the raw bytes as well, in case the text survived outside the Exif block.
  expect(bytes.includes('iPhone')).toBe(false)
})

test('an animated GIF and a picture that does not decode are refused', async () => {
  const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
    .gif()
    .toBuffer()
  const cases: [Buffer, string][] = [
    [gif, 'image/gif'],
    [media.webp, 'image/webp'],
  ]
  for (const [file, type] of cases) {
    const res = await avatar(file, 'x', type)
    expect(res.body).toMatchObject({ code: 415, msg: '仅支持 JPG、PNG、WebP 格式的图片' })
  }
  // Only tmp/ is checked, since avatars accepted by earlier tests are still on disk.
  expect(filesOnDisk(t).filter((p) => p.startsWith('tmp/'))).toEqual([])
})

test('avatar changes are counted per user and hour', async () => {
  // A new user starts with a count of zero, whatever the shared user has uploaded before.
  const user = await t.addUser()
  const own = await t.login(user.id)
  const change = () => send(t, '/updata_head_img', own, [{ name: 'file', file: media.png }])
  // Twenty changes pass and the 21st gets 429. Once the clock has moved on by 3,600,000 ms, one
  // hour, changes are accepted again.
  for (let i = 0; i < 20; i += 1) expect((await change()).status).toBe(200)
  expect((await change()).body).toMatchObject({ code: 429 })
  t.clock.advance(3_600_000)
  expect((await change()).status).toBe(200)
})
