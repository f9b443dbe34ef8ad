/*
 * Serves the task lists, the progress views and the exchange of a seal offer. Apart from the
 * public list of offers, each handler first takes the user from the request and then passes that
 * id to one domain function. The exchange also reads an optional idempotency key from the headers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DomainError } from '../domain/errors'
import { exchangeSeal } from '../domain/exchange'
import { IDEMPOTENCY_KEY_RE } from '../domain/idempotency'
import { sealTask } from '../domain/seals'
import {
  pastTasks,
  runningTasks,
  securityCodeMode,
  todayProgress,
  watchDays,
} from '../domain/task-centre'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, int, noFields, text, Type } from '../http/schema'

/**
 * Optional, and each handler that uses it falls back to page 1; 0 and anything above 100000 are
 * outside the schema's range.
 */
const page = Type.Optional(int({ minimum: 1, maximum: 100000 }))
const pageQuery = form({ page })

/** The Idempotency-Key header, when sent; a malformed one is refused. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  // Node gives header names in lower case, so this lookup works however the client wrote the name.
  const raw = request.headers['idempotency-key']
  if (raw === undefined) return undefined
  // The header type allows an array; only its first value is used then.
  const key = Array.isArray(raw) ? raw[0] : raw
  // The undefined test covers an empty array. A header that is present but malformed is an error
  // and is not treated as absent, so the client learns that its key was not accepted.
  if (key === undefined || !IDEMPOTENCY_KEY_RE.test(key)) {
    throw new DomainError('idempotency_key_invalid')
  }
  return key
}

/** The task centre and the seal exchange. */
export default async function tasksRoutes(app: FastifyInstance): Promise<void> {
  const r = typedRoutes(app)

  r.get('/seal_task', {
    input: pageQuery,
    // The offers are public; the exchange itself needs a sign-in.
    handler: async ({ ctx, input }) => ok(await sealTask(ctx, { page: input.page ?? 1 })),
  })

  r.get('/my_mission', {
    input: pageQuery,
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      return ok(await runningTasks(ctx, { userId: user.id, page: input.page ?? 1 }))
    },
  })

  r.get('/historical_mission', {
    input: pageQuery,
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      return ok(await pastTasks(ctx, { userId: user.id, page: input.page ?? 1 }))
    },
  })

  r.get('/day_progress', {
    input: noFields,
    handler: async ({ ctx, request }) => {
      const user = requireUser(request)
      return ok(await todayProgress(ctx, { userId: user.id }))
    },
  })

  r.get('/historical_progress', {
    input: pageQuery,
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      return ok(await watchDays(ctx, { userId: user.id, page: input.page ?? 1 }))
    },
  })

  r.get('/verify_pass_assetsz_save', {
    input: noFields,
    handler: async ({ ctx, request }) => {
      // The user comes first here because the mode is looked up per user id.
      const user = requireUser(request)
      return ok(await securityCodeMode(ctx, { userId: user.id }))
    },
  })

  r.post('/seal_exchange_ajax', {
    input: form({
      id: int({ minimum: 1, maximum: 2_147_483_647 }),
      pass_assets: text({ maxLength: 64 }),
    }),
    handler: async ({ ctx, input, request }) => {
      const user = requireUser(request)
      // The key is read while the arguments are being built, so a malformed one throws before
      // exchangeSeal is called. With no header, undefined is passed on.
      const reply = await exchangeSeal(ctx, {
        userId: user.id,
        sealId: input.id,
        passAssets: input.pass_assets,
        idempotencyKey: idempotencyKey(request),
      })
      // Both the data and the message come from exchangeSeal, unlike routes that reply with a
      // fixed text.
      return ok(reply.data, reply.msg)
    },
  })
}
