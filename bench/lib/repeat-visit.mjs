// First paint and first video frame of the feed on a first visit and on repeat visits, with the
// offline shell's worker kept out (browser cache only) and with a warm worker, on loopback and on
// an emulated phone network. Figures are medians over several visits, from navigation start.
import { chromium } from 'playwright-core'
import { chromiumPath, pollPage } from './browser.mjs'

const PHONE = { width: 390, height: 844 }
/**
 * The resource types counted as the shell; images, video and API calls are left out of the
 * worker's share.
 */
const SHELL = new Set(['document', 'script', 'stylesheet'])
/**
 * Throughputs are in bytes per second: 200,000 × 8 is the 1.6 Mbit/s of the name. A null
 * `conditions` leaves the network alone.
 */
const NETWORKS = [
  { name: 'loopback', conditions: null },
  {
    name: 'phone network (150 ms, 1.6 Mbit/s down)',
    conditions: { latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 },
  },
]

// In the page before its scripts: when the first video shows its first frame after it is told to
// play, wherever the element was made (asked for at play() and at 'playing').
function frameProbe() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The result goes on `window`, where `visit` polls for it and reads it.
  window.__visit = { firstFrame: null }
  const watched = new WeakSet()
  const watch = (v) => {
    // An element reaches this from both `play()` and 'playing', so the set keeps it to one
    // callback. After the first frame nothing more is watched.
    if (window.__visit.firstFrame !== null || watched.has(v)) return
    watched.add(v)
    // Several videos may be waiting at once; `??=` keeps the earliest callback and ignores the
    // later ones.
    v.requestVideoFrameCallback((now) => (window.__visit.firstFrame ??= now))
  }
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (...args) {
    if (this instanceof HTMLVideoElement) watch(this)
    return play.apply(this, args)
  }
  // Catches videos started by the autoplay attribute, which never call the patched `play()`. The
  // listener has to capture, because media events do not bubble.
  document.addEventListener(
    'playing',
    (e) => {
      if (e.target instanceof HTMLVideoElement) watch(e.target)
    },
    true,
  )
}

async function visit(context, url, conditions) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Set before the navigation, so the document request is slowed as well.
  if (conditions) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions })
  }
  // The listener is attached before `goto`, or the document's own response could be missed in the
  // count.
  const shell = { all: 0, fromWorker: 0 }
  page.on('response', (res) => {
    if (!SHELL.has(res.request().resourceType())) return
    shell.all++
    if (res.fromServiceWorker()) shell.fromWorker++
  })
  // Returns as soon as the navigation is committed; the poll after it does the real waiting, until
  // a first frame has been recorded.
  await page.goto(url, { waitUntil: 'commit' })
  await pollPage(cdp, 'window.__visit?.firstFrame != null')
  const figures = await page.evaluate(() => {
    const paint = (name) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? null
    return {
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
      firstFrame: window.__visit.firstFrame,
    }
  })
  return { page, figures, shell }
}

/**
 * Drops the visits without a figure and takes the lower middle of an even count, not a mean: 100,
 * 200, 300, 400 gives 200. When no visit has the figure the result is null, printed as a dash.
 */
const median = (xs) => {
  const s = xs.filter((x) => x !== null).sort((a, b) => a - b)
  return s.length ? Math.round(s[Math.floor((s.length - 1) / 2)]) : null
}

function summarise(label, runs) {
  // Each figure gets a median of its own, so the figures of one row may come from different
  // visits. The worker's share is that of the last visit alone, so `runs` must not be empty.
  const pick = (k) => median(runs.map((r) => r.figures[k]))
  return {
    label,
    firstPaint: pick('firstPaint'),
    firstContentfulPaint: pick('firstContentfulPaint'),
    firstFrame: pick('firstFrame'),
    shellFromWorker: `${runs.at(-1).shell.fromWorker}/${runs.at(-1).shell.all}`,
  }
}

async function newContext(browser, token, serviceWorkers) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  })
  // Runs before the page's scripts on every load of the context. A token already stored is kept,
  // so one the app has replaced is not overwritten on the next visit.
  await context.addInitScript((t) => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', t)
  }, token)
  await context.addInitScript(frameProbe)
  return context
}

/** One network: cold visits, then repeat visits on a primed context without and with the worker. */
async function onNetwork(browser, url, token, { conditions }, visits) {
  // A new context for each visit means an empty cache and empty storage each time, and blocking
  // workers keeps one from being installed.
  const first = []
  for (let i = 0; i < visits; i++) {
    const context = await newContext(browser, token, 'block')
    const v = await visit(context, url, conditions)
    first.push(v)
    await context.close()
  }

  const repeat = async (serviceWorkers) => {
    const context = await newContext(browser, token, serviceWorkers)
    try {
      // The priming visit fills the cache and counts in no figure. It has the same network
      // conditions as the visits that follow.
      const primer = await visit(context, url, conditions)
      if (serviceWorkers === 'allow') {
        // Warm: installed, its files cached, in charge of the next page.
        await primer.page.evaluate(() => navigator.serviceWorker.ready)
      }
      await primer.page.close()
      const runs = []
      for (let i = 0; i < visits; i++) {
        const v = await visit(context, url, conditions)
        await v.page.close()
        runs.push(v)
      }
      return runs
    } finally {
      await context.close()
    }
  }
  // Each call makes its own context, so the worker's run starts from a fresh profile and gains
  // nothing from the one before.
  const cached = await repeat('block')
  const warm = await repeat('allow')
  // If the worker served nothing on the last visit, the row would measure the browser cache under
  // the wrong label, so the bench fails instead.
  if (warm.at(-1).shell.fromWorker === 0) throw new Error('the worker answered none of the shell')
  return [
    summarise('first visit', first),
    summarise('repeat visit, browser cache only', cached),
    summarise('repeat visit, warm worker', warm),
  ]
}

export async function repeatVisitBench(server, token, { visits = 5 } = {}) {
  // The flag lets videos with sound start untouched; no visit makes a gesture, and without
  // playback the wait for a first frame would not end.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const networks = []
    for (const net of NETWORKS) {
      networks.push({
        name: net.name,
        rows: await onNetwork(browser, server.url + '/', token, net, visits),
      })
    }
    return { visits, networks }
  } finally {
    await browser.close()
  }
}

const ms = (n) => (n === null ? '–' : `${n} ms`)

/** The Markdown section of bench/RESULTS.md. */
export function repeatVisitLines(result, error) {
  const lines = ['', '## Start from the worker (repeat visits)', '']
  if (!result) return [...lines, `Not measured: ${error}`]
  lines.push(
    '| Network | Visit | First paint | First contentful paint | First video frame | Shell from the worker |',
    '|---|---|---|---|---|---|',
  )
  for (const net of result.networks) {
    for (const r of net.rows) {
      lines.push(
        `| ${net.name} | ${r.label} | ${ms(r.firstPaint)} | ${ms(r.firstContentfulPaint)} | ${ms(r.firstFrame)} | ${r.shellFromWorker} |`,
      )
    }
  }
  lines.push(
    '',
    `Medians of ${result.visits} visits each, from navigation start. A first visit uses a fresh`,
    'profile; repeat visits reuse one primed profile, once with the worker kept out (the browser',
    'cache alone) and once with the worker installed. Shell: the page, scripts and styles of the',
    "last visit. The phone network is Chromium's emulation on top of loopback.",
  )
  return lines
}
