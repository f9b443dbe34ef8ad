import { purgeExpiredSessions } from '../domain/sessions'
import type { Job } from './job'

/** Expired sign-ins are refused already; this only keeps the table small. */
export const purgeSessionsJob = (intervalMs: number): Job => ({
  name: 'purge-sessions',
  intervalMs,
  run: async (ctx) => ({ sessions: await purgeExpiredSessions(ctx) }),
})
