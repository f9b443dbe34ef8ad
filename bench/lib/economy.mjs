// The ranking and tribe endpoints under load on a database of 100 000 accounts in a deep
// invitation tree (seeded by economy-seed.ts): requests per second and p99 at 50 connections,
// beside a hello-world measured in the same run. BENCH_ECONOMY_TARGETS: a comma list of words,
// only the endpoints whose name holds one of them (all by default).
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { cannon } from './cannon.mjs'
import { runGroup } from './procs.mjs'
import { startBaseline } from './load.mjs'
import { freshDatabases } from './pg.mjs'
import { startServer } from './server.mjs'

/**
 * Fills the database in a child process and returns the shape it prints: the two accounts to sign
 * in as, the tree's depth and the tribe sizes.
 */
async function seed(root, dataDir, databaseUrl) {
  // process.env comes first so that the values below win over it, while BENCH_USERS and
  // BENCH_TREE_SPREAD still reach the seed.
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
    // Its closure rows are one statement of millions of rows.
    DB_STATEMENT_TIMEOUT_MS: '0',
  }
  // The working directory is the server's because Node resolves the bare name tsx after --import
  // from there.
  const stdout = await runGroup(
    'economy seed',
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/lib/economy-seed.ts')],
    { cwd: join(root, 'server'), env, timeoutMs: 600_000 },
  )
  // The shape is the last line of output; anything printed before it is ignored.
  return JSON.parse(stdout.trim().split('\n').pop())
}

/** On SQLite, or on a fresh database of the PostgreSQL server `pgUrl`. */
export async function economyBench(root, { seconds = 10, connections = 50, pgUrl = null } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lili-bench-economy-'))
  // Stays null on SQLite, which the later drops and the returned database name rely on.
  let made = null
  if (pgUrl) made = await freshDatabases(root, pgUrl, [`lili_bench_economy_${process.pid}`])
  const databaseUrl = made ? made.urls[0] : `sqlite:${join(dataDir, 'app.db')}`
  // The seed reads BENCH_USERS with its own default; the number here is just for this message, so
  // change both together.
  console.log(`seeding ${process.env.BENCH_USERS ?? 100000} accounts in a deep tree...`)
  // Declared outside the try so that both the catch and the later finally can reach them.
  let server
  let shape
  let hello
  try {
    shape = await seed(root, dataDir, databaseUrl)
    console.log(shape)
    // Started once the seed process has ended, on the same data directory and database.
    server = await startServer(root, { dataDir, databaseUrl })
    hello = await startBaseline(root, 'hello', join(dataDir, 'none'))
  } catch (err) {
    // Either may be missing, depending on which step failed. The baseline starts last, so if
    // anything here throws there is no handle to it to stop.
    await server?.stop()
    await made?.drop()
    throw err
  }
  try {
    // Tokens of the two seeded members, signed in by the mobile numbers the seed printed.
    const high = await server.tokenFor(shape.high.mobile)
    const middle = await server.tokenFor(shape.middle.mobile)
    // Each target is a name, a path and, where the endpoint is read as a member, a token. The name
    // labels the row, is what BENCH_ECONOMY_TARGETS searches and what economyLines matches on. The
    // tribe's size in it tells apart two rows with the same path. Keep the high member's
    // individual_user_info before the middle one's: economyLines takes them in that order.
    const targets = [
      ['GET /api/activity_tribe?page=1', '/api/activity_tribe?page=1'],
      ['GET /api/activity_tribe?page=5', '/api/activity_tribe?page=5'],
      ['GET /api/activity_ranking?page=1', '/api/activity_ranking?page=1'],
      ['GET /api/activity_basics?page=1', '/api/activity_basics?page=1'],
      ['GET /api/activity_works?page=1', '/api/activity_works?page=1'],
      [
        `GET /api/active_lists?page=1&is_autonym=2 (tribe of ${shape.high.tribe})`,
        '/api/active_lists?page=1&is_autonym=2',
        high,
      ],
      [
        `GET /api/active_lists?page=50&is_autonym=1 (tribe of ${shape.high.tribe})`,
        '/api/active_lists?page=50&is_autonym=1',
        high,
      ],
      ...[500, 2500].map((page) => [
        `GET /api/active_lists?page=${page}&is_autonym=1 (tribe of ${shape.high.tribe})`,
        `/api/active_lists?page=${page}&is_autonym=1`,
        high,
      ]),
      [
        `GET /api/active_lists?page=1&is_autonym=2 (tribe of ${shape.middle.tribe})`,
        '/api/active_lists?page=1&is_autonym=2',
        middle,
      ],
      [
        `GET /api/individual_user_info (tribe of ${shape.high.tribe})`,
        '/api/individual_user_info',
        high,
      ],
      [
        `GET /api/individual_user_info (tribe of ${shape.middle.tribe})`,
        '/api/individual_user_info',
        middle,
      ],
    ]
    // Empty pieces are dropped, since an empty word would match every name. For example
    // "ranking,,works" keeps the activity_ranking and activity_works targets.
    const only = process.env.BENCH_ECONOMY_TARGETS?.split(',').filter(Boolean)
    const chosen = targets.filter(([name]) => !only || only.some((w) => name.includes(w)))
    const rows = []
    // The hello-world is added after the filter, so it is measured whatever words are chosen.
    for (const [name, path, token] of [['hello-world', '/'], ...chosen]) {
      const base = name === 'hello-world' ? hello.url : server.url
      const opts = { url: base + path, headers: token ? { token } : {}, connections }
      // A warm-up first: the pool's connections each prepare their statements once.
      await cannon({ ...opts, duration: 1 })
      const r = await cannon({ ...opts, duration: seconds })
      rows.push({
        name,
        rps: Math.round(r.requests.average),
        p50: r.latency.p50,
        p99: r.latency.p99,
        non2xx: r.non2xx,
        errors: r.errors + r.timeouts,
      })
      console.log(rows.at(-1))
    }
    return { db: made ? 'PostgreSQL' : 'SQLite', shape, rows }
  } finally {
    // Runs on success and on failure alike; the server stops before the database it uses is
    // dropped.
    await hello.stop()
    await server.stop()
    await made?.drop()
  }
}

