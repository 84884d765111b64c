import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './tables'
import { DEFAULT_DATABASE_SETTINGS, type DatabaseSettings } from '../options'

// The PostgreSQL pool, and what keeps a lost connection from ending the process. A connection
// can go at any moment (the database restarts, an administrator ends it, the network drops):
// pg then emits 'error' on the client, and an 'error' nobody listens to ends the process. The
// pool listens on its idle clients only, so every client gets a listener of its own for the
// time it is checked out; the query that was running fails (answered 503, `isUnavailable`),
// the broken client is dropped by the pool, and later requests get new connections as soon as
// the database answers again.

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
    // Each session's own limits, sent when it starts (no statement of their own); 0 leaves the
    // database's setting. A statement beyond them fails, its transaction is rolled back, and the
    // request is answered 503 (`isUnavailable`). A session left idle inside a transaction (a
    // process frozen while it holds stock rows) is ended by the database, which frees its locks.
    statement_timeout: settings.statementTimeoutMs || undefined,
    lock_timeout: settings.lockTimeoutMs || undefined,
    idle_in_transaction_session_timeout: settings.idleInTransactionTimeoutMs || undefined,
    // A connection that broke silently (a cable, a firewall) is noticed by the kernel.
    keepAlive: true,
  })
  pool.on('error', report)
  pool.on('connect', (client) => client.on('error', report))
  return pool
}

export function postgresKysely(url: string, options: PostgresOptions = {}): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: postgresPool(url, options) }),
  })
}
