// `npm run bench`: the feed in Chromium and the server under load; figures to bench/RESULTS.md.
// Not a test: it prints and records figures and flags those over budget.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from './lib/server.mjs'
import { browserBench } from './lib/browser.mjs'
import { loadTest } from './lib/load.mjs'
import { budgets, writeReport } from './lib/report.mjs'
import { repeatVisitBench, repeatVisitLines } from './lib/repeat-visit.mjs'
import { economyBench, economyLines } from './lib/economy.mjs'
import { sqliteSyncLines } from './lib/sqlite-sync.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const DEMO_MOBILE = '13800138000'
const swipes = Number(process.env.BENCH_SWIPES ?? 300)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const visits = Number(process.env.BENCH_VISITS ?? 5)

if (
  !existsSync(join(root, 'app/dist/index.html')) ||
  !existsSync(join(root, 'server/dist/main.js'))
) {
  console.log('app/dist or server/dist missing: building')
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
}

const server = await startServer(root)
let browser = null
let browserError = null
let load
let repeatLines
try {
  const token = await server.tokenFor(DEMO_MOBILE)
  try {
    console.log(`feed in Chromium, ${swipes} swipes...`)
    browser = await browserBench(server, token, { swipes })
    console.log(browser)
  } catch (err) {
    browserError = err instanceof Error ? err.message.split('\n')[0] : String(err)
    console.error('browser part failed:', err)
  }
  try {
    console.log(`first paint and first video frame, ${visits} visits each...`)
    const repeat = await repeatVisitBench(server, token, { visits })
    repeatLines = repeatVisitLines(repeat)
  } catch (err) {
    repeatLines = repeatVisitLines(null, err instanceof Error ? err.message.split('\n')[0] : err)
    console.error('repeat-visit part failed:', err)
  }
  console.log(repeatLines.join('\n'))
  console.log(`server load, ${seconds} s per endpoint...`)
  load = await loadTest(server, token, { seconds })
  console.table(load)
} finally {
  await server.stop()
}

// On a database of its own: 100 000 accounts in a deep invitation tree.
let economy
try {
  console.log(`rankings and tribe on a large tree, ${seconds} s per endpoint...`)
  economy = economyLines(await economyBench(root, { seconds }))
} catch (err) {
  economy = economyLines(null, err instanceof Error ? err.message.split('\n')[0] : err)
  console.error('rankings and tribe part failed:', err)
}
console.log(economy.join('\n'))

let sync = []
try {
  sync = sqliteSyncLines()
  console.log(sync.join('\n'))
} catch (err) {
  console.error('sqlite synchronous part failed:', err)
}

const file = join(root, 'bench/RESULTS.md')
writeReport(file, {
  browser,
  browserError,
  sections: repeatLines,
  after: [...economy, '', ...sync],
  load,
  when: new Date().toISOString().slice(0, 16),
})
console.log(`written ${file}`)
if (browser) {
  const over = Object.entries(budgets(browser)).filter(([, ok]) => !ok)
  if (over.length) console.log(`over budget: ${over.map(([k]) => k).join(', ')}`)
}
