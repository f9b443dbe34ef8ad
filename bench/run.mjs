// `npm run bench`: the feed in Chromium and the server under load; figures to bench/RESULTS.md
// (and bench/results.json), beside those kept in bench/before.json when there are any.
// Not a test: it prints and records figures and says which goals they meet.
//
// Settings (environment): BENCH_TREE another checkout to measure with this bench (its own app and
// server, built); BENCH_SAVE_AS=before keeps the figures in bench/before.json (another value: in
// that file) instead of writing the report; BENCH_PARTS a comma list of
// startup,swipes,repeat,server,economy,depth,sync,media (all by default); BENCH_LOADS, BENCH_SWIPES,
// BENCH_VISITS, BENCH_SECONDS, BENCH_ROUNDS, BENCH_WARMUP, BENCH_ECONOMY_SECONDS,
// BENCH_DEPTH_SECONDS, BENCH_VIDEOS; DATABASE_URL a PostgreSQL server to make databases on.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from './lib/server.mjs'
import { startupBench, swipeBench } from './lib/browser.mjs'
import { serverBench } from './lib/load.mjs'
import { writeReport } from './lib/report.mjs'
import { repeatVisitBench, repeatVisitLines } from './lib/repeat-visit.mjs'
import { economyBench, economyLines } from './lib/economy.mjs'
import { depthBench, depthLines } from './lib/depth.mjs'
import { sqliteSyncLines } from './lib/sqlite-sync.mjs'
import { mediaBench, mediaLines } from './lib/media.mjs'
import { startedGroups, survivors } from './lib/procs.mjs'
import { productCommits } from './lib/product-commits.mjs'
import { writeJson } from './lib/json.mjs'

/**
 * Two roots are in play: `here` is the checkout holding this script and receives the reports,
 * while `root` is the tree being built and measured. They differ only when BENCH_TREE is set, and
 * a relative BENCH_TREE resolves against the working directory.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), '..')
const root = resolve(process.env.BENCH_TREE ?? here)
const DEMO_MOBILE = '13800138000'
/**
 * The fallback applies only to an unset variable: an empty one gives 0 and text that is not a
 * number gives NaN.
 */
const num = (name, fallback) => Number(process.env[name] ?? fallback)
const swipes = num('BENCH_SWIPES', 300)
const loads = num('BENCH_LOADS', 5)
const visits = num('BENCH_VISITS', 5)
const seconds = num('BENCH_SECONDS', 10)
const rounds = num('BENCH_ROUNDS', 3)
const warmup = num('BENCH_WARMUP', 3)
const economySeconds = num('BENCH_ECONOMY_SECONDS', 5)
const depthSeconds = num('BENCH_DEPTH_SECONDS', 5)
/**
 * Names are matched exactly, without trimming: "server, depth" yields " depth", which selects
 * nothing, and an unknown name is ignored.
 */
const parts = new Set(
  (process.env.BENCH_PARTS ?? 'startup,swipes,repeat,server,economy,depth,sync,media').split(','),
)
const saveAs = process.env.BENCH_SAVE_AS
const began = Date.now()

const git = (...args) => execFileSync('git', ['-C', root, ...args], { encoding: 'utf8' }).trim()
const firstLine = (err) => (err instanceof Error ? err.message.split('\n')[0] : String(err))

// A build runs only when one of the two outputs is absent. Existing output is measured as it
// stands, so rebuild after changing sources.
if (
  !existsSync(join(root, 'app/dist/index.html')) ||
  !existsSync(join(root, 'server/dist/main.js'))
) {
  console.log('app/dist or server/dist missing: building')
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
}

/**
 * Each part adds its result under its own key, or a one-line error instead, and the later steps
 * read these keys. The load averages are taken here, before any part adds load of its own.
 */
const figures = {
  when: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
  commit: git('rev-parse', '--short', 'HEAD'),
  machine: {
    cpus: cpus().length,
    model: cpus()[0]?.model.trim() ?? null,
    load: loadavg().map((x) => x.toFixed(1)),
  },
}

// The three browser parts share one server and one token. Each has its own try, so a failure in
// one leaves the others to run, but a failure to start the server or get the token ends the whole
// bench.
if (parts.has('startup') || parts.has('swipes') || parts.has('repeat')) {
  // No databaseUrl is passed, so this server uses a SQLite file in its temporary directory even
  // when DATABASE_URL is set.
  const server = await startServer(root, { label: 'server for the browser' })
  try {
    const token = await server.tokenFor(DEMO_MOBILE)
    if (parts.has('startup')) {
      try {
        console.log(`fresh loads at CPU ×1 and ×4, ${loads} each...`)
        figures.startup = await startupBench(server, token, { loads })
        console.log(JSON.stringify(figures.startup))
      } catch (err) {
        figures.startupError = firstLine(err)
        console.error('startup part failed:', err)
      }
    }
    if (parts.has('swipes')) {
      try {
        console.log(`feed in Chromium, ${swipes} swipes...`)
        figures.swipe = await swipeBench(server, token, { swipes })
        console.log(JSON.stringify(figures.swipe))
      } catch (err) {
        figures.swipeError = firstLine(err)
        console.error('swipe part failed:', err)
      }
    }
    if (parts.has('repeat')) {
      try {
        console.log(`repeat visits, ${visits} visits each...`)
        figures.repeatLines = repeatVisitLines(await repeatVisitBench(server, token, { visits }))
      } catch (err) {
        figures.repeatLines = repeatVisitLines(null, firstLine(err))
        console.error('repeat-visit part failed:', err)
      }
      console.log(figures.repeatLines.join('\n'))
    }
  } finally {
    await server.stop()
  }
}

