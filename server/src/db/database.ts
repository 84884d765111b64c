import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
} from 'kysely'
import type { Database } from './tables'
import { localTables, postgresColumnSql, postgresCreateStatement } from './schema'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

export interface OpenOptions {
  dataDir: string
  databaseUrl?: string
}

export const SQLITE_FILE = 'pos.sqlite'

// pg hands numerics and 64-bit integers over as strings; amounts here stay well inside a
// double, and SQLite answers numbers, so both dialects give the handlers the same values.
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))

export async function openDatabase(options: OpenOptions): Promise<Db> {
  const db = options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.dataDir)
  try {
    if (db.dialect === 'postgres') await ensureSchemaAlone(db)
    else await ensureSchema(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

// Any number of its own: the advisory lock under which a server process creates the schema.
const SCHEMA_LOCK = 4_578_010_203

/**
 * Several processes may start on one PostgreSQL database at once, and two CREATE TABLE IF NOT
 * EXISTS of the same table at the same moment fail in one of them; so the schema is made by one
 * process at a time.
 */
async function ensureSchemaAlone(handle: Db): Promise<void> {
  await handle.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(connection)
    try {
      await ensureSchema({ ...handle, db: connection })
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(connection)
    }
  })
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const file = new SQLite(join(dataDir, SQLITE_FILE))
  // Devices trust an acknowledged receipt: WAL with synchronous FULL survives a power cut
  // after the answer went out.
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = FULL')
  file.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

async function existingColumns(handle: Db, table: string): Promise<Set<string> | undefined> {
  if (handle.dialect === 'sqlite') {
    const rows = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(
      handle.db,
    )
    return rows.rows.length ? new Set(rows.rows.map((r) => r.name)) : undefined
  }
  const rows = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table}`.execute(handle.db)
  return rows.rows.length ? new Set(rows.rows.map((r) => r.column_name)) : undefined
}

/** Creates what is missing: the shared tables (and columns added to the schema text since), the server's tables and the indexes. */
export async function ensureSchema(handle: Db): Promise<void> {
  const { db, dialect } = handle
  for (const table of localTables().values()) {
    const present = await existingColumns(handle, table.name)
    if (!present) {
      const ddl = dialect === 'sqlite' ? table.sqlite : postgresCreateStatement(table)
      await sql.raw(ddl).execute(db)
      continue
    }
    for (const column of table.columns) {
      if (present.has(column.name)) continue
      const def =
        dialect === 'sqlite'
          ? `${column.name} ${column.declared}${column.defaultSql ? ` DEFAULT ${column.defaultSql}` : ''}`
          : postgresColumnSql(column)
      await sql.raw(`ALTER TABLE ${table.name} ADD COLUMN ${def}`).execute(db)
    }
  }
  await createServerTables(handle)
  await mergeDuplicateStockRows(db)
  await createIndexes(db)
}

/**
 * Before stock rows had a unique key, simultaneous first movements of an item and unit could
 * each add a row and split the stock between them. Each set of such rows becomes one: the
 * first active row (else the first) keeps the sum of them all, since every movement was booked
 * into one of them.
 */
async function mergeDuplicateStockRows(db: Kysely<Database>): Promise<void> {
  const key = ['company_id', 'location_id', 'item_id', 'uofm_id'] as const
  const doubled = await db
    .selectFrom('a_item_location')
    .select(key)
    .where((eb) => eb.and(key.map((column) => eb(column, 'is not', null))))
    .groupBy(key)
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  for (const group of doubled) {
    await db.transaction().execute(async (trx) => {
      let query = trx.selectFrom('a_item_location').select(['id', 'i_available', 'e_status'])
      for (const column of key) query = query.where(column, '=', group[column]!)
      const rows = await query.orderBy('id').execute()
      const keep = rows.find((r) => (r.e_status ?? 'active') === 'active') ?? rows[0]!
      const total = rows.reduce((sum, r) => sum + Number(r.i_available ?? 0), 0)
      await trx
        .updateTable('a_item_location')
        .set({ i_available: Math.round(total * 10_000) / 10_000 })
        .where('id', '=', keep.id)
        .execute()
      await trx
        .deleteFrom('a_item_location')
        .where(
          'id',
          'in',
          rows.filter((r) => r.id !== keep.id).map((r) => r.id),
        )
        .execute()
    })
  }
}

function withId<T extends string>(
  handle: Db,
  builder: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return builder.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
    handle.dialect === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement(),
  )
}

async function createServerTables(handle: Db): Promise<void> {
  const { db } = handle
  const schema = db.schema
  await withId(handle, schema.createTable('srv_session').ifNotExists())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('pos_id', 'integer', (c) => c.notNull())
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('seen_ms', 'bigint', (c) => c.notNull())
    .execute()
  await withId(handle, schema.createTable('srv_join_code').ifNotExists())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('location_id', 'integer', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('used_ms', 'bigint')
    .addColumn('used_by_uuid', 'text')
    .execute()
  await withId(handle, schema.createTable('srv_device_request').ifNotExists())
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('c_name', 'text')
    .addColumn('c_setting', 'text')
    .addColumn('c_type', 'text')
    .addColumn('address', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('decided_ms', 'bigint')
    .addColumn('pos_id', 'integer')
    .execute()
  await schema
    .createTable('srv_login_throttle')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start_ms', 'bigint', (c) => c.notNull())
    .addColumn('locked_until_ms', 'bigint', (c) => c.notNull())
    .execute()
  await schema
    .createTable('srv_sample_shop')
    .ifNotExists()
    .addColumn('sample_no', 'integer', (c) => c.primaryKey())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('c_name', 'text', (c) => c.notNull())
    .execute()
  await schema
    .createTable('srv_shop_seed')
    .ifNotExists()
    .addColumn('company_id', 'integer', (c) => c.primaryKey())
    .addColumn('sample_no', 'integer', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute()
}

// One document per shop and number: the constraint that makes a resent receipt land once,
// also when twenty copies arrive at the same moment.
const INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS ux_doc_hdr_company_doc_no ON a_doc_hdr (company_id, c_doc_no)',
  'CREATE UNIQUE INDEX IF NOT EXISTS ux_pos_uuid ON a_pos (uuid)',
  // One stock row per item and unit at a location: stock on hand is never split across rows.
  'CREATE UNIQUE INDEX IF NOT EXISTS ux_item_location_key ON a_item_location (company_id, location_id, item_id, uofm_id)',
  'CREATE INDEX IF NOT EXISTS ix_doc_hdr_company_date ON a_doc_hdr (company_id, d_doc_date)',
  'CREATE INDEX IF NOT EXISTS ix_doc_dtl_hdr ON a_doc_dtl (doc_hdr_id)',
  'CREATE INDEX IF NOT EXISTS ix_item_company ON a_item (company_id)',
  'CREATE INDEX IF NOT EXISTS ix_price_list_item ON a_price_list (company_id, item_id)',
  'CREATE INDEX IF NOT EXISTS ix_employee_company ON a_employee (company_id, c_name)',
  'CREATE INDEX IF NOT EXISTS ix_code_company ON a_code (company_id, c_code)',
  'CREATE INDEX IF NOT EXISTS ix_promotion_company ON a_promotion (company_id)',
  'CREATE INDEX IF NOT EXISTS ix_stock_card_item ON a_stock_card (company_id, item_id)',
  'CREATE INDEX IF NOT EXISTS ix_pos_shift_pos ON a_pos_shift (pos_id, d_end)',
  'CREATE INDEX IF NOT EXISTS ix_device_request_uuid ON srv_device_request (uuid, status)',
]

async function createIndexes(db: Kysely<Database>): Promise<void> {
  for (const ddl of INDEXES) await sql.raw(ddl).execute(db)
}
