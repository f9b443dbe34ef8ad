// The feed at depth: a database of 100 000 public videos (BENCH_VIDEOS), the list read at pages
// 1, 50, 500 and 5000 with the list cache off, and over a spread of pages with it on and off, on
// SQLite and on PostgreSQL, each beside a hello-world measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { cannon } from './cannon.mjs'
import { startBaseline } from './load.mjs'
import { freshDatabases } from './pg.mjs'
import { startServer } from './server.mjs'

/**
 * Page 1 has to stay in this list: depthLines finds it by name and uses it as the base of its "Of
 * page 1" column.
 */
const PAGES = [1, 50, 500, 5000]
/** The spread: 100 pages from 1 to 5000, as many deep as shallow on a log scale. */
const SPREAD = Array.from({ length: 100 }, (_, i) => Math.max(1, Math.round(5000 ** (i / 99))))

/**
 * Resolving from the server's package.json gives the driver installed there, not one that belongs
 * to the bench. It returns a file path, which the callers turn into a file URL because a dynamic
 * import does not take a Windows path.
 */
const fromServer = (root, name) => createRequire(join(root, 'server', 'package.json')).resolve(name)

// Rows written by the measured tree's own driver straight into the tables its server made.
const INSERT = `insert into videos (user_id, video_name, video_path, cover_path, is_star,
  is_public, status, praise_num, comment_num, transmit_num, gift_num, created_at)`

/**
 * Needs the videos table to exist already, so depthBench calls it after the first server has
 * started on the same file.
 */
async function seedSqlite(root, file, n) {
  const { default: Sqlite } = await import(pathToFileURL(fromServer(root, 'better-sqlite3')).href)
  const db = new Sqlite(file)
  // The server has this file open too; wait up to 5 s for a lock of its own instead of failing at
  // once.
  db.pragma('busy_timeout = 5000')
  // The recursive query counts from 1 to n inside SQLite, so no rows pass through JavaScript: n =
  // 3 gives 1, 2, 3. Every fifth row is starred, and created_at is the row's number, so no two
  // seeded rows tie on it.
  db.exec(`with recursive g(n) as (select 1 union all select n + 1 from g where n < ${n})
    ${INSERT} select null, 'bench ' || n, '/uploads/seed/clip01.mp4', '/uploads/seed/clip01.jpg',
    n % 5 = 0, 1, 1, 0, 0, 0, 0, n from g`)
  db.close()
}

/**
 * The same rows as seedSqlite. The is_star test is cast to int because PostgreSQL does not put a
 * boolean into an integer column by itself.
 */
async function seedPg(root, url, n) {
  const { default: pg } = await import(pathToFileURL(fromServer(root, 'pg')).href)
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  await c.query(`${INSERT} select null, 'bench ' || g, '/uploads/seed/clip01.mp4',
    '/uploads/seed/clip01.jpg', (g % 5 = 0)::int, 1, 1, 0, 0, 0, 0, g
    from generate_series(1, ${n}) g`)
  // Gives the planner figures for the filled table; without them it could plan the first reads for
  // an empty one.
  await c.query('analyze videos')
  await c.end()
}

/**
 * Databases are measured one after another, and the targets within each in turn, so no two loads
 * run at once. Without pgUrl just SQLite is measured. A failure is thrown after the cleanup, with
 * no partial result.
 */
