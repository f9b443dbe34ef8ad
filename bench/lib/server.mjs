// Starts the real server on a free loopback port with a database of its own.
import { spawn, execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

function freePort() {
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

/** `opts.dataDir`: a data directory already filled (removed on stop like a fresh one). */
export async function startServer(root, opts = {}) {
  const port = await freePort()
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'lili-bench-'))
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${join(dataDir, 'app.db')}`,
    SEED_DEMO: '1',
  }
  const cwd = join(root, 'server')
  // The compiled server, as `npm start` runs it, at its log level. A process group of its own,
  // so stop() signals everything it started.
  const proc = spawn(process.execPath, ['dist/main.js'], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const signal = (sig) => {
    try {
      process.kill(-proc.pid, sig)
    } catch {
      // the group is gone already
    }
  }
  let output = ''
  proc.stdout.on('data', (b) => (output += b))
  proc.stderr.on('data', (b) => (output += b))
  let stopping = false
  proc.once('exit', (code, sig) => {
    if (!stopping)
      console.error(`server exited during the bench (${sig ?? code}):\n${output.slice(-2000)}`)
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      signal('SIGKILL')
      throw new Error(`server did not become healthy in 60 s:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }

  return {
    url,
    async tokenFor(mobile) {
      const { stdout } = await run(
        'npx',
        ['tsx', 'src/cli/admin.ts', 'session', '--mobile', mobile],
        {
          cwd,
          env,
        },
      )
      const token = stdout.trim().split(/\s+/).pop()
      if (!token) throw new Error(`no token printed for ${mobile}: ${stdout}`)
      return token
    },
    async stop() {
      stopping = true
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once('exit', r))
        signal('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (proc.exitCode === null) signal('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
