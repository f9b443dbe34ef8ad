import type { Config } from '../config'
import type { Job } from './job'
import { expireActivityJob } from './expire-activity'
import { partitionMonthsJob } from './partition-months'
import { purgeRateHitsJob } from './purge-rate-hits'
import { purgeSessionsJob } from './purge-sessions'
import { purgeUploadsJob } from './purge-uploads'

export type { Job, JobCtx, JobReport } from './job'
export { createScheduler, type RunOutcome } from './scheduler'

/** Every periodic job of the server; a new one is a file in jobs/ and a line here. */
export function housekeepingJobs(config: Config): Job[] {
  return [
    purgeSessionsJob(config.purgeSessionsEveryS * 1000),
    purgeRateHitsJob(config.purgeRateHitsEveryS * 1000),
    expireActivityJob(config.expireActivityEveryS * 1000),
    purgeUploadsJob(config.purgeUploadsEveryS * 1000),
    partitionMonthsJob(config.partitionMonthsEveryS * 1000),
  ]
}