export async function depthBench(root, { seconds = 5, connections = 50, pgUrl = null } = {}) {
  const n = Number(process.env.BENCH_VIDEOS ?? 100_000)
  const results = []
  // Each stop function is added as soon as its server or database exists, so a failure halfway
  // still cleans up what was started.
  const stops = []
  const tmp = mkdtempSync(join(tmpdir(), 'lili-bench-depth-'))
  try {
    const hello = await startBaseline(root, 'hello', join(tmp, 'none'))
    stops.push(hello.stop)
    const dbs = [{ name: 'SQLite', url: `sqlite:${join(tmp, 'depth.db')}` }]
    if (pgUrl) {
      // The process id in the name keeps two runs on one PostgreSQL server apart.
      const made = await freshDatabases(root, pgUrl, [`lili_bench_depth_${process.pid}`])
      stops.push(made.drop)
      dbs.push({ name: 'PostgreSQL', url: made.urls[0] })
    }
    for (const d of dbs) {
      const env = { LIST_CACHE_MS: '0' }
      // Started before seeding, because its start makes the tables that the rows go into.
      const uncached = await startServer(root, {
        label: `${d.name} depth, cache off`,
        databaseUrl: d.url,
        env,
      })
      stops.push(uncached.stop)
      // slice(7) drops the "sqlite:" prefix, leaving the plain file path the driver opens.
      if (d.name === 'SQLite') await seedSqlite(root, d.url.slice(7), n)
      else await seedPg(root, d.url, n)
      // A second server on the same, now filled, database, without the LIST_CACHE_MS override.
      const cached = await startServer(root, { label: `${d.name} depth`, databaseUrl: d.url })
      stops.push(cached.stop)
      // Without paths the key vanishes in JSON.stringify, and cannon-child.mjs then requests the
      // url itself; with paths each request takes the next one.
      const run = async (name, url, paths) => {
        const opts = { url, connections, paths }
        await cannon({ ...opts, duration: 1 })
        const r = await cannon({ ...opts, duration: seconds })
        const row = {
          db: d.name,
          name,
          rps: Math.round(r.requests.average),
          p99: r.latency.p99,
          non2xx: r.non2xx,
          errors: r.errors + r.timeouts,
        }
        console.log(row)
        results.push(row)
      }
      // Measured again for each database, so its rows are set against a baseline taken close to
      // them in time.
      await run('hello-world', `${hello.url}/`)
      for (const page of PAGES) {
        await run(`page ${page} (uncached)`, `${uncached.url}/api/video_list?page=${page}`)
      }
      const spread = SPREAD.map((p) => `/api/video_list?page=${p}`)
      await run('spread of pages 1–5000 (uncached)', `${uncached.url}/api/video_list`, spread)
      await run('spread of pages 1–5000 (as served)', `${cached.url}/api/video_list`, spread)
    }
    return { videos: n, seconds, connections, rows: results }
  } finally {
    // Last started, first stopped: the servers on a PostgreSQL database stop before it is dropped.
    // Each failure is caught and logged, so the remaining stops still run.
    for (const stop of stops.reverse()) {
      await stop().catch((err) => console.error('stopping a bench server failed:', err))
    }
    // After the stops, since the SQLite file in this directory is in use until then.
    rmSync(tmp, { recursive: true, force: true })
  }
}

/** The section of RESULTS.md. */
export function depthLines(result, error, before = null) {
  const lines = ['', '## The feed at depth (50 connections)', '']
  if (!result) return [...lines, `Not measured: ${error}`]
  lines.push(
    `${result.videos} public videos beside the demo set, \`/api/video_list\` at each page for`,
    `${result.seconds} s after a 1 s warm-up; the spread cycles through 100 pages from 1 to 5000`,
    '(as many deep as shallow on a log scale). "Of page 1" is the rate over page 1\'s in the same',
    'database; "of hello-world" over the hello-world measured just before.',
    '',
    `| Database | Target | req/s | p99 | Of page 1 | Of hello-world | non-2xx / errors |${before ? ' Before: of page 1, of hello-world, p99 |' : ''}`,
    `|---|---|---|---|---|---|---|${before ? '---|' : ''}`,
  )
  // Bases come from the same database as the row: 250 req/s against 1000 gives "25.0 %". A missing
  // base, or the base row itself, gives a dash. The space ending 'page 1 ' keeps names such as
  // "page 10" from matching.
  const ratios = (rows, r) => {
    const hello = rows.find((x) => x.db === r.db && x.name === 'hello-world')
    const first = rows.find((x) => x.db === r.db && x.name.startsWith('page 1 '))
    const of = (base) => (base && r !== base ? `${((r.rps / base.rps) * 100).toFixed(1)} %` : '–')
    return { page1: r.name === 'hello-world' ? '–' : of(first), hello: of(hello) }
  }
  for (const r of result.rows) {
    const now = ratios(result.rows, r)
    // An earlier run's row is matched by database and name, and its ratios use that run's own
    // bases, so a change in the machine's speed weighs less. A target that run lacked shows a
    // dash.
    const b = before?.rows.find((x) => x.db === r.db && x.name === r.name)
    const then = b ? ratios(before.rows, b) : null
    lines.push(
      `| ${r.db} | ${r.name} | ${r.rps} | ${r.p99} ms | ${now.page1} | ${now.hello} | ${r.non2xx} / ${r.errors} |` +
        (before ? ` ${then ? `${then.page1}, ${then.hello}, ${b.p99} ms` : '–'} |` : ''),
    )
  }
  return lines
}
