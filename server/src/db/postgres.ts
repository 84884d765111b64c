import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './tables'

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
}

/**
 * How long a request waits for a connection (a free one of the pool, or a new one) before it is
 * answered 503: long enough for a queue under load, short of a client's own patience.
 */
const CONNECT_TIMEOUT_MS = 20_000

export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const report =
    options.onConnectionError ??
    ((error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`))
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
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
