/*
 * Runs a second server on the test app's database so tests can race requests across processes. The
 * child inherits this environment with the test's settings laid over it, prints its port once it
 * listens, and the returned object gives the base address and a way to stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pgSchemaOf } from '../../src/db'
import { keySettings, type TestApp } from '../helper'

const here = dirname(fileURLToPath(import.meta.url))

export interface ServerProcess {
  base: string
  stop(): Promise<void>
}

/** Starts a server process on the test app's database (the same file or schema). */
export async function startServerProcess(t: TestApp): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'serve-child.ts')],
    {
      cwd: join(here, '../..'),
      env: {
        ...process.env,
        DATABASE_URL: t.config.databaseUrl,
        DATA_DIR: t.config.dataDir,
        APP_DIST: t.config.appDist,
        PG_SCHEMA: pgSchemaOf(t.db) ?? '',
        ...keySettings(t.config),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)))
  })
  return {
    base: `http://127.0.0.1:${port}/api`,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited with a code emits no further exit event, so waiting
        // for one would never end.
        if (child.exitCode !== null) return resolve()
        // Registered before the signal is sent; stop resolves only once the process is gone.
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