/** The section of RESULTS.md: what was seeded and the table. */
export function economyLines(result, error, db = 'SQLite', before = null) {
  const lines = ['', `## Rankings and tribe on a large invitation tree, ${db} (50 connections)`, '']
  if (!result) return [...lines, `Not measured: ${error}`]
  const { shape, rows } = result
  lines.push(
    `${db} database of ${shape.users} accounts in an invitation tree ${shape.maxDepth} levels deep`,
    `(${shape.closure} rows in its closure table), a third of them holding activity, 40 % verified,`,
    `one in ten with public videos; seeded in ${shape.seedSeconds} s. Each list is the top 100 of`,
    'its index; the tribe lists read a range of the closure table. The member high in the tree',
    `(depth ${shape.high.depth}) heads ${shape.high.tribe} of them; the one in the middle (depth`,
    `${shape.middle.depth}) heads ${shape.middle.tribe}.`,
    '',
    `| Endpoint | Requests/s | Of hello-world | p99 latency | non-2xx | errors |${before ? ' Before: req/s, p99 |' : ''}`,
    `|---|---|---|---|---|---|${before ? '---|' : ''}`,
  )
  // Rows of the earlier run by name; without one the map is empty. Names hold the tribe's size, so
  // a tree seeded with another shape finds no match for those rows and shows a dash.
  const was = new Map((before?.rows ?? []).map((r) => [r.name, r]))
  const hello = rows.find((r) => r.name === 'hello-world')
  for (const r of rows) {
    const b = was.get(r.name)
    // A share of the hello-world rate: 1500 req/s against 30 000 gives "5.0 %". The baseline's own
    // row gets a dash.
    const of = hello && r !== hello ? `${((r.rps / hello.rps) * 100).toFixed(1)} %` : '–'
    lines.push(
      `| \`${r.name}\` | ${r.rps} | ${of} | ${r.p99} ms | ${r.non2xx} | ${r.errors} |` +
        (before ? ` ${b ? `${b.rps}, ${b.p99} ms` : '–'} |` : ''),
    )
  }
  // The comparison needs both record rows, and BENCH_ECONOMY_TARGETS may have left them out; the
  // paragraph is then skipped.
  const records = rows.filter((r) => r.name.startsWith('GET /api/individual_user_info'))
  if (records.length === 2) {
    const [big, small] = records
    // One process answers one request at a time: 1000 / req/s is the time each one took.
    const per = (r) => 1000 / r.rps
    // Compared with a tenth of the smaller tribe's time: 2.1 ms against 2.0 differs by 0.1, under
    // the limit of 0.2, and counts as equal; 2.5 ms against 2.0 is reported as 0.50 ms more.
    const d = per(big) - per(small)
    lines.push(
      '',
      `The record of the member heading ${shape.high.tribe} accounts took ${per(big).toFixed(2)} ms`,
      `of server time per request (1000 / req/s), the one heading ${shape.middle.tribe} took`,
      Math.abs(d) < 0.1 * per(small)
        ? `${per(small).toFixed(2)} ms: within 10 % of each other, so the tribe's size does not weigh on the record.`
        : `${per(small).toFixed(2)} ms: the larger tribe costs ${d.toFixed(2)} ms more per request.`,
    )
  }
  return lines
}
