import type { FastifyInstance } from 'fastify'
import { creditMinute, startViewing, watchStatus, type WatchRules } from '../domain/watch'
import { requireUser } from '../http/auth'
import { DomainError } from '../domain/errors'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, noFields, oneOf } from '../http/schema'

export const NO_SEAL = '无官印'
export const WATCH_MSG = {
  started: '开始计时',
  credited: '已记录观看1分钟',
  noSession: '请先开始观看',
  tooEarly: '观看时长不足一分钟',
  full: '今日观看时长已满',
} as const

const reportBody = form({ status: oneOf('integer', [1, 2]) })

/** POST /seal_profit_mas (minutes owed today) and /seal_profit_ajax (viewing reports). */
export default async function watchRoutes(app: FastifyInstance): Promise<void> {
  const rules: WatchRules = {
    minuteMs: app.config.watchMinuteS * 1000,
    tzOffsetMin: app.config.tzOffset,
  }
  const none = { num: 0, num_total: 0 }
  const r = typedRoutes(app)

  r.post('/seal_profit_mas', {
    input: noFields,
    handler: async ({ request }) => {
      const user = requireUser(request)
      const owed = await watchStatus(app.db, user.id, app.clock.now(), rules)
      return owed ? ok(owed) : ok(none, NO_SEAL)
    },
  })

  r.post('/seal_profit_ajax', {
    input: reportBody,
    handler: async ({ input, request }) => {
      const user = requireUser(request)
      const now = app.clock.now()
      if (input.status === 1) {
        const started = await startViewing(app.db, user.id, now, rules)
        if (started.kind === 'no_task') return ok(none, NO_SEAL)
        if (started.kind === 'nothing_owed') throw new DomainError('watch_full')
        return ok(started.owed, WATCH_MSG.started)
      }
      const result = await creditMinute(app.db, user.id, now, rules)
      switch (result.kind) {
        case 'credited':
          request.log.info(
            { userId: user.id, taskId: result.taskId, beans: result.beans },
            'minute credited',
          )
          return ok(result.owed, WATCH_MSG.credited)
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
