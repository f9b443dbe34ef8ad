// Starts the real server on a free loopback port with a database of its own, as `npm start` runs
// it: the compiled dist/main.js under node itself (no npm or npx wrapper), at the log level and
// NODE_ENV of the environment, its log written to a file as a deployment would keep it.
import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runGroup, spawnGroup } from './procs.mjs'

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

function tail(file, n = 2000) {
  try {
    return readFileSync(file, 'utf8').slice(-n)
  } catch {
    return ''
  }
}

/** Polls `url` until it answers 2xx; throws with `why()` when `dead()` or after 60 s. */
export async function waitHealthy(url, dead, why) {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (dead()) throw new Error(`exited before answering:\n${why()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`did not answer in 60 s:\n${why()}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * `opts.dataDir`: a data directory already filled (removed on stop like a fresh one).
 * `opts.databaseUrl`: another database than the data directory's SQLite file.
 * `opts.env`: settings on top of the environment's.
 */
// One personal-data key for every process of a run: on PostgreSQL a server refuses to start
// without one, and processes on one database must share it.
const BENCH_KEY = randomBytes(32).toString('base64')

export async function startServer(root, opts = {}) {
  const port = await freePort()
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'lili-bench-'))
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: opts.databaseUrl ?? `sqlite:${join(dataDir, 'app.db')}`,
    SEED_DEMO: '1',
    PERSONAL_DATA_KEY: BENCH_KEY,
    // A fresh database of its own: the server brings it to the latest schema itself.
    MIGRATE_ON_START: '1',
    ...opts.env,
  }
  const cwd = join(root, 'server')
  const logFile = join(dataDir, 'server.log')
  const log = openSync(logFile, 'a')
  const label = opts.label ?? 'server'
  const group = spawnGroup(label, process.execPath, ['--enable-source-maps', 'dist/main.js'], {
    cwd,
    env,
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  let stopping = false
  void group.exited.then(({ code, sig }) => {
    if (!stopping)
      console.error(`${label} exited during the bench (${sig ?? code}):\n${tail(logFile)}`)
  })
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    stopping = true
    await group.stop()
    if (!opts.keepData) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitHealthy(
      `${url}/healthz`,
      () => group.proc.exitCode !== null || group.proc.signalCode !== null,
      () => tail(logFile),
    )
  } catch (err) {
    await stop()
    throw new Error(`${label}: ${err instanceof Error ? err.message : String(err)}`, {
      cause: err,
    })
  }

  return {
    url,
    label,
    pid: group.proc.pid,
    async tokenFor(mobile) {
      // The admin command on the server's own database, through the TypeScript loader itself.
      const stdout = await runGroup(
        'admin session',
        process.execPath,
        ['--import', 'tsx', 'src/cli/admin.ts', 'session', '--mobile', mobile],
        { cwd, env: { ...env, LOG_LEVEL: 'warn' }, timeoutMs: 60_000 },
      )
      const token = stdout.trim().split(/\s+/).pop()
      if (!token) throw new Error(`no token printed for ${mobile}: ${stdout}`)
      return token
    },
    /**
     * Tokens of `count` accounts of their own, one session each, by the measured tree's
     * sessions-seed.ts, or by this bench's own for a tree without one (its database has the same
     * schema). When neither can seed, the one token of `mobile`.
     */
    async tokensFor(count, mobile) {
      const own = join(root, 'bench/lib/sessions-seed.ts')
      const script = existsSync(own)
        ? own
        : fileURLToPath(new URL('./sessions-seed.ts', import.meta.url))
      try {
        const stdout = await runGroup(
          'sessions seed',
          process.execPath,
          ['--import', 'tsx', script],
          {
            cwd,
            env: { ...env, LOG_LEVEL: 'warn', BENCH_SESSIONS: String(count) },
            timeoutMs: 120_000,
          },
        )
        return JSON.parse(stdout.trim().split('\n').pop()).tokens
      } catch (err) {
        console.error('sessions seed failed, one account signs in instead:', err)
        return [await this.tokenFor(mobile)]
      }
    },
    stop,
  }
}
