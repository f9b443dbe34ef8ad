// The feed in Chromium: bytes to first render, first video frame, memory and players over swipes.
import { existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const PHONE = { width: 390, height: 844 }

export function chromiumPath() {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  if (!existsSync(p)) throw new Error(`no Chromium at ${p} (set CHROMIUM_PATH)`)
  return p
}

// Runs in the page before any of its scripts: samplers the bench reads back later.
function probes() {
  const w = window
  w.__bench = { firstFrame: null, longTasks: [], maxVideos: 0, maxPlaying: 0, sampler: null }
  document.addEventListener(
    'playing',
    (e) => {
      const v = e.target
      if (w.__bench.firstFrame !== null || !(v instanceof HTMLVideoElement)) return
      if (v.requestVideoFrameCallback) {
        v.requestVideoFrameCallback((now) => (w.__bench.firstFrame ??= now))
      } else {
        w.__bench.firstFrame = performance.now()
      }
    },
    true,
  )
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * Bytes of the page's own objects in a heap snapshot: V8's used heap less compiled code (which
 * grows as functions warm up) and the inspector's copies of network replies (there only because
 * the bench is attached).
 */
async function objectBytes(cdp) {
  const chunks = []
  const onChunk = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [ti, ni, si] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (types[snap.nodes[i + ti]] === 'code') continue
    if (snap.strings[snap.nodes[i + ni]].includes('NetworkResourcesData')) continue
    bytes += snap.nodes[i + si]
  }
  return bytes
}

async function measure(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const objects = await objectBytes(cdp)
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { heap: usedSize, objects, nodes }
}

/** The scrolling element of the feed: the tallest scrollable box on screen. */
async function markScroller(page) {
  return page.evaluate(() => {
    let best = null
    for (const el of document.querySelectorAll('*')) {
      const oy = getComputedStyle(el).overflowY
      if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight + 10) {
        if (!best || el.clientHeight > best.clientHeight) best = el
      }
    }
    if (!best) return false
    best.setAttribute('data-bench-scroller', '')
    return true
  })
}

const scrollTop = (page) =>
  page.evaluate(() => document.querySelector('[data-bench-scroller]')?.scrollTop ?? 0)

async function settle(page) {
  let last = -1
  let still = 0
  for (let i = 0; i < 40 && still < 3; i++) {
    await page.waitForTimeout(50)
    const now = await scrollTop(page)
    still = now === last ? still + 1 : 0
    last = now
  }
  return last
}

const listHeight = (page) =>
  page.evaluate(() => document.querySelector('[data-bench-scroller]')?.clientHeight ?? 0)

/** A finger drag up by half a screen; 'scroll' when it had to be moved by script instead. */
async function swipe(page, cdp) {
  const before = await scrollTop(page)
  const x = PHONE.width / 2
  const y0 = Math.round(PHONE.height * 0.75)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= steps; i++) {
    const y = y0 - Math.round((PHONE.height * 0.5 * i) / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const after = await settle(page)
  if (after > before) return 'touch'
  await page.evaluate(() => {
    const el = document.querySelector('[data-bench-scroller]')
    el?.scrollBy({ top: el.clientHeight, behavior: 'instant' })
  })
  await settle(page)
  return 'scroll'
}

export async function browserBench(server, token, { swipes = 300 } = {}) {
  const first = await (await fetch(`${server.url}/api/video_list?page=1`)).json()
  const marks = [first.data?.[0]?.cover_url, first.data?.[0]?.video_url].filter(Boolean)

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info'],
  })
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    })
    await context.addInitScript((t) => {
      if (!localStorage.getItem('token')) localStorage.setItem('token', t)
    }, token)
    await context.addInitScript(probes)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)

    let rendered = false
    const assets = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (rendered || (type !== 'script' && type !== 'stylesheet')) return
      assets.push(
        res.body().then((b) => ({ type, url: res.url(), raw: b.length, gz: gzipSync(b).length })),
      )
    })

    const t0 = Date.now()
    await page.goto(server.url + '/', { waitUntil: 'commit' })
    await page.waitForFunction(
      (m) =>
        [...document.querySelectorAll('img, video')].some((el) =>
          m.some(
            (s) =>
              (el.getAttribute('src') ?? '').includes(s) ||
              (el.getAttribute('poster') ?? '').includes(s),
          ),
        ),
      marks,
      { timeout: 30_000 },
    )
    rendered = true
    const firstRenderMs = Date.now() - t0
    const files = await Promise.all(assets)
    const sum = (type, key) => files.filter((f) => f.type === type).reduce((n, f) => n + f[key], 0)

    await page.waitForFunction(() => window.__bench.firstFrame !== null, null, { timeout: 30_000 })
    const firstFrameMs = await page.evaluate(() => window.__bench.firstFrame)

    if (!(await markScroller(page))) throw new Error('the feed has no scrolling list')
    await page.evaluate(() => {
      const b = window.__bench
      b.sampler = setInterval(() => {
        const videos = [...document.querySelectorAll('video')]
        b.maxVideos = Math.max(b.maxVideos, videos.length)
        const playing = videos.filter((v) => !v.paused && !v.ended && v.readyState > 2).length
        b.maxPlaying = Math.max(b.maxPlaying, playing)
      }, 50)
      b.swipeStart = performance.now()
    })

    let after5 = null
    const how = { touch: 0, scroll: 0 }
    const sources = new Set()
    for (let i = 1; i <= swipes; i++) {
      how[await swipe(page, cdp)]++
      const src = await page.evaluate(() => document.querySelector('video')?.getAttribute('src'))
      if (src) sources.add(src)
      if (i === 5) after5 = await measure(page, cdp)
    }
    const cellsMoved = Math.round((await scrollTop(page)) / (await listHeight(page)))
    const afterAll = await measure(page, cdp)
    const probe = await page.evaluate(() => {
      const b = window.__bench
      clearInterval(b.sampler)
      const during = b.longTasks.filter(([start]) => start >= b.swipeStart)
      return {
        maxVideos: b.maxVideos,
        maxPlaying: b.maxPlaying,
        longTasks: during.length,
        longTaskMs: Math.round(during.reduce((n, [, d]) => n + d, 0)),
        longestTaskMs: Math.round(Math.max(0, ...during.map(([, d]) => d))),
      }
    })
    return {
      jsRaw: sum('script', 'raw'),
      jsGz: sum('script', 'gz'),
      cssRaw: sum('stylesheet', 'raw'),
      cssGz: sum('stylesheet', 'gz'),
      files: files.length,
      firstRenderMs,
      firstFrameMs: Math.round(firstFrameMs),
      after5,
      afterAll,
      swipes,
      swipedBy: how,
      cellsMoved,
      distinctClips: sources.size,
      ...probe,
    }
  } finally {
    await browser.close()
  }
}
