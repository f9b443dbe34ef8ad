import { fileURLToPath } from 'node:url'
import { runGroup } from './procs.mjs'

const child = fileURLToPath(new URL('./cannon-child.mjs', import.meta.url))

/**
 * autocannon with `opts` (plus `tokens`: one per request, in turn) in a process of its own
 * (cannon-child.mjs): { requests, latency, non2xx, errors, timeouts } of the run.
 */
export async function cannon(opts) {
  const stdout = await runGroup('autocannon', process.execPath, [child], {
    env: { ...process.env, CANNON_OPTIONS: JSON.stringify(opts) },
    timeoutMs: (opts.duration + 60) * 1000,
  })
  return JSON.parse(stdout.trim().split('\n').pop())
}
