import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { DEFAULT_DATABASE_SETTINGS } from '../options'
import type { Database } from './tables'
import { MIGRATIONS } from './migrations/index'
import { postgresKysely, type PostgresOptions } from './postgres'
import { reusedStatements } from './statements'
import { DamagedDatabaseError, assertIntact, isDamage } from './integrity'

// Storage: the embedded SQLite file or a PostgreSQL database, brought to the latest schema by
// the migrations when it opens.

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  /** The migrations this opening ran, in order (none when the schema was up to date). */
  migrated: string[]
  /** The SQLite file (absent on PostgreSQL). */
  file?: string
  close(): Promise<void>
}

export interface OpenOptions extends PostgresOptions {
  dataDir: string
  databaseUrl?: string
  /**
   * Runs before the migrations of a SQLite database that holds data (a backup, so that an
   * upgrade keeps a way back); when it fails, nothing is migrated and the opening fails.
   */
  beforeMigrate?(pending: string[]): Promise<void>
}

export const SQLITE_FILE = 'pos.sqlite'

export async function openDatabase(options: OpenOptions): Promise<Db> {
  const db = options.databaseUrl
    ? openPostgres(options.databaseUrl, options)
    : openSqlite(options.dataDir)
  try {
    // A database at the latest schema is only read: no migration lock, no statement that
    // locks a table, so a process starts beside others that hold rows of every table.
    if (!(await isCurrent(db.db))) {
      if (db.dialect === 'sqlite' && options.beforeMigrate && (await holdsTables(db.db))) {
        await options.beforeMigrate(await pendingMigrations(db.db))
      }
      db.migrated = await migrate(db.db, db.dialect, options.settings?.lockTimeoutMs)
    }
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

/** A database whose migrations this release does not know: a newer release made it. */
export class NewerSchemaError extends Error {}

const MIGRATION_TABLE = 'kysely_migration'
const MIGRATION_LOCK_TABLE = 'kysely_migration_lock'

// Any number of its own: the advisory lock under which a server process migrates the schema.
const SCHEMA_LOCK = 4_578_010_203

/**
 * Runs the migrations this database has not had, all in one transaction with their records,
 * and answers the names of those it ran. Several processes may start on one PostgreSQL database
 * at once, and two CREATE TABLE IF NOT EXISTS of the same table at the same moment fail in one
 * of them; so on PostgreSQL the transaction first takes a lock that ends with it
 * (`pg_advisory_xact_lock`, which a pooler in transaction mode keeps on one connection), and the
 * next process finds nothing left to do. A migration that fails leaves nothing behind.
 */
export async function migrate(
  db: Kysely<Database>,
  dialect: Dialect,
  lockTimeoutMs = DEFAULT_DATABASE_SETTINGS.lockTimeoutMs,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      // The turn is waited for as long as the other's migration takes. The migration itself may
      // run long (an index over a large table) but waits for a table only as long as the lock
      // timeout: a change of a table that a stalled transaction holds would otherwise queue
      // every request of every process behind it. It then fails whole and the start is tried
      // again.
      await sql`set local lock_timeout = 0; set local statement_timeout = 0`.execute(trx)
      await sql`select pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx)
      if (lockTimeoutMs > 0)
        await sql.raw(`set local lock_timeout = ${Math.trunc(lockTimeoutMs)}`).execute(trx)
    }
    await createMigrationTables(trx)
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(
      MIGRATION_TABLE,
    )}`.execute(trx)
    const known = new Set(MIGRATIONS.map(([name]) => name))
    const unknown = rows.map((r) => r.name).filter((name) => !known.has(name))
    if (unknown.length > 0) {
      throw new NewerSchemaError(
        `The database was migrated by a newer release of the server (${unknown.sort().join(', ')}): start that release`,
      )
    }
    const done = new Set(rows.map((r) => r.name))
    const ran: string[] = []
    for (const [name, up] of MIGRATIONS) {
      if (done.has(name)) continue
      try {
        await up(trx as unknown as Kysely<unknown>, dialect)
      } catch (error) {
        throw new Error(`The database could not be migrated (${name})`, { cause: error })
      }
      await sql`insert into ${sql.table(MIGRATION_TABLE)} (name, timestamp)
        values (${name}, ${new Date().toISOString()})`.execute(trx)
      ran.push(name)
    }
    return ran
  })
}

/**
 * The tables that record the migrations, as releases before this one made them (their lock
 * table is kept for them; the transaction's lock is what serialises migrations now).
 */
async function createMigrationTables(trx: Kysely<Database>): Promise<void> {
  const schema = trx.schema
  await schema
    .createTable(MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  await schema
    .createTable(MIGRATION_LOCK_TABLE)
    .ifNotExists()
    .addColumn('id', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('is_locked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into ${sql.table(MIGRATION_LOCK_TABLE)} (id, is_locked)
    select 'migration_lock', 0 where not exists
      (select 1 from ${sql.table(MIGRATION_LOCK_TABLE)} where id = 'migration_lock')`.execute(trx)
}

/** Exactly this release's migrations are recorded as run (more is a newer release's database). */
async function isCurrent(db: Kysely<Database>): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    const run = new Set(rows.map((r) => r.name))
    return run.size === MIGRATIONS.length && MIGRATIONS.every(([name]) => run.has(name))
  } catch {
    // No migration has been recorded yet (or the table cannot be read): migrate decides, and
    // tells of a database that cannot be reached.
    return false
  }
}

async function holdsTables(db: Kysely<Database>): Promise<boolean> {
  const { rows } = await sql<{
    n: number
  }>`select count(*) as n from sqlite_master where type = 'table'`.execute(db)
  return Number(rows[0]?.n ?? 0) > 0
}

/** This release's migrations that the database has not recorded. */
async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  let run = new Set<string>()
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    run = new Set(rows.map((r) => r.name))
  } catch {
    // Nothing recorded yet.
  }
  return MIGRATIONS.map(([name]) => name).filter((name) => !run.has(name))
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const path = join(dataDir, SQLITE_FILE)
  const file = new SQLite(path)
  try {
    // Devices trust an acknowledged receipt: WAL with synchronous FULL survives a power cut
    // after the answer went out.
    file.pragma('journal_mode = WAL')
    file.pragma('synchronous = FULL')
    file.pragma('busy_timeout = 5000')
    // A damaged file is never served, not even in part (about 0.5 s for 1,000,000 lines).
    assertIntact(file, path)
  } catch (error) {
    file.close()
    if (isDamage(error)) throw new DamagedDatabaseError(path, [(error as Error).message])
    throw error
  }
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusedStatements(file) }),
  })
  return { db, dialect: 'sqlite', migrated: [], file: path, close: () => db.destroy() }
}

function openPostgres(url: string, options: PostgresOptions): Db {
  const db = postgresKysely(url, options)
  return { db, dialect: 'postgres', migrated: [], close: () => db.destroy() }
}
