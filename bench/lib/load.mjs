// The server under load beside two yardsticks started in the same run: a bare Fastify
// hello-world and a Fastify route sending a fixed body of the feed list's size. After a warm-up,
// every target runs once per round, the rounds one after another, so a slow spell of the machine
// falls on all of them alike; figures are the median and spread of the rounds.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freshDatabases } from './pg.mjs'
import { cannon } from './cannon.mjs'
import { spawnGroup } from './procs.mjs'
import { freePort, startServer, waitHealthy } from './server.mjs'

/** The server's setting of the public lists' micro-cache (0 turns it off), when this tree has it. */
function microCacheSetting(root) {
  // Looks for the quoted name in the text of the server's config source, without importing or
  // running it. A tree whose config file can't be read is treated like one without the setting,
  // and serverBench then starts no second server.
  let config
  try {
    config = readFileSync(join(root, 'server/src/config.ts'), 'utf8')
  } catch {
    return null
  }
  return config.includes("'LIST_CACHE_MS'") ? ['LIST_CACHE_MS', '0'] : null
}

/**
 * Starts one yardstick in its own process group and resolves only once its health address answers.
 * If the wait fails, the group is stopped here before the error goes on, because the caller has no
 * stop handle yet. `bodyFile` must already be written when this is called.
 */
