/*
 * Checks how one shared app serves files: the built page and its assets with their cache headers,
 * an upload whole or in part, and refusals for paths that are missing or climb out of the uploads
 * folder. The setup callback writes the files into the app's configured folders, and the tests
 * then read them through in-process requests without changing them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../helper'

let t: TestApp
/**
 * Each byte from 100 to 199 equals its own offset, so a range shifted by even one byte would not
 * match.
 */
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256))

beforeAll(async () => {
  t = await makeTestApp({
    setup: (app) => {
      // files must exist before the first request only, so they are written here
      const dist = app.config.appDist
      writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
      mkdirSync(join(dist, 'assets'), { recursive: true })
      writeFileSync(join(dist, 'assets', 'index-BcD3f9aZ.js'), 'console.log(1)')
      const uploads = join(app.config.dataDir, 'uploads')
      mkdirSync(join(uploads, 'videos'), { recursive: true })
      writeFileSync(join(uploads, 'videos', 'clip.mp4'), clip)
      // Sits one level above uploads, exactly where the ../ paths below would lead if they were
      // followed.
      writeFileSync(join(app.config.dataDir, 'secret.txt'), 'do not serve')
    },
  })
})
afterAll(() => t.close())

test('index.html at / is served but never cached', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/' })
  expect(res.statusCode).toBe(200)
  expect(res.body).toContain('id="app"')
  // no-cache lets a browser keep the page but makes it ask the server again before each use.
  expect(res.headers['cache-control']).toBe('no-cache')
  expect(res.headers['content-security-policy']).toContain("script-src 'self'")
})

test('hashed bundle files are cached for a year', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/assets/index-BcD3f9aZ.js' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['cache-control']).toContain('immutable')
})

test('an upload is served whole and by range', async () => {
  const whole = await t.app.inject({ method: 'GET', url: '/uploads/videos/clip.mp4' })
  expect(whole.statusCode).toBe(200)
  expect(whole.headers['accept-ranges']).toBe('bytes')
  expect(whole.headers['content-type']).toBe('video/mp4')
  expect(whole.headers['content-disposition']).toBe('inline; filename="clip.mp4"')
  const part = await t.app.inject({
    method: 'GET',
    url: '/uploads/videos/clip.mp4',
    headers: { range: 'bytes=100-199' },
  })
  expect(part.statusCode).toBe(206)
  expect(part.headers['content-range']).toBe('bytes 100-199/1000')
  // A Range header includes its last byte while subarray excludes its end, so 100-199 is
  // subarray(100, 200), 100 bytes. rawPayload compares bytes without decoding them as text.
  expect(part.rawPayload).toEqual(clip.subarray(100, 200))
})

test.each([
  '/uploads/../secret.txt',
  '/uploads/..%2fsecret.txt',
  '/uploads/%2e%2e/secret.txt',
  '/uploads/../app.db',
])('nothing outside the uploads folder leaks through %s', async (url) => {
  const res = await t.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBeGreaterThanOrEqual(400)
  expect(res.body).not.toContain('do not serve')
})

test('a missing file answers the 404 envelope', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/uploads/none.mp4' })
  expect(res.statusCode).toBe(404)
  expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
})