if (parts.has('server')) {
  try {
    console.log(`server load: ${rounds} rounds of ${seconds} s per target...`)
    // The PostgreSQL address is worked out in place because the `pgUrl` constant is declared
    // further down and cannot be read yet.
    figures.server = await serverBench(root, {
      mobile: DEMO_MOBILE,
      seconds,
      rounds,
      warmup,
      pgUrl: process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : null,
    })
  } catch (err) {
    figures.serverError = firstLine(err)
    console.error('server part failed:', err)
  }
}

const pgUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : null

// On a database of its own: 100 000 accounts in a deep invitation tree, on each database.
if (parts.has('economy')) {
  figures.economy = []
  for (const db of pgUrl ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
    try {
      console.log(`rankings and tribe on a large tree, ${db}, ${economySeconds} s per endpoint...`)
      const result = await economyBench(root, {
        seconds: economySeconds,
        pgUrl: db === 'PostgreSQL' ? pgUrl : null,
      })
      figures.economy.push(result)
    } catch (err) {
      // The entry keeps its database name, so the failure is reported under the right database and
      // the loop goes on to the next.
      figures.economy.push({ db, error: firstLine(err) })
      console.error('rankings and tribe part failed:', err)
    }
  }
}

// On databases of their own: 100 000 public videos, the feed read deep.
if (parts.has('depth')) {
  try {
    console.log(`the feed at depth, ${depthSeconds} s per target...`)
    figures.depth = await depthBench(root, { seconds: depthSeconds, pgUrl })
  } catch (err) {
    figures.depthError = firstLine(err)
    console.error('depth part failed:', err)
  }
}

if (parts.has('sync')) {
  try {
    // This reads what the server part left behind, so it must run after it. If that part was
    // skipped or failed, `write` is undefined, writeRps becomes null and the comparison paragraph
    // is left out.
    const write = figures.server?.targets.find((t) => t.db === 'SQLite' && t.kind === 'write')
    figures.syncLines = sqliteSyncLines(root, { writeRps: write?.rps.median ?? null })
    console.log(figures.syncLines.join('\n'))
  } catch (err) {
    console.error('sqlite synchronous part failed:', err)
  }
}

if (parts.has('media')) {
  try {
    console.log('media pipeline: a 15 s phone clip, then a batch...')
    figures.media = await mediaBench(root)
  } catch (err) {
    figures.mediaError = firstLine(err)
    console.error('media part failed:', err)
  }
  figures.mediaLines = mediaLines(figures.media, figures.mediaError)
  console.log(figures.mediaLines.join('\n'))
}

// Nothing the bench started may outlive it.
const left = survivors()
figures.minutes = Math.round((Date.now() - began) / 6000) / 10
console.log(`${startedGroups()} process groups started, ${figures.minutes} min`)
if (left.length) {
  console.error(`still alive after the bench:\n${left.join('\n')}`)
  // Setting exitCode instead of exiting lets the figures still be written below.
  process.exitCode = 1
}

const benchDir = join(here, 'bench')
const beforeFile = join(benchDir, 'before.json')
// Saved figures are raw: the comparison and the economy and depth sections are built only in the
// other branch. A value other than "before" is a path relative to the working directory.
if (saveAs) {
  const file = saveAs === 'before' ? beforeFile : resolve(saveAs)
  await writeJson(file, figures)
  console.log(`written ${file}`)
} else {
  const read = (f) => (existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : null)
  const before = read(beforeFile)
  const steps = read(join(benchDir, 'steps.json'))
  if (before) {
    try {
      // Long subjects are cut to 137 characters plus three dots, 140 in all.
      figures.commitsSinceBefore = productCommits(root, before.commit, '%h %s').map((l) =>
        l.length > 140 ? `${l.slice(0, 137)}...` : l,
      )
    } catch {
      figures.commitsSinceBefore = []
    }
  }
  // The sections of the large databases, beside the same figures of the earlier run.
  if (figures.economy) {
    // Earlier figures are matched by database name, and an earlier entry that holds an error is
    // passed over, leaving null to compare with.
    figures.economyLines = figures.economy.flatMap((r) =>
      economyLines(
        r.error ? null : r,
        r.error,
        r.db,
        before?.economy?.find((b) => b.db === r.db && !b.error) ?? null,
      ),
    )
  }
  if (figures.depth || figures.depthError) {
    figures.depthLines = depthLines(figures.depth, figures.depthError, before?.depth ?? null)
  }
  // Written before the report, so the figures are kept even if making the report throws.
  await writeJson(join(benchDir, 'results.json'), figures)
  const file = join(benchDir, 'RESULTS.md')
  writeReport(file, figures, before, steps)
  console.log(`written ${file}`)
}
// Thrown last, once the results are on disk, so leftover processes fail the run without losing its
// figures.
if (left.length) throw new Error('processes of the bench outlived it (listed above)')
