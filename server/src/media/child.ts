import { spawn } from 'node:child_process'
import { setPriority } from 'node:os'

export interface RunOptions {
  /** Killed (SIGKILL) once it has run this long. */
  timeoutMs: number
  /** Scheduling priority of the child (0 normal, 19 lowest), so requests stay ahead of it. */
  niceness?: number
  /** Bytes of stdout kept (the rest is dropped). */
  maxStdout?: number
  /** Called once the child runs, with a way to stop it early. */
  started?: (kill: () => void) => void
}

export interface RunResult {
  code: number | null
  /** Set when the time limit killed it. */
  timedOut: boolean
  stdout: string
  /** The last lines written to stderr, for the log. */
  stderrTail: string
}

const STDERR_TAIL = 4000

/** Runs a binary with arguments (no shell) to its end or its time limit. */
export function runChild(bin: string, args: string[], opts: RunOptions): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const maxStdout = opts.maxStdout ?? 1024 * 1024
    let stdout = ''
    let stderr = ''
    let timedOut = false
    child.stdout.on('data', (chunk: Buffer) => {
      if (stdout.length < maxStdout) stdout += chunk.toString()
    })
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-STDERR_TAIL)
    })
    const kill = (): void => {
      child.kill('SIGKILL')
    }
    const timer = setTimeout(() => {
      timedOut = true
      kill()
    }, opts.timeoutMs)
    child.once('spawn', () => {
      if (opts.niceness && child.pid) {
        try {
          setPriority(child.pid, opts.niceness)
        } catch {
          // Not permitted on this system: it runs at normal priority.
        }
      }
      opts.started?.(kill)
    })
    child.once('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.once('close', (code) => {
      clearTimeout(timer)
      resolve({ code, timedOut, stdout, stderrTail: stderr })
    })
  })
}
