import {
  SqliteDialect,
  SqliteDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely'
import { BUSY, isBusy, retryWhileBusy, type BusyPolicy } from './busy'

// Every statement run outside a transaction (a sign-in's session row, a profile change, a rate
// limit's hit, the BEGIN IMMEDIATE of a write transaction) waits for SQLite's write lock here,
// on timers, instead of failing after the short busy_timeout. SQLite's own rule: a statement
// that got SQLITE_BUSY outside an explicit transaction changed nothing and may be run again;
// inside one it may not (the transaction as a whole is the caller's to undo), so a statement in
// a transaction is passed through as it is. While a statement waits, the one connection is given
// back, so reads (which never wait for the writer in WAL) and other requests go on. The driver's
// own busy_timeout waits holding the event loop, so it is spent only by the first try while no
// statement is known to wait: after that, tries ask for the lock without waiting for it.

type Compile = QueryCompiler['compileQuery']

/** What the driver needs besides the database: the policy, and control of the driver's own wait. */
export interface Waiting {
  database: SqliteDatabase
  policy: () => BusyPolicy
  /** The connection's busy_timeout as configured. */
  busyTimeoutMs: number
  setBusyTimeout: (ms: number) => void
}

/** The SQLite dialect over `database`, with writes outside transactions waiting out `policy()`. */
export class BusyRetryingSqliteDialect extends SqliteDialect {
  readonly #waiting: Waiting

  constructor(waiting: Waiting) {
    super({ database: waiting.database })
    this.#waiting = waiting
  }

  override createDriver(): Driver {
    return new BusyRetryingDriver(
      new SqliteDriver({ database: this.#waiting.database }),
      this.#waiting,
    )
  }
}

class BusyRetryingDriver implements Driver {
  readonly #inner: SqliteDriver
  readonly #waiting: Waiting
  /** The one connection, as Kysely sees it; SqliteDriver hands out the same one every time. */
  #connection: RetryingConnection | undefined

  constructor(inner: SqliteDriver, waiting: Waiting) {
    this.#inner = inner
    this.#waiting = waiting
  }

  init(): Promise<void> {
    return this.#inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const raw = await this.#inner.acquireConnection()
    this.#connection ??= new RetryingConnection(raw, this.#waiting, {
      release: () => this.#inner.releaseConnection(),
      acquire: async () => void (await this.#inner.acquireConnection()),
    })
    return this.#connection
  }

  releaseConnection(): Promise<void> {
    return this.#inner.releaseConnection()
  }

  // SQLite has no isolation levels or access modes to set: a plain deferred BEGIN.
  beginTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.beginTransaction(connection)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection)
  }

  savepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    return this.#inner.savepoint(connection, name, compile)
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Compile,
  ): Promise<void> {
    return this.#inner.rollbackToSavepoint(connection, name, compile)
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    return this.#inner.releaseSavepoint(connection, name, compile)
  }

  destroy(): Promise<void> {
    return this.#inner.destroy()
  }
}

/** Gives the connection back to other callers while a statement waits, and takes it again. */
interface Hold {
  release(): Promise<void>
  acquire(): Promise<void>
}

class RetryingConnection implements DatabaseConnection {
  readonly #raw: DatabaseConnection
  readonly #waiting: Waiting
  readonly #hold: Hold
  /** Statements waiting for the lock now. */
  #waiters = 0

  constructor(raw: DatabaseConnection, waiting: Waiting, hold: Hold) {
    this.#raw = raw
    this.#waiting = waiting
    this.#hold = hold
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { database, policy } = this.#waiting
    if (database.inTransaction) return this.#raw.executeQuery<R>(query)
    let held = true
    let waiting = false
    try {
      return await retryWhileBusy(policy(), async () => {
        if (!held) {
          await this.#hold.acquire()
          held = true
        }
        try {
          // Once the lock is known to be taken (this statement or another already waits for
          // it), a try does not wait inside the driver, which would hold the event loop.
          return await (waiting || this.#waiters > 0
            ? this.#withoutDriverWait(() => this.#raw.executeQuery<R>(query))
            : this.#raw.executeQuery<R>(query))
        } catch (err) {
          if (!isBusy(err) || database.inTransaction) throw err
        }
        if (!waiting) {
          waiting = true
          this.#waiters++
        }
        await this.#hold.release()
        held = false
        return BUSY
      })
    } finally {
      if (waiting) this.#waiters--
      // The caller gives the connection back itself: it must hold it again, busy or not.
      if (!held) await this.#hold.acquire()
    }
  }

  async #withoutDriverWait<T>(run: () => Promise<T>): Promise<T> {
    this.#waiting.setBusyTimeout(0)
    try {
      return await run()
    } finally {
      this.#waiting.setBusyTimeout(this.#waiting.busyTimeoutMs)
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    // Streams are selects, which never wait for the writer in WAL.
    return this.#raw.streamQuery<R>(query, chunkSize)
  }
}
