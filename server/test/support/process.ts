/*
 * Runs the real server as a child process, so that tests can signal, kill and restart it. A port
 * and a data directory are picked once, and each start() spawns a new child with that same
 * environment, which is how data outlives a crash. The child's printed text gathers in one buffer
 * that the waiting and failing paths read. The stopping methods share one helper; dispose() comes
 * last, as it deletes the data.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The child's working directory: src/main.ts and the tsx package are resolved from here, wherever
 * the tests are run from.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    // Listening on port 0 makes the system choose a free port, which is read back from the socket.
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      // Resolves only once the probe has closed; before that the caller could not bind the port.
      s.close(() => done(port))
    })
  })
}

/** A real server process (src/main.ts) on a loopback port; restartable on the same data. */
export class ServerProcess {
  output = ''
  private proc: ChildProcess | undefined

  /**
   * Finding a port is asynchronous, which a constructor cannot be, so instances come from
   * create().
   */
  private constructor(
    readonly url: string,
    readonly dataDir: string,
    readonly env: NodeJS.ProcessEnv,
  ) {}

  static async create(extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'lili-proc-'))
    // Later entries win: the fixed settings hide those of the developer's shell, and extraEnv
    // hides both. PORT should not be overridden there, since url is built from the port chosen
    // above.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'app.db')}`,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...extraEnv,
    }
    return new ServerProcess(`http://127.0.0.1:${port}`, dataDir, env)
  }

  /** Starts the process and waits until /healthz answers. */
  async start(): Promise<void> {
    this.output = ''
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Kept before the wait below, so a start that fails can still be stopped or disposed of.
    this.proc = proc
    // Both pipes must be read: a child that fills an unread pipe blocks on its next write.
    proc.stdout?.on('data', (b: Buffer) => (this.output += b.toString()))
    proc.stderr?.on('data', (b: Buffer) => (this.output += b.toString()))
    const deadline = Date.now() + 50_000
    while (Date.now() < deadline) {
      if (proc.exitCode !== null) throw new Error(`server exited early:\n${this.output}`)
      try {
        const res = await fetch(`${this.url}/healthz`)
        if (res.ok) return
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50))
    }
    proc.kill('SIGKILL')
    throw new Error(`server did not become healthy in 30 s:\n${this.output}`)
  }

  /** Waits until the process has printed a line matching `re` (start-up lines follow /healthz). */
  async waitForOutput(re: RegExp, ms = 10_000): Promise<string> {
    const deadline = Date.now() + ms
    while (!re.test(this.output)) {
      if (Date.now() > deadline) throw new Error(`no ${re} in output:\n${this.output}`)
      await new Promise((r) => setTimeout(r, 20))
    }
    return this.output
  }

  /** Sends a signal and returns at once (see exited()). */
  signal(signal: NodeJS.Signals): void {
    this.proc?.kill(signal)
  }

  /** Resolves with the exit code when the process ends. */
  exited(): Promise<number | null> {
    const proc = this.proc
    // The exit event does not come twice, so a process that has already exited answers from its
    // stored code; one never started gives null.
    if (!proc || proc.exitCode !== null) return Promise.resolve(proc?.exitCode ?? null)
    return new Promise((r) => proc.once('exit', (code) => r(code)))
  }

  /** kill -9: no shutdown hook runs. */
  async crash(): Promise<void> {
    await this.stopWith('SIGKILL')
  }

  async stop(): Promise<void> {
    await this.stopWith('SIGTERM')
  }

  async dispose(): Promise<void> {
    await this.stopWith('SIGKILL')
    rmSync(this.dataDir, { recursive: true, force: true })
    // The personal-data key file made beside it (never inside DATA_DIR).
    rmSync(`${this.dataDir}-secrets`, { recursive: true, force: true })
  }

  private async stopWith(signal: NodeJS.Signals): Promise<void> {
    const proc = this.proc
    // A process ended by a signal has a null exitCode and a signalCode instead, so both are looked
    // at.
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return
    // The listener is in place before the signal goes out, so the exit cannot be missed.
    const exited = new Promise((r) => proc.once('exit', r))
    proc.kill(signal)
    // A shutdown gets five seconds; a child still running then is killed outright.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
  }

  /** A form POST (or GET with the fields in the query) to the api. */
  async api(
    path: string,
    fields: Record<string, string> = {},
    opts: { token?: string; method?: 'GET' | 'POST' } = {},
  ): Promise<{ status: number; body: { code: number; msg: string; data: unknown } }> {
    const method = opts.method ?? 'POST'
    const body = new URLSearchParams(fields).toString()
    const headers: Record<string, string> = {}
    if (opts.token) headers.token = opts.token
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded'
    const url = `${this.url}/api${path}${method === 'GET' && body ? `?${body}` : ''}`
    // fetch rejects a GET that has a body, so there the fields travel only in the query.
    const res = await fetch(url, { method, headers, body: method === 'POST' ? body : undefined })
    return {
      status: res.status,
      body: (await res.json()) as { code: number; msg: string; data: unknown },
    }
  }
}
