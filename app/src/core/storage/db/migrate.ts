// Device migrations: the local database carries its schema version (`PRAGMA user_version`), and
// when it opens, before any other statement, each numbered migration it has not had runs in a
// transaction of its own, in order, once. A migration that fails is undone whole, and the ones
// after it wait for the next open. The migrations themselves are in `../migrations/`.
import { SqlError, asSqlError, type Row, type SqlDriver, type SqlValue } from './driver'

/** What a migration may do: statements and queries inside its own transaction. */
export interface MigrationDb {
  /** Runs one statement; values only as bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>
  /** The rows of one query. */
  rows(sql: string, params?: readonly SqlValue[]): Promise<Row[]>
  /** The table's column names in declaration order; none when there is no such table. */
  columns(table: string): Promise<string[]>
}

/**
 * One step of the local schema. It is frozen once released: it writes its own SQL and imports no
 * code whose change would change what it does on a device that upgrades years later.
 */
export interface DeviceMigration {
  /** One more than the migration before it; the first is 1. */
  readonly version: number
  /** What it brings, for the log and the support screen. */
  readonly name: string
  /**
   * True when the app may keep selling on a database that lacks it (an index that only makes
   * something faster). A table or column the app writes to is never so.
   */
  readonly sellsWithout?: boolean
  up(db: MigrationDb): Promise<void>
}

export interface DeviceSchemaReport {
  /** The version the database had when it opened. */
  from: number
  /** The version it has now. */
  to: number
  /** The newest version this app knows. */
  latest: number
  /** The migrations that ran at this open, in order. */
  ran: number[]
  /** True when the database held no table before: this open made it. */
  created: boolean
  failed?: { version: number; name: string; message: string }
  /**
   * Whether the app can work on the database as it is now: up to date, or lacking only
   * migrations it sells without.
   */
  usable: boolean
}

/** The registry must count 1, 2, 3 … without a gap: a mistake there would skip a migration. */
export function checkRegistry(migrations: readonly DeviceMigration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `device migration "${migration.name}" is number ${migration.version} at place ${index + 1}`,
      )
    }
  })
}

function migrationDb(driver: SqlDriver): MigrationDb {
  return {
    run: async (sql, params = []) => void (await driver.run(sql, params)),
    rows: async (sql, params = []) => (await driver.run(sql, params)).rows,
    columns: async (table) =>
      (await driver.run('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).rows.map(
        (row) => String(row.name),
      ),
  }
}

async function userVersion(driver: SqlDriver): Promise<number> {
  const [row] = (await driver.run('PRAGMA user_version', [])).rows
  return Number(row ? Object.values(row)[0] : 0)
}

async function hasTables(driver: SqlDriver): Promise<boolean> {
  const { rows } = await driver.run(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' LIMIT 1",
    [],
  )
  return rows.length > 0
}

/**
 * Brings the database to the newest version it can reach. Nothing else may use the driver
 * meanwhile: `iDB` runs this before its first statement.
 */
export async function migrateDevice(
  driver: SqlDriver,
  migrations: readonly DeviceMigration[],
  log: (...parts: unknown[]) => void = () => {},
): Promise<DeviceSchemaReport> {
  checkRegistry(migrations)
  const from = await userVersion(driver)
  const latest = migrations.length
  const report: DeviceSchemaReport = {
    from,
    to: from,
    latest,
    ran: [],
    created: !(await hasTables(driver)),
    usable: true,
  }
  if (from > latest) {
    // Made by a newer release (the app was put back): migrations only add, so what this
    // release uses is there.
    log(`iDB schema version ${from} is newer than this app's ${latest}`)
    return report
  }
  const db = migrationDb(driver)
  for (const migration of migrations.slice(from)) {
    try {
      await driver.run('BEGIN IMMEDIATE', [])
      await migration.up(db)
      await driver.run(`PRAGMA user_version = ${migration.version}`, [])
      await driver.run('COMMIT', [])
    } catch (error) {
      // Undone whole; a ROLLBACK after a failed BEGIN or COMMIT has nothing to undo.
      await driver.run('ROLLBACK', []).catch(() => {})
      const { message } = asSqlError(error)
      report.failed = { version: migration.version, name: migration.name, message }
      log(`iDB migration ${migration.version} (${migration.name}) failed:`, message)
      break
    }
    report.ran.push(migration.version)
    report.to = migration.version
  }
  if (report.ran.length > 0) log(`iDB schema ${from} → ${report.to}`)
  report.usable = migrations.slice(report.to).every((migration) => migration.sellsWithout)
  return report
}

/** Thrown by the open of a database the app cannot work on; carries what happened. */
export class DeviceSchemaError extends SqlError {
  constructor(readonly report: DeviceSchemaReport) {
    const failed = report.failed
    super(
      failed
        ? `the local database could not be updated (migration ${failed.version}, ${failed.name}): ${failed.message}`
        : 'the local database could not be updated',
    )
    this.name = 'DeviceSchemaError'
  }
}
