import type { Ctx } from '../domain/context'

/** What a job is given for a run: the domain context, as the domain functions take it. */
export type JobCtx = Ctx

/** What a run removed (or otherwise did), by kind, e.g. `{ sessions: 12 }`; logged as it is. */
export type JobReport = Record<string, number>

/** A piece of housekeeping that runs every `intervalMs`, on one server at a time. */
export interface Job {
  /** Unique: names the job in the log, in the job_runs table and in its lock. */
  name: string
  /** Time between two runs; 0 turns the job off. */
  intervalMs: number
  run(ctx: JobCtx): Promise<JobReport>
}
