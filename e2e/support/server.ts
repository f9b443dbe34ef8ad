/*
 * Starts the real server as a child process on a throwaway data directory and gives tests three
 * ways to work with it: HTTP calls, the admin script run with the same environment, and the SMS
 * file the server writes to that directory. An instance comes only from `start`, which returns
 * once the health check answers. `stop` ends the process and deletes the directory, so read the
 * outbox before calling it.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Endpoints, Envelope, Input, Path, Reply } from '@lili/contract'
import { repoRoot } from './paths'

/**
 * As a promise, it rejects when the command exits with a non-zero code, so a failed admin command
 * fails the test that ran it.
 */
const run = promisify(execFile)

export interface SmsRecord {
  mobile: string
  code: string
  purpose: string
  at: string
}

export type { Envelope }

/** An endpoint's fields as the app sends them: text (numbers are written out). */
export type FormOf<P extends Path> = { [K in keyof Input<P>]?: string | number }

/** A real server process on a loopback port with a database of its own. */
export class TestServer {
  private constructor(
    readonly url: string,
    readonly dataDir: string,
    private readonly proc: ChildProcess,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  static async start(extraEnv: Record<string, string> = {}): Promise<TestServer> {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'lili-e2e-'))
    // `extraEnv` is spread last and wins over the values above it. PORT, HOST and DATA_DIR must
    // keep theirs, since `url` and `dataDir` are built from the local values and not read back
    // from here.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'app.db')}`,
      LOG_LEVEL: 'warn',
      SEED_DEMO: '1',
      ...extraEnv,
    }
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(repoRoot, 'server'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both pipes have to be read even when nothing goes wrong: a child whose pipe fills up blocks
    // on its next write. The text is also what the two errors below show.
    let output = ''
    proc.stdout?.on('data', (b: Buffer) => (output += b.toString()))
    proc.stderr?.on('data', (b: Buffer) => (output += b.toString()))
    const server = new TestServer(`http://127.0.0.1:${port}`, dataDir, proc, env)
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      // Checked on each round, so a crash at boot is reported at once with its output and not
      // after the full 30 s.
      if (proc.exitCode !== null) throw new Error(`server exited early:\n${output}`)
      try {
        const res = await fetch(`${server.url}/healthz`)
        if (res.ok) return server
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    proc.kill('SIGKILL')
    throw new Error(`server did not become healthy in 30 s:\n${output}`)
  }

  async stop(): Promise<void> {
    if (this.proc.exitCode === null) {
      // Listening starts before the signal is sent, so a quick exit cannot be missed. The process
      // gets 5 s to close by itself before it is killed.
      const exited = new Promise((r) => this.proc.once('exit', r))
      this.proc.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (this.proc.exitCode === null) this.proc.kill('SIGKILL')
    }
    rmSync(this.dataDir, { recursive: true, force: true })
    // The personal-data key file made beside it (never inside DATA_DIR).
    rmSync(`${this.dataDir}-secrets`, { recursive: true, force: true })
  }

  /** Calls an endpoint the way the app does: form-encoded, `token` header. */
  async api<P extends Path>(
    path: P,
    data: FormOf<P> = {},
    opts: { token?: string; method?: Endpoints[P]['method'] } = {},
  ): Promise<Envelope<Reply<P>>> {
    const method = opts.method ?? 'POST'
    const fields = Object.entries(data as Record<string, string | number | undefined>)
    // Undefined fields are dropped, as `String(undefined)` would send the word "undefined": `{
    // page: 1, key: undefined }` becomes `page=1`.
    const body = new URLSearchParams(
      fields.flatMap(([k, v]): [string, string][] => (v === undefined ? [] : [[k, String(v)]])),
    ).toString()
    const headers: Record<string, string> = {}
    if (opts.token) headers.token = opts.token
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded'
    // The fields travel in the query for GET, because `fetch` refuses a GET with a body.
    const url = `${this.url}/api${path}${method === 'GET' && body ? `?${body}` : ''}`
    const res = await fetch(url, { method, headers, body: method === 'POST' ? body : undefined })
    // The HTTP status is not looked at: an error reply comes back as its envelope, and only a body
    // that is not JSON rejects.
    return (await res.json()) as Envelope<Reply<P>>
  }

  /** Runs an admin command against this server's database. */
  async admin(...args: string[]): Promise<string> {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/admin.ts', ...args],
      {
        cwd: join(repoRoot, 'server'),
        env: this.env,
      },
    )
    return stdout
  }

  /** A fresh session token for an existing account. */
  async tokenFor(mobile: string): Promise<string> {
    const out = await this.admin('session', '--mobile', mobile)
    // The token is the last word printed. Blank output gives an empty string here, which the next
    // line turns into an error.
    const token = out.trim().split(/\s+/).pop()
    if (!token) throw new Error(`no token printed for ${mobile}: ${out}`)
    return token
  }

  /** Every SMS the server has sent so far. */
  smsOutbox(): SmsRecord[] {
    const file = join(this.dataDir, 'sms-outbox.jsonl')
    if (!existsSync(file)) return []
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as SmsRecord)
  }

  /** The latest code sent to a number (of one purpose, if named), waiting briefly for it to arrive. */
  async lastSmsCode(mobile: string, purpose?: string, timeoutMs = 5000): Promise<string> {
    // The outbox is read before the deadline is tested, so even a timeout of 0 looks once. A code
    // already there for the number is returned immediately; to wait for a newer one, name its
    // purpose or use a fresh number.
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = this.smsOutbox()
        .filter((r) => r.mobile === mobile && (purpose === undefined || r.purpose === purpose))
        .pop()
      if (found) return found.code
      if (Date.now() > deadline) throw new Error(`no ${purpose ?? ''} SMS sent to ${mobile}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    // Port 0 makes the system pick a free one. The promise resolves only after the probe has
    // closed, so that the server can bind the port.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}
