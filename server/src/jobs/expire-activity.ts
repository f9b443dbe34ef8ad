import { settleAllDue } from '../domain/activity'
import type { Job } from './job'

/** Records the expiry of every activity credit that has run out, so the tribe figures and the
 * rankings are current even where nobody reads (readers record what is due as well). */
export const expireActivityJob = (intervalMs: number): Job => ({
  name: 'expire-activity',
  intervalMs,
  run: async (ctx) => ({ activity_credits: await settleAllDue(ctx) }),
})