export async function startBaseline(root, kind, bodyFile) {
  const port = await freePort()
  const group = spawnGroup(
    `${kind} baseline`,
    process.execPath,
    [fileURLToPath(new URL('../baseline-server.mjs', import.meta.url))],
    {
      env: {
        ...process.env,
        BASELINE: kind,
        BODY_FILE: bodyFile,
        PORT: String(port),
        SERVER_DIR: join(root, 'server'),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  // The port was picked before the spawn and passed in through PORT, so the address is known
  // without reading anything from the child, whose stdout is ignored.
  const url = `http://127.0.0.1:${port}`
  try {
    await waitHealthy(
      `${url}/healthz`,
      () => group.proc.exitCode !== null,
      () => `${kind} baseline`,
    )
  } catch (err) {
    await group.stop()
    throw err
  }
  return { url, stop: () => group.stop() }
}

/**
 * Sorts a copy, so the rounds keep their order. An even count takes the mean of the two middle
 * values: 10, 20, 40, 50 gives 30. An empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const spread = (xs) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) })

/** What one request of a target answers, before it is put under load. */
async function probe(t) {
  const res = await fetch(t.url, { method: t.method, headers: t.headers, body: t.body })
  const text = await res.text()
  // Both stay null when the body is not JSON, so the report can tell a yardstick's plain reply
  // from an envelope with a bad code.
  let code = null
  let msg = null
  try {
    const json = JSON.parse(text)
    code = json.code ?? null
    msg = typeof json.msg === 'string' ? json.msg : null
  } catch {
    // not an envelope (the yardsticks)
  }
  return { status: res.status, bytes: Buffer.byteLength(text), code, msg }
}

/** The targets of one database's servers; the signed-in ones cycle through `tokens`. */
function endpoints(db, main, uncached, tokens) {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // With a cache-off server there are two targets per list, one on each server. Without one there
  // is a single target with a plain name. The report finds them again by the "(cached)" and
  // "(uncached)" endings, so those must stay as they are.
  const list = (path, name) =>
    uncached
      ? [
          { db, kind: 'list', name: `GET ${name} (uncached)`, url: uncached.url + path },
          { db, kind: 'list', name: `GET ${name} (cached)`, url: main.url + path },
        ]
      : [{ db, kind: 'list', name: `GET ${name}`, url: main.url + path }]
  return [
    ...list('/api/video_list?page=1', '/api/video_list'),
    ...list('/api/star_video_list?page=1', '/api/star_video_list'),
    {
      db,
      kind: 'read',
      name: 'GET /api/individual_user_info (signed in)',
      url: main.url + '/api/individual_user_info',
      tokens,
    },
    {
      db,
      kind: 'write',
      name: 'POST /api/seal_profit_ajax (a write)',
      url: main.url + '/api/seal_profit_ajax',
      method: 'POST',
      headers: form,
      tokens,
      body: 'status=1',
    },
  ]
}

/**
 * `pgUrl`: a PostgreSQL server to make databases on (null: SQLite only, `pgSkipped` says why).
 */
export async function serverBench(
  root,
  { mobile, seconds = 10, rounds = 3, warmup = 3, connections = 50, sessions = 200, pgUrl = null },
) {
  const cache = microCacheSetting(root)
  // Filled as soon as each thing is started and emptied in reverse by the `finally`, so a failure
  // at any later step still ends what was started before it.
  const stops = []
  const tmp = mkdtempSync(join(tmpdir(), 'lili-bench-body-'))
  const dbs = []
  let pgSkipped = pgUrl ? null : 'DATABASE_URL is not set'
  let pgVersion = null
  try {
    const start = async (db, label, databaseUrl, env) => {
      const s = await startServer(root, { label: `${db} ${label}`, databaseUrl, env })
      stops.push(s.stop)
      return s
    }
    // The environment override of the second server, `{ LIST_CACHE_MS: '0' }` when the setting
    // exists.
    const off = cache ? { [cache[0]]: cache[1] } : {}
    const sqlite = await start('SQLite', 'server')
    const sqliteUncached = cache ? await start('SQLite', 'server, cache off', undefined, off) : null
    dbs.push({ name: 'SQLite', main: sqlite, uncached: sqliteUncached })

    if (pgUrl) {
      // The process id keeps two benches on one PostgreSQL server from dropping each other's
      // databases. The result, such as lili_bench_4242 and lili_bench_4242_nc, also has to pass
      // the name check in freshDatabases.
      const tag = `lili_bench_${process.pid}`
      try {
        const made = await freshDatabases(root, pgUrl, cache ? [tag, `${tag}_nc`] : [tag])
        // Pushed before the servers that use these databases start, so that in reverse order the
        // servers stop first and the drop comes after them.
        stops.push(made.drop)
        pgVersion = made.version
        const pg = await start('PostgreSQL', 'server', made.urls[0])
        const pgUncached = cache
          ? await start('PostgreSQL', 'server, cache off', made.urls[1], off)
          : null
        // Reached only when every PostgreSQL server wanted is up. A failure above records the
        // reason in `pgSkipped` and the run goes on with SQLite alone.
        dbs.push({ name: 'PostgreSQL', main: pg, uncached: pgUncached })
      } catch (err) {
        pgSkipped = `PostgreSQL at DATABASE_URL not usable: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`
      }
    }

    // The fixed yardstick sends these very bytes, so its rate shows what the transfer costs
    // without the query and the server's own work.
    const body = await (await fetch(`${sqlite.url}/api/video_list?page=1`)).arrayBuffer()
    const bodyFile = join(tmp, 'list.json')
    writeFileSync(bodyFile, Buffer.from(body))
    const hello = await startBaseline(root, 'hello', bodyFile)
    stops.push(hello.stop)
    const fixed = await startBaseline(root, 'fixed', bodyFile)
    stops.push(fixed.stop)

    // The hello-world has to stay first: its median is read from `targets[0]` below and every
    // ratio is divided by it.
    const targets = [
      { db: null, kind: 'hello', name: 'Fastify hello-world', url: hello.url + '/' },
      {
        db: null,
        kind: 'fixed',
        name: `Fastify, fixed ${(body.byteLength / 1024).toFixed(1)} KB body`,
        url: fixed.url + '/',
      },
    ]
    let accounts = 0
    for (const d of dbs) {
      const tokens = await d.main.tokensFor(sessions, mobile)
      accounts = tokens.length
      targets.push(...endpoints(d.name, d.main, d.uncached, tokens))
    }
    for (const t of targets) {
      // Fills in the defaults on the target itself, since both the probe and the load runs read
      // them from there.
      t.method ??= 'GET'
      t.headers ??= {}
      // The token goes into a copy of the headers. Under load the tokens are handed over as a
      // list, and a token left in `t.headers` would be sent beside them as a fixed header. For the
      // write target this probe already performs one write.
      t.reply = await probe(t.tokens ? { ...t, headers: { ...t.headers, token: t.tokens[0] } } : t)
      t.rounds = []
    }

    // A signed-in target's requests take the next account's token each, as many users' would.
    const run = (t, duration) =>
      cannon({
        url: t.url,
        method: t.method,
        headers: t.headers,
        body: t.body,
        tokens: t.tokens,
        connections,
        duration,
      })
    if (warmup > 0) {
      console.log(`warm-up, ${warmup} s per target...`)
      // The results are dropped, so warm-up requests count in no figure.
      for (const t of targets) await run(t, warmup)
    }
    for (let r = 1; r <= rounds; r++) {
      console.log(`round ${r} of ${rounds}, ${seconds} s per target...`)
      for (const t of targets) {
        const res = await run(t, seconds)
        // One entry per round, in round order. Time-outs are added to the errors, while replies
        // with a non-2xx status are kept apart.
        t.rounds.push({
          rps: res.requests.average,
          p99: res.latency.p99,
          non2xx: res.non2xx,
          errors: res.errors + res.timeouts,
        })
        console.log(
          `  ${t.db ?? ''} ${t.name}: ${Math.round(res.requests.average)} req/s, p99 ${res.latency.p99} ms`,
        )
      }
    }

    // Taken from the same rounds as the other targets, so a ratio compares rates met on the same
    // machine in the same run. The hello-world's own ratio comes out as 1.
    const helloRps = median(targets[0].rounds.map((x) => x.rps))
    return {
      seconds,
      rounds,
      warmup,
      connections,
      listBytes: body.byteLength,
      accounts,
      cacheSetting: cache?.[0] ?? null,
      pgSkipped,
      pgVersion,
      logLevel: process.env.LOG_LEVEL ?? null,
      nodeEnv: process.env.NODE_ENV ?? null,
      targets: targets.map((t) => ({
        db: t.db,
        kind: t.kind,
        name: t.name,
        reply: t.reply,
        rps: spread(t.rounds.map((x) => x.rps)),
        p99: spread(t.rounds.map((x) => x.p99)),
        non2xx: t.rounds.reduce((n, x) => n + x.non2xx, 0),
        errors: t.rounds.reduce((n, x) => n + x.errors, 0),
        ratio: median(t.rounds.map((x) => x.rps)) / helloRps,
      })),
    }
  } finally {
    // Last started, first stopped. The `catch` on each stop keeps one failure from leaving the
    // remaining servers and databases behind.
    for (const stop of stops.reverse()) {
      await stop().catch((err) => console.error('stopping a bench server failed:', err))
    }
    rmSync(tmp, { recursive: true, force: true })
  }
}
