import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import type { Database } from './tables'
import { MIGRATIONS, migrationProvider } from './migrations/index'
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
      db.migrated =
        db.dialect === 'postgres' ? await migrateAlone(db) : await migrate(db.db, db.dialect)
    }
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

/** Runs the migrations this database has not had; answers the names of those it ran. */
export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`The database could not be migrated${failed ? ` (${failed})` : ''}`, {
      cause: error,
    })
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** Exactly this release's migrations are recorded as run (more is a newer release's database). */
async function isCurrent(db: Kysely<Database>): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    const run = new Set(rows.map((r) => r.name))
    return run.size === MIGRATIONS.length && MIGRATIONS.every(([name]) => run.has(name))
  } catch {
    // No migration has been recorded yet (or the table cannot be read): the migrator decides.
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

// Any number of its own: the advisory lock under which a server process migrates the schema.
const SCHEMA_LOCK = 4_578_010_203

/**
 * Several processes may start on one PostgreSQL database at once, and two CREATE TABLE IF NOT
 * EXISTS of the same table at the same moment fail in one of them; so the schema is migrated by
 * one process at a time, and the next finds nothing left to do.
 */
async function migrateAlone(handle: Db): Promise<string[]> {
  return handle.db.connection().execute(async (connection) => {
    // The turn is waited for as long as the other's migration takes. The migration itself may
    // run long (an index over a large table) but waits for a table only as long as the lock
    // timeout: a change of a table that a stalled transaction holds would otherwise queue every
    // request of every process behind it. It then fails whole and the start is tried again.
    await sql`set lock_timeout = 0`.execute(connection)
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(connection)
    try {
      await sql`reset lock_timeout`.execute(connection)
      await sql`set statement_timeout = 0`.execute(connection)
      return await migrate(connection, handle.dialect)
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(connection)
      await sql`reset all`.execute(connection)
    }
  })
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
