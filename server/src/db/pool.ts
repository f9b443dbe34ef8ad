import pg from 'pg'
import type { PgSettings } from '../config'
import { DatabaseUnavailableError } from './unavailable'

/** Where the pool reports a connection it lost (the database restarted, a backend was ended). */
export type PoolErrorLog = (err: Error) => void

// A statement whose answer never comes (a pooler paused, a network gone quiet) is given up on the
// client this long after the server's own statement_timeout would have ended it.
const READ_TIMEOUT_MARGIN_MS = 1000

type Released = (err?: Error | boolean) => void
interface Checkout {
  query: (...args: unknown[]) => unknown
  release: Released
}
type ConnectCallback = (
  err: Error | undefined,
  client: pg.PoolClient | undefined,
  done: Released,
) => void

/**
 * The pg pool with every wait bounded: a connection is waited for at most connectTimeoutMs, at
 * most poolQueue requests wait at all (the next is refused at once), and a client whose statement
 * was given up on is closed rather than handed to the next request behind the stuck statement.
 * A lost connection is logged and dropped; the next checkout opens a new one.
 */
export class BoundedPool extends pg.Pool {
  private readonly queueMax: number
  private readonly stale = new WeakSet<pg.PoolClient>()
  private readonly watched = new WeakSet<pg.PoolClient>()

  constructor(config: pg.PoolConfig, settings: PgSettings, onError: PoolErrorLog) {
    const readTimeout =
      settings.statementTimeoutMs > 0 ? settings.statementTimeoutMs + READ_TIMEOUT_MARGIN_MS : 0
    super({
      ...config,
      max: settings.poolMax,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      // Behind a transaction pooler a startup parameter is refused; the role's setting applies.
      ...(settings.statementTimeoutMs > 0 && settings.pooler === 'none'
        ? { statement_timeout: settings.statementTimeoutMs }
        : {}),
      ...(readTimeout > 0 ? { query_timeout: readTimeout } : {}),
    })
    this.queueMax = settings.poolQueue
    // Without a listener an idle client's error (its backend ended) would end the process.
    this.on('error', onError)
  }

  override connect(): Promise<pg.PoolClient>
  override connect(callback: ConnectCallback): void
  override connect(callback?: ConnectCallback): Promise<pg.PoolClient> | void {
    const full = this.totalCount >= (this.options.max ?? 10) && this.idleCount === 0
    if (full && this.waitingCount >= this.queueMax) {
      const err = new DatabaseUnavailableError('connection queue full')
      if (callback) {
        process.nextTick(() => callback(err, undefined, () => {}))
        return
      }
      return Promise.reject(err)
    }
    if (callback) {
      super.connect((err, client, done) => {
        if (err || !client) return callback(err ?? undefined, client, done)
        const watched = this.watch(client)
        callback(undefined, watched, (e) => watched.release(e))
      })
      return
    }
    return super.connect().then((client) => this.watch(client))
  }

  private watch(client: pg.PoolClient): pg.PoolClient {
    const checkout = client as unknown as Checkout
    if (!this.watched.has(client)) {
      this.watched.add(client)
      const query = checkout.query.bind(checkout)
      const stale = this.stale
      checkout.query = (...args: unknown[]): unknown => {
        const result = query(...args)
        if (result instanceof Promise) {
          result.catch((err: unknown) => {
            if (err instanceof Error && err.message === 'Query read timeout') stale.add(client)
          })
        }
        return result
      }
    }
    const release = checkout.release.bind(checkout)
    checkout.release = (err?: Error | boolean) =>
      release(err ?? (this.stale.has(client) ? true : undefined))
    return client
  }
}
