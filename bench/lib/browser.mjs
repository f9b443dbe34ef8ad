// The feed in Chromium at a phone viewport: first paint, largest paint and first video frame of
// fresh loads at CPU ×1 and ×4; bytes to the first render, then memory and players over swipes.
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
  w.__bench = {
    firstFrame: null,
    lcp: null,
    longTasks: [],
    maxVideos: 0,
    maxPlaying: 0,
    sampler: null,
  }
  // The first frame a video shows after it is told to play, wherever the element was made (it may
  // start loading off the document and be put in later): asked for at play() and at 'playing'.
  const watched = new WeakSet()
  const watch = (v) => {
    if (w.__bench.firstFrame !== null || watched.has(v)) return
    watched.add(v)
    v.requestVideoFrameCallback((now) => (w.__bench.firstFrame ??= now))
  }
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (...args) {
    if (this instanceof HTMLVideoElement) watch(this)
    return play.apply(this, args)
  }
  document.addEventListener(
    'playing',
    (e) => {
      if (e.target instanceof HTMLVideoElement) watch(e.target)
    },
    true,
  )
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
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

async function phoneContext(browser, token) {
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
  return context
}

function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info'],
  })
}

/**
 * Waits until `expression` is true in the page, asked through the DevTools protocol every 50 ms.
 * Playwright's own waitForFunction first injects its helper script into the page, which took the
 * page 16 ms at CPU ×1 and 40–60 ms at ×4 in the middle of the start being measured.
 */
export async function pollPage(cdp, expression, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
    if (result.value === true) return
    if (Date.now() > deadline) throw new Error(`not true within ${timeoutMs} ms: ${expression}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const spread = (xs) => {
  const s = xs.filter((x) => x !== null).sort((a, b) => a - b)
  if (!s.length) return null
  const m = Math.floor(s.length / 2)
  const median = s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
  return { median: Math.round(median), min: Math.round(s[0]), max: Math.round(s.at(-1)) }
}

/**
 * Fresh loads of the feed (a new profile each, the worker kept out) with the page's CPU slowed
 * `rate` times: first contentful paint, largest contentful paint as it stands at the first video
 * frame, and that frame (requestVideoFrameCallback on the playing video), all from navigation.
 */
async function startupLoads(browser, url, token, rate, loads) {
  const runs = []
  for (let i = 0; i < loads; i++) {
    const context = await phoneContext(browser, token)
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await page.goto(url, { waitUntil: 'commit' })
      await pollPage(cdp, 'window.__bench?.firstFrame != null')
      runs.push(
        await page.evaluate(() => ({
          fcp:
            performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ?? null,
          lcp: window.__bench.lcp,
          frame: window.__bench.firstFrame,
        })),
      )
    } finally {
      await context.close()
    }
  }
  return {
    rate,
    loads,
    fcp: spread(runs.map((r) => r.fcp)),
    lcp: spread(runs.map((r) => r.lcp)),
    frame: spread(runs.map((r) => r.frame)),
  }
}

export async function startupBench(server, token, { rates = [1, 4], loads = 5 } = {}) {
  const browser = await launch()
  try {
    // One load first that is not counted: the server's and the disk's caches warm alike for all.
    await startupLoads(browser, server.url + '/', token, 1, 1)
    const out = []
    for (const rate of rates)
      out.push(await startupLoads(browser, server.url + '/', token, rate, loads))
    return out
  } finally {
    await browser.close()
  }
}

/** Swipe counts at which memory is measured: early, the warmed point, the end. */
function checkpointsFor(swipes) {
  const warm = Math.min(100, Math.floor(swipes / 3))
  return [...new Set([5, warm, swipes])].filter((n) => n > 0 && n <= swipes).sort((a, b) => a - b)
}

export async function swipeBench(server, token, { swipes = 300 } = {}) {
  const first = await (await fetch(`${server.url}/api/video_list?page=1`)).json()
  const marks = [first.data?.[0]?.cover_url, first.data?.[0]?.video_url].filter(Boolean)
  const checkpoints = checkpointsFor(swipes)

  const browser = await launch()
  try {
    const context = await phoneContext(browser, token)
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

    const memory = []
    const how = { touch: 0, scroll: 0 }
    const sources = new Set()
    for (let i = 1; i <= swipes; i++) {
      how[await swipe(page, cdp)]++
      const src = await page.evaluate(() => document.querySelector('video')?.getAttribute('src'))
      if (src) sources.add(src)
      if (checkpoints.includes(i)) memory.push({ swipes: i, ...(await measure(page, cdp)) })
    }
    const cellsMoved = Math.round((await scrollTop(page)) / (await listHeight(page)))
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
      memory,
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
