import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './process'

// A PostgreSQL cluster of the test's own, for what may not be done to the shared one: restarting
// it under a running server, pausing it. The binaries of the installed PostgreSQL; as root the
// cluster runs as the user postgres, which PostgreSQL requires.

function pgBin(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a))
  for (const v of versions)
    if (existsSync(join(base, v, 'bin', 'initdb'))) return join(base, v, 'bin')
  return undefined
}

const isRoot = process.getuid?.() === 0

const run = promisify(execFile)

// Asynchronous, so the server under test goes on (and sees its connections close) meanwhile.
async function asPg(bin: string, args: string[]): Promise<void> {
  const [cmd, full] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  try {
    await run(cmd, full, { encoding: 'utf8', timeout: 60_000 })
  } catch (err) {
    const e = err as { stderr?: string; stdout?: string }
    throw new Error(`${bin} ${args.join(' ')} failed:\n${e.stderr ?? ''}${e.stdout ?? ''}`, {
      cause: err,
    })
  }
}

export interface PrivatePg {
  /** postgres://ci@127.0.0.1:port/lili */
  url: string
  port: number
  /** `pg_ctl restart -m fast`: every connection ends, the server is back when this resolves. */
  restart(): Promise<void>
  stop(): Promise<void>
  start(): Promise<void>
  dispose(): Promise<void>
}

/** Whether a private cluster can be made here (the PostgreSQL binaries are installed). */
export const privatePgAvailable = pgBin() !== undefined && (!isRoot || hasPgUser())

function hasPgUser(): boolean {
  return spawnSync('id', ['postgres']).status === 0
}

export async function startPrivatePg(): Promise<PrivatePg> {
  const bin = pgBin()
  if (!bin) throw new Error('no PostgreSQL binaries')
  const dir = mkdtempSync(join(tmpdir(), 'lili-pg-'))
  if (isRoot) {
    const { uid, gid } = userIds('postgres')
    chownSync(dir, uid, gid)
  }
  const port = await freePort()
  const data = join(dir, 'data')
  await asPg(join(bin, 'initdb'), ['-D', data, '-U', 'ci', '--auth=trust', '-N'])
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  const ctl = (...args: string[]) => asPg(join(bin, 'pg_ctl'), ['-D', data, ...args])
  const start = () => ctl('-l', join(dir, 'log'), '-w', '-o', opts, 'start')
  await start()
  await asPg(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'ci', 'lili'])
  return {
    url: `postgres://ci@127.0.0.1:${port}/lili`,
    port,
    restart: () => ctl('-l', join(dir, 'log'), '-w', '-m', 'fast', '-o', opts, 'restart'),
    stop: () => ctl('-w', '-m', 'fast', 'stop'),
    start,
    async dispose() {
      await ctl('-w', '-m', 'immediate', 'stop').catch(() => {
        // already stopped
      })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function userIds(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
  return { uid, gid }
}
