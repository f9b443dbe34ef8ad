// Writes the figures and the budgets they are held to as a Markdown table.
import { writeFileSync } from 'node:fs'

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`
const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`
const verdict = (ok) => (ok ? 'ok' : '**over budget**')

export function budgets(b) {
  const within = (a, c) => c <= a * 1.15
  return {
    js: b.jsGz <= 120 * 1024,
    heap: within(b.after5.heap, b.afterAll.heap),
    objects: within(b.after5.objects, b.afterAll.objects),
    nodes: within(b.after5.nodes, b.afterAll.nodes),
    videos: b.maxVideos <= 1,
    playing: b.maxPlaying <= 1,
  }
}

export function writeReport(
  file,
  { browser, browserError, sections = [], load, after = [], when },
) {
  const lines = [
    '# Benchmark results',
    '',
    `Run ${when} by \`npm run bench\` (built app in Chromium at a 390 × 844 phone viewport against`,
    'the real server with a fresh SQLite database, loopback only). Figures vary with the machine;',
    'the budgets are what matter.',
    '',
    '## Feed in the browser',
    '',
  ]
  if (browser) {
    const ok = budgets(browser)
    lines.push(
      '| Measure | Figure | Budget |',
      '|---|---|---|',
      `| JS to the feed's first render (gzip) | ${kb(browser.jsGz)} (raw ${kb(browser.jsRaw)}) | ≤ 120 KB: ${verdict(ok.js)} |`,
      `| CSS to the feed's first render (gzip) | ${kb(browser.cssGz)} (raw ${kb(browser.cssRaw)}) | |`,
      `| First render of the feed | ${browser.firstRenderMs} ms | |`,
      `| First video frame (from navigation) | ${browser.firstFrameMs} ms | |`,
      `| DOM nodes after 5 / ${browser.swipes} swipes | ${browser.after5.nodes} / ${browser.afterAll.nodes} (${pct(browser.after5.nodes, browser.afterAll.nodes)}) | within 15 %: ${verdict(ok.nodes)} |`,
      `| JS heap after 5 / ${browser.swipes} swipes | ${mb(browser.after5.heap)} / ${mb(browser.afterAll.heap)} (${pct(browser.after5.heap, browser.afterAll.heap)}) | within 15 %: ${verdict(ok.heap)} |`,
      `| Page objects after 5 / ${browser.swipes} swipes (heap snapshot less compiled code) | ${mb(browser.after5.objects)} / ${mb(browser.afterAll.objects)} (${pct(browser.after5.objects, browser.afterAll.objects)}) | within 15 %: ${verdict(ok.objects)} |`,
      `| Most \`<video>\` elements at once | ${browser.maxVideos} | ≤ 1: ${verdict(ok.videos)} |`,
      `| Most videos playing at once | ${browser.maxPlaying} | ≤ 1: ${verdict(ok.playing)} |`,
      `| Long tasks during the swipes | ${browser.longTasks} (${browser.longTaskMs} ms in all, longest ${browser.longestTaskMs} ms) | |`,
      '',
      `${browser.swipes} swipes (${browser.swipedBy.touch} by touch gesture, ${browser.swipedBy.scroll} by script)`,
      `moved the list ${browser.cellsMoved} cells on, through ${browser.distinctClips} distinct clips.`,
      'Elements sampled every 50 ms through the swipes; heap measured after forced garbage collection.',
    )
    if (!ok.heap && ok.objects) {
      lines.push(
        '',
        'The raw heap grows while the page objects stay flat: a heap-snapshot diff of such a run',
        "puts the growth in V8's compiled code (functions optimised as they warm up) and the",
        "inspector's own copies of network replies, not in objects the page keeps.",
      )
    }
  } else {
    lines.push(`Not measured: ${browserError}`)
  }
  lines.push(...sections)
  lines.push('', '## Server under load (50 connections)', '')
  if (load) {
    lines.push(
      '| Endpoint | Requests/s | p99 latency | non-2xx | errors |',
      '|---|---|---|---|---|',
    )
    for (const r of load)
      lines.push(`| \`${r.name}\` | ${r.rps} | ${r.p99} ms | ${r.non2xx} | ${r.errors} |`)
  }
  lines.push(...after)
  lines.push('')
  writeFileSync(file, lines.join('\n'))
}
