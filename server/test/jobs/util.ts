import type { Job, JobCtx, JobReport } from '../../src/jobs'
import type { TestApp } from '../helper'

export interface LogEntry {
  level: 'debug' | 'info' | 'warn' | 'error'
  obj: Record<string, unknown>
  msg: string
}

/** The job context of a test app, with a log kept in memory. */
export function jobCtx(t: TestApp): JobCtx & { entries: LogEntry[] } {
  const entries: LogEntry[] = []
  return {
    ...t.ctx,
    entries,
    log: {
      debug: (obj, msg) => entries.push({ level: 'debug', obj: obj as LogEntry['obj'], msg }),
      info: (obj, msg) => entries.push({ level: 'info', obj: obj as LogEntry['obj'], msg }),
      warn: (obj, msg) => entries.push({ level: 'warn', obj: obj as LogEntry['obj'], msg }),
      error: (obj, msg) => entries.push({ level: 'error', obj: obj as LogEntry['obj'], msg }),
    },
  }
}

/** A job that counts its runs and, while `hold` is set, waits for it before finishing. */
export function countingJob(name: string, intervalMs: number) {
  let release: (() => void) | null = null
  let entered: (() => void) | null = null
  const state = {
    runs: 0,
    fail: false,
    /** Makes the next runs wait until `release()`; resolves when one has started. */
    hold(): Promise<void> {
      gate = new Promise<void>((r) => (release = r))
      return new Promise<void>((r) => (entered = r))
    },
    release(): void {
      release?.()
      gate = null
    },
  }
  let gate: Promise<void> | null = null
  const job: Job = {
    name,
    intervalMs,
    async run(): Promise<JobReport> {
      state.runs += 1
      entered?.()
      if (gate) await gate
      if (state.fail) throw new Error(`${name} broke`)
      return { things: state.runs }
    },
  }
  return { job, state }
}
