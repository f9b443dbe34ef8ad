/*
 * Reports the watching a user still owes and takes viewing reports in two steps: status 1 starts a
 * viewing, status 2 asks for one minute's credit. The domain functions decide, and the handlers
 * turn their results into replies. Having no task is an ordinary reply with zeros, while a refused
 * start or minute becomes a DomainError.
 */
import type { FastifyInstance } from 'fastify'
import { creditMinute, startViewing, watchStatus } from '../domain/watch'
import { requireUser } from '../http/auth'
import { DomainError } from '../domain/errors'
import { formatBeans } from '../domain/ledger'
import { ok } from '../http/envelope'
import { minutesCredited } from '../metrics'
import { typedRoutes } from '../http/route'
import { form, noFields, oneOf } from '../http/schema'

export const NO_SEAL = '无官印'
export const WATCH_MSG = {
  started: '开始计时',
  credited: '已记录观看1分钟',
} as const

const reportBody = form({ status: oneOf('integer', [1, 2]) })

/** POST /seal_profit_mas (minutes owed today) and /seal_profit_ajax (viewing reports). */
export default async function watchRoutes(app: FastifyInstance): Promise<void> {
  // Shared by both routes as the data sent along with NO_SEAL.
  const none = { num: 0, num_total: 0 }
  const r = typedRoutes(app)

  r.post('/seal_profit_mas', {
    input: noFields,
    handler: async ({ ctx, request }) => {
      const user = requireUser(request)
      const owed = await watchStatus(ctx, { userId: user.id })
      return owed ? ok(owed) : ok(none, NO_SEAL)
    },
  })

  r.post('/seal_profit_ajax', {
    input: reportBody,
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      if (input.status === 1) {
        const started = await startViewing(ctx, { userId: user.id })
        if (started.kind === 'no_task') return ok(none, NO_SEAL)
        if (started.kind === 'nothing_owed') throw new DomainError('watch_full')
        return ok(started.owed, WATCH_MSG.started)
      }
      // Only status 2 gets this far: the form admits 1 and 2, and the branch above always returns
      // or throws.
      const result = await creditMinute(ctx, { userId: user.id })
      switch (result.kind) {
        case 'credited':
          // Counted after creditMinute has reported a credit, so refused reports leave the metric
          // unchanged.
          minutesCredited.inc()
          ctx.log.info(
            { userId: user.id, taskId: result.taskId, beans: result.beans },
            'minute credited',
          )
          // Adds this minute's beans, formatted, to the figures still owed.
          return ok({ ...result.owed, credited: formatBeans(result.beans) }, WATCH_MSG.credited)
        case 'no_task':
          return ok(none, NO_SEAL)
        case 'no_session':
          throw new DomainError('watch_no_session')
        case 'too_early':
          throw new DomainError('watch_too_early')
        case 'nothing_owed':
          throw new DomainError('watch_full')
      }
    },
  })
}
