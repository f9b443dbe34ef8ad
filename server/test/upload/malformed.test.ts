/*
 * Sends multipart bodies whose header names no boundary and checks that the client gets a 400,
 * with no file kept and no error logged.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'
import { filesOnDisk } from './util'

let t: TestApp
let token: string
beforeAll(async () => {
  // Logs are captured because the test reads them back.
  t = await makeTestApp({ captureLogs: true })
  token = await t.login((await t.addUser()).id)
})
afterAll(() => t.close())

/**
 * Well formed in itself, so the missing boundary is the only thing wrong.
 */
const part = '--b1\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nxxxx'

test.each([
  ['no boundary', 'multipart/form-data', `${part}\r\n--b1--\r\n`],
  ['a charset but no boundary', 'multipart/form-data; charset=utf-8', `${part}\r\n--b1--\r\n`],
])('a multipart body with %s is a malformed request, not a fault', async (_name, type, payload) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/updata_head_img',
    headers: { token, 'content-type': type },
    payload,
  })
  expect(res.statusCode).toBe(400)
  expect(res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
  expect(filesOnDisk(t)).toEqual([])
  // Level 50 is "error" in pino's JSON log lines.
  const faults = t
    .logs()
    .split('\n')
    .filter((line) => line.includes('"level":50'))
  expect(faults).toEqual([])
})
