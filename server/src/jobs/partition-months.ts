import { ensureMonthPartitions } from '../db/partitions'
import type { Job } from './job'

/** Keeps the monthly partitions of the ledger and watch-day rows made ahead (PostgreSQL). */
export const partitionMonthsJob = (intervalMs: number): Job => ({
  name: 'partition-months',
  intervalMs,
  run: async (ctx) => ({ partitions: await ensureMonthPartitions(ctx.db, ctx.clock.now()) }),
})
