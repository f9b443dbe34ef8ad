import { purgeOldHits } from '../domain/limits'
import type { Job } from './job'

/** Counted attempts of keys that never come back (a number tried once) would stay for good. */
export const purgeRateHitsJob = (intervalMs: number): Job => ({
  name: 'purge-rate-hits',
  intervalMs,
  run: async (ctx) => ({ rate_hits: await purgeOldHits(ctx) }),
})
