// The cost of synchronous=FULL against NORMAL for the server's kind of write: one short
// BEGIN IMMEDIATE transaction (a credit: two row changes and a ledger row) per request, WAL mode.
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function run(Sqlite, mode, count) {
  const dir = mkdtempSync(join(tmpdir(), 'lili-sync-'))
  const db = new Sqlite(join(dir, 'b.db'))
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${mode}`)
  db.exec(
    'create table t (id integer primary key, n integer); ' +
      'create table l (id integer primary key, user_id integer, amount integer, at integer); ' +
      'insert into t (n) values (0)',
  )
  const bump = db.prepare('update t set n = n + 1 where id = 1')
  const post = db.prepare('insert into l (user_id, amount, at) values (1, 300, ?)')
  const times = []
  for (let i = 0; i < count; i++) {
    const at = performance.now()
    db.exec('begin immediate')
    bump.run()
    post.run(Date.now())
    db.exec('commit')
    times.push(performance.now() - at)
  }
  db.close()
  rmSync(dir, { recursive: true, force: true })
  times.sort((a, b) => a - b)
  const mean = times.reduce((a, b) => a + b, 0) / times.length
  return { mean, p99: times[Math.floor(times.length * 0.99)] }
}

/**
 * Lines for bench/RESULTS.md. `writeRps`: what the server's write endpoint answered per second on
 * SQLite in the same run, to set the commit's cost beside (null when not measured).
 */
export function sqliteSyncLines(root, { count = 2000, writeRps = null } = {}) {
  const require = createRequire(join(root, 'server', 'package.json'))
  const Sqlite = require('better-sqlite3')
  const full = run(Sqlite, 'FULL', count)
  const normal = run(Sqlite, 'NORMAL', count)
  const f = (n) => `${n.toFixed(3)} ms`
  return [
    '## SQLite synchronous=FULL',
    '',
    `${count} write transactions (BEGIN IMMEDIATE, an update and a ledger row, COMMIT) in WAL mode,`,
    "on the machine's temporary directory:",
    '',
    '| synchronous | mean per commit | p99 |',
    '|---|---|---|',
    `| FULL (default) | ${f(full.mean)} | ${f(full.p99)} |`,
    `| NORMAL | ${f(normal.mean)} | ${f(normal.p99)} |`,
    '',
    `FULL costs ${f(full.mean - normal.mean)} more per commit (an fsync of the WAL each time).`,
    ...(writeRps
      ? [
          `The write endpoint (\`/api/seal_profit_ajax\`, one such transaction per request) answered`,
          `${Math.round(writeRps)} requests/s on SQLite in this run, ${f(1000 / writeRps)} of server time`,
          `each: FULL's extra cost is ${(((full.mean - normal.mean) * writeRps) / 10).toFixed(0)} % of that.`,
        ]
      : []),
    'With NORMAL a power loss may drop acknowledged credits.',
    '',
  ]
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(sqliteSyncLines(process.cwd()).join('\n'))
}
