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
// back, so reads (which never wait for the writer in WAL) and other requests go on.

type Compile = QueryCompiler['compileQuery']

/** The SQLite dialect over `database`, with writes outside transactions waiting out `policy()`. */
export class BusyRetryingSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  readonly #policy: () => BusyPolicy

  constructor(config: { database: SqliteDatabase; policy: () => BusyPolicy }) {
    super({ database: config.database })
    this.#database = config.database
    this.#policy = config.policy
  }

  override createDriver(): Driver {
    return new BusyRetryingDriver(new SqliteDriver({ database: this.#database }), {
      database: this.#database,
      policy: this.#policy,
    })
  }
}

interface Waiting {
  database: SqliteDatabase
  policy: () => BusyPolicy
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

  constructor(raw: DatabaseConnection, waiting: Waiting, hold: Hold) {
    this.#raw = raw
    this.#waiting = waiting
    this.#hold = hold
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { database, policy } = this.#waiting
    if (database.inTransaction) return this.#raw.executeQuery<R>(query)
    let held = true
    try {
      return await retryWhileBusy(policy(), async () => {
        if (!held) {
          await this.#hold.acquire()
          held = true
        }
        try {
          return await this.#raw.executeQuery<R>(query)
        } catch (err) {
          if (!isBusy(err) || database.inTransaction) throw err
        }
        await this.#hold.release()
        held = false
        return BUSY
      })
    } finally {
      // The caller gives the connection back itself: it must hold it again, busy or not.
      if (!held) await this.#hold.acquire()
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    // Streams are selects, which never wait for the writer in WAL.
    return this.#raw.streamQuery<R>(query, chunkSize)
  }
}
