/*
 * Runs a real server process, sends it SIGTERM while four clients keep requesting, and checks that
 * nobody is refused before the drain ends and that the process then exits with code 0. The client
 * loops and the test body share the sending flag and the results list: requests are recorded with
 * their start time, so they can be split at the end of the drain afterwards. On PostgreSQL a
 * throwaway database is created first and dropped after the process is gone.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, expect, test } from 'vitest'
import { TEST_PG_KEY } from '../helper'
import { ServerProcess } from '../support/process'

// SIGTERM under load: /readyz fails at once, every request is still answered through the drain,
// then the server closes and exits within its deadline. On the suite's database (a database of
// its own on PostgreSQL, since the server migrates it as a fleet's first start would).
const pgUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : ''
const DRAIN_MS = 2000
const databases: string[] = []
let proc: ServerProcess | undefined

async function onPg(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

async function databaseEnv(): Promise<Record<string, string>> {
  if (!pgUrl) return {}
  // Hex digits keep the name a plain identifier, so it can stand unquoted in the create and drop
  // statements.
  const name = `lili_stop_${randomBytes(4).toString('hex')}`
  await onPg(`create database ${name}`)
  databases.push(name)
  const u = new URL(pgUrl)
  u.pathname = `/${name}`
  return { DATABASE_URL: u.toString(), MIGRATE_ON_START: '1', PERSONAL_DATA_KEY: TEST_PG_KEY }
}

afterAll(async () => {
  // The process goes first, so that it no longer uses its database when that is dropped.
  await proc?.dispose()
  for (const name of databases) await onPg(`drop database if exists ${name} with (force)`)
})

test('no request is refused before the drain ends, and the process exits after it', async () => {
  proc = await ServerProcess.create({
    ...(await databaseEnv()),
    SHUTDOWN_DRAIN_S: String(DRAIN_MS / 1000),
    SHUTDOWN_TIMEOUT_S: '5',
  })
  await proc.start()
  const server = proc
  const results: { at: number; status: number }[] = []
  let sending = true
  // Clients that keep sending (keep-alive connections, as a balancer's) through the shutdown.
  const clients = Array.from({ length: 4 }, async () => {
    while (sending) {
      const at = performance.now()
      try {
        const res = await fetch(`${server.url}/api/app`)
        await res.arrayBuffer()
        results.push({ at, status: res.status })
      } catch {
        // Status 0 marks a request that got no complete answer; the short pause keeps the loop
        // from spinning once the port is closed.
        results.push({ at, status: 0 })
        await new Promise((r) => setTimeout(r, 10))
      }
    }
  })
  await new Promise((r) => setTimeout(r, 300))
  const exited = server.exited()
  const signalled = performance.now()
  server.signal('SIGTERM')
  await new Promise((r) => setTimeout(r, 200))
  const ready = await fetch(`${server.url}/readyz`)
  expect(ready.status).toBe(503)
  const code = await exited
  const exitedAfter = performance.now() - signalled
  sending = false
  await Promise.all(clients)

  // Requests are sorted by when they were sent, with 100 ms of slack: those begun less than 1900
  // ms after the signal must all have got a 200.
  const beforeEnd = results.filter((r) => r.at < signalled + DRAIN_MS - 100)
  const refused = beforeEnd.filter((r) => r.status !== 200)
  const afterEnd = results.filter((r) => r.at >= signalled + DRAIN_MS - 100)
  console.log(
    `shutdown: ${beforeEnd.length} requests sent before the drain ended, ${refused.length} refused; ` +
      `${afterEnd.filter((r) => r.status !== 200).length} of ${afterEnd.length} after it refused; ` +
      `exited ${Math.round(exitedAfter)} ms after SIGTERM`,
  )
  expect(beforeEnd.filter((r) => r.at > signalled).length).toBeGreaterThan(10)
  expect(refused).toEqual([])
  expect(code).toBe(0)
  expect(exitedAfter).toBeGreaterThanOrEqual(DRAIN_MS)
  expect(exitedAfter).toBeLessThan(DRAIN_MS + 5000)
}, 90_000)
