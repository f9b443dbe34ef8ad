import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { Clock } from './clock'
import type { Config } from './config'
import type { Db } from './db'
import type { MicroCache } from './domain/micro-cache'
import type { PersonalKeys } from './domain/sealed'
import { installAuth } from './http/auth'
import { databaseCheck, installHealth, Readiness } from './http/health'
import { installMetrics } from './http/metrics'
import { installErrorHandling } from './http/errors'
import { RequestLog, installRequestIds, loggerOptions, requestIdOptions } from './http/logging'
import { addFormKeywords } from './http/form-keywords'
import { clientErrorHandler } from './http/client-errors'
import { installRouteIndex } from './http/route-index'
import { installBodyTimeouts } from './http/slow-clients'
import { installSecurityHeaders } from './http/security'
import { installStatic } from './http/static'
import appVersionRoutes from './routes/app-version'
import coreRoutes from './routes/core'
import feedRoutes from './routes/feed'
import watchRoutes from './routes/watch'
import accountRoutes from './routes/account'
import profileRoutes from './routes/profile'
import socialRoutes from './routes/social'
import realnameRoutes from './routes/realname'
import geocodeRoutes from './routes/geocode'
import tasksRoutes from './routes/tasks'
import walletRoutes from './routes/wallet'
import activityRoutes from './routes/activity'
import rankingRoutes from './routes/ranking'
import officialdomRoutes from './routes/officialdom'
import type { SmsDriver } from './sms'
import type { StorageDriver } from './storage'
import uploadRoutes from './routes/upload'

export type { Clock } from './clock'

export interface AppDeps {
  config: Config
  db: Db
  clock: Clock
  sms: SmsDriver
  storage: StorageDriver
  /** The held replies of the public lists; the domain functions that change them drop them. */
  publicLists: MicroCache
  /** The keys of personal data, loaded by the caller (main.ts: once, at start). */
  keys: PersonalKeys
  /**
   * false: no logging; an object: pino options merged over ours (tests pass a `stream`, a
   * terminal gets a pretty one: logOutput).
   */
  logger?: boolean | object
  /** What /readyz asks; the database is added here, main adds the rest (default: a new one). */
  readiness?: Readiness
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    clock: Clock
    sms: SmsDriver
    storage: StorageDriver
    publicLists: MicroCache
    keys: PersonalKeys
  }
}

// Route plugins, each registered under config.apiBase. One line per area.
const routePlugins: FastifyPluginAsync[] = [
  coreRoutes,
  appVersionRoutes,
  feedRoutes,
  watchRoutes,
  accountRoutes,
  profileRoutes,
  socialRoutes,
  realnameRoutes,
  geocodeRoutes,
  tasksRoutes,
  walletRoutes,
  activityRoutes,
  rankingRoutes,
  officialdomRoutes,
  uploadRoutes,
]

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db, clock, sms, storage } = deps
  const logger =
    deps.logger === false
      ? false
      : {
          ...loggerOptions(config.logLevel),
          ...(typeof deps.logger === 'object' ? deps.logger : {}),
        }
  const app = Fastify({
    logger,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Unknown fields are refused, not silently dropped; form text is coerced to the schema's types.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false },
      plugins: [addFormKeywords],
    },
    return503OnClosing: true,
    ...requestIdOptions,
    // One line per request, written when it is answered.
    logController: new RequestLog(),
    clientErrorHandler,
    // The whole request, headers and body, within the longest limit (uploads); forms have a
    // shorter one of their own (installBodyTimeouts). Idle keep-alive sockets close.
    requestTimeout: config.uploadTimeoutS * 1000,
    keepAliveTimeout: config.keepAliveTimeoutS * 1000,
  })

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('clock', clock)
  app.decorate('sms', sms)
  app.decorate<StorageDriver>('storage', storage)
  app.decorate('publicLists', deps.publicLists)
  app.decorate('keys', deps.keys)

  installRequestIds(app)
  installErrorHandling(app)
  installRouteIndex(app)
  installBodyTimeouts(app, {
    formTimeoutMs: config.formTimeoutS * 1000,
    uploadTimeoutMs: config.uploadTimeoutS * 1000,
    uploadMinBytesPerS: config.uploadMinBytesPerS,
    uploadRateWindowMs: config.uploadRateWindowS * 1000,
  })
  installSecurityHeaders(app, config.apiBase)
  await app.register(formbody, { bodyLimit: config.bodyLimit })
  // A form POST without any field reaches its schema as an empty object.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body == null) {
      request.body = {}
    }
    done()
  })
  installAuth(app)

  const readiness = deps.readiness ?? new Readiness()
  readiness.add('database', databaseCheck(db))
  installHealth(app, readiness)
  app.decorate('metrics', installMetrics(app, { db, token: config.metricsToken, clock }))

  for (const plugin of routePlugins) await app.register(plugin, { prefix: config.apiBase })

  await installStatic(app, config.appDist, storage)
  return app
}
