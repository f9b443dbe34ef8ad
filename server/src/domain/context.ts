import type { Clock } from '../clock'
import type { Config } from '../config'
import type { Db } from '../db'
import type { MicroCache } from './micro-cache'
import type { PersonalKeys } from './sealed'
import type { SmsDriver } from '../sms'
import type { StorageDriver } from '../storage'

/** Where a domain function writes what happened; Fastify's request logger is one. */
export interface Log {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
  /** Routine lines an operator reads only when looking for something (LOG_LEVEL=debug). */
  debug?(obj: object, msg: string): void
}

/**
 * What every domain function is given first: the database (or the transaction it runs in), the
 * server's clock, the settings, the SMS driver, the store of uploaded files, a logger, the
 * held replies of the public lists (dropped by whatever changes them) and the keys of personal
 * data (loaded once at start). Its input comes second.
 */
export interface Ctx {
  db: Db
  clock: Clock
  config: Config
  sms: SmsDriver
  storage: StorageDriver
  log: Log
  publicLists: MicroCache
  keys: PersonalKeys
}

/** The same context over a transaction, for calls that must land in it. */
export function withDb(ctx: Ctx, db: Db): Ctx {
  return { ...ctx, db }
}
