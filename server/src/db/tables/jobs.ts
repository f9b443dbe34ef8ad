/** The last finished run of each periodic job (jobs/scheduler.ts). */
export interface JobRunsTable {
  name: string
  /** ms since epoch, when the run started */
  ran_at: number
}

export interface JobTables {
  job_runs: JobRunsTable
}
