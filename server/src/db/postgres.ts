import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type TransactionSettings,
} from 'kysely'
import type { Database } from './tables'
import { DEFAULT_DATABASE_SETTINGS, type DatabaseSettings } from '../options'

// The PostgreSQL pool, and what keeps a lost connection from ending the process. A connection
// can go at any moment (the database restarts, an administrator ends it, the network drops):
// pg then emits 'error' on the client, and an 'error' nobody listens to ends the process. The
// pool listens on its idle clients only, so every client gets a listener of its own for the
// time it is checked out; the query that was running fails (answered 503, `isUnavailable`),
// the broken client is dropped by the pool, and later requests get new connections as soon as
// the database answers again.
//
// The same code runs directly against PostgreSQL and through a pooler in transaction mode
// (PgBouncer), which hands each transaction to whichever server connection is free: so a
// session holds no state of its own. No start-up parameters, no SET outside a transaction, no
// named prepared statements (pg prepares unnamed ones unless asked); the time limits are set
// with SET LOCAL at the start of every transaction, and for statements outside one they are the
// role's defaults in the database (migration 0008).

// pg hands numerics and 64-bit integers over as strings; amounts here stay well inside a
// double, and SQLite answers numbers, so both dialects give the handlers the same values.
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))

export interface PostgresOptions {
  /** Told of each lost connection; the default writes one line to stderr. */
  onConnectionError?: (error: Error) => void
  /** The pool's size and the sessions' time limits (defaults: `DEFAULT_DATABASE_SETTINGS`). */
  settings?: Partial<DatabaseSettings>
}

export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const report =
    options.onConnectionError ??
    ((error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`))
  const settings = { ...DEFAULT_DATABASE_SETTINGS, ...options.settings }
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    // A connection that broke silently (a cable, a firewall) is noticed by the kernel.
    keepAlive: true,
  })
  pool.on('error', report)
  pool.on('connect', (client) => client.on('error', report))
  return pool
}

/**
 * The statements that give a transaction the time limits (0 leaves the database's setting). A
 * statement beyond them fails, its transaction is rolled back, and the request is answered 503
 * (`isUnavailable`). A transaction left idle (a process frozen while it holds stock rows) is
 * ended by the database, which frees its locks.
 */
export function transactionLimits(settings: Partial<DatabaseSettings> = {}): string[] {
  const limits = { ...DEFAULT_DATABASE_SETTINGS, ...settings }
  const set = (name: string, ms: number) =>
    // Whole milliseconds, checked where the settings are read; never text from outside.
    ms > 0 ? [`set local ${name} = ${Math.trunc(ms)}`] : []
  return [
    ...set('statement_timeout', limits.statementTimeoutMs),
    ...set('lock_timeout', limits.lockTimeoutMs),
    ...set('idle_in_transaction_session_timeout', limits.idleInTransactionTimeoutMs),
  ]
}

/** Kysely's driver, each transaction begun with its limits in the same round trip. */
class LimitedDriver extends PostgresDriver {
  readonly #begin: CompiledQuery
  readonly #limits: CompiledQuery | undefined

  constructor(config: PostgresDialectConfig, limits: string[]) {
    super(config)
    // Several statements in one simple query (no parameters): one round trip, one transaction.
    this.#begin = CompiledQuery.raw(['begin', ...limits].join('; '))
    this.#limits = limits.length > 0 ? CompiledQuery.raw(limits.join('; ')) : undefined
  }

  override async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    if (settings.isolationLevel || settings.accessMode) {
      await super.beginTransaction(connection, settings)
      if (this.#limits) await connection.executeQuery(this.#limits)
      return
    }
    await connection.executeQuery(this.#begin)
  }
}

class LimitedDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig
  readonly #limits: string[]

  constructor(config: PostgresDialectConfig, limits: string[]) {
    super(config)
    this.#config = config
    this.#limits = limits
  }

  override createDriver(): Driver {
    return new LimitedDriver(this.#config, this.#limits)
  }
}

export function postgresKysely(url: string, options: PostgresOptions = {}): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new LimitedDialect(
      { pool: postgresPool(url, options) },
      transactionLimits(options.settings),
    ),
  })
}
