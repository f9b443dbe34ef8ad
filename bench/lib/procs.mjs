// Every process the bench starts runs in a process group of its own, so stopping it signals all
// it started in turn (a wrapper's children included); at the end the bench checks that none of
// them, and no descendant of its own, is still alive.
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'

/** pgid -> what it is, for the survivors' report. */
const groups = new Map()

function signalGroup(pgid, sig) {
  try {
    process.kill(-pgid, sig)
    return true
  } catch {
    return false // the group is gone already
  }
}

function groupAlive(pgid) {
  for (const { pgrp } of processes().values()) if (pgrp === pgid) return true
  return false
}

// An interrupted bench takes its processes with it.
let hooked = false
function hookExit() {
  if (hooked) return
  hooked = true
  const killAll = () => {
    for (const pgid of groups.keys()) signalGroup(pgid, 'SIGKILL')
  }
  process.once('exit', killAll)
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(sig, () => {
      killAll()
      process.exit(130)
    })
  }
}

/**
 * Starts `cmd` as the leader of a new process group. `stop()` sends SIGTERM to the group, waits up
 * to `graceMs` for the leader, then SIGKILLs whatever of the group is left.
 */
export function spawnGroup(label, cmd, args, opts = {}) {
  hookExit()
  const proc = spawn(cmd, args, { ...opts, detached: true })
  groups.set(proc.pid, label)
  const exited = new Promise((resolve) => proc.once('exit', (code, sig) => resolve({ code, sig })))
  return {
    proc,
    exited,
    async stop(graceMs = 5000) {
      if (proc.exitCode === null && proc.signalCode === null) {
        signalGroup(proc.pid, 'SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, graceMs))])
      }
      // The leader may be gone while a child of it is not.
      signalGroup(proc.pid, 'SIGKILL')
      for (let i = 0; i < 50 && groupAlive(proc.pid); i++)
        await new Promise((r) => setTimeout(r, 20))
    },
  }
}

/** Runs a command to its end in a group of its own; a time-out ends the whole group. */
export async function runGroup(label, cmd, args, { timeoutMs = 120_000, ...opts } = {}) {
  const g = spawnGroup(label, cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] })
  let stdout = ''
  let stderr = ''
  g.proc.stdout.on('data', (b) => (stdout += b))
  g.proc.stderr.on('data', (b) => (stderr += b))
  const timer = setTimeout(() => g.stop(1000), timeoutMs)
  const { code, sig } = await g.exited
  clearTimeout(timer)
  await g.stop(0)
  if (code !== 0) {
    throw new Error(`${label} ended with ${sig ?? code}:\n${(stderr || stdout).slice(-2000)}`)
  }
  return stdout
}

/** Every live process (zombies left out: they are ended, only not yet reaped). */
function processes() {
  const all = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // pid (comm) state ppid pgrp ...: comm may hold spaces and parentheses.
      const close = stat.lastIndexOf(')')
      const [state, ppid, pgrp] = stat.slice(close + 2).split(' ')
      if (state === 'Z' || state === 'X') continue
      all.set(Number(name), {
        comm: stat.slice(stat.indexOf('(') + 1, close),
        ppid: Number(ppid),
        pgrp: Number(pgrp),
      })
    } catch {
      // ended while being read
    }
  }
  return all
}

/** Names whatever the bench started that is still alive (empty when all is gone). */
export function survivors() {
  const all = processes()
  const left = []
  for (const [pid, { comm, pgrp }] of all) {
    if (groups.has(pgrp)) {
      left.push(`${pid} (${comm}) of ${groups.get(pgrp)}`)
      continue
    }
    for (let p = all.get(pid)?.ppid; p !== undefined && p > 1; p = all.get(p)?.ppid) {
      if (p === process.pid) {
        left.push(`${pid} (${comm}), a child of the bench`)
        break
      }
    }
  }
  return left
}

/** How many process groups the bench has started. */
export const startedGroups = () => groups.size
