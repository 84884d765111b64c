import { sql, type Kysely } from 'kysely'
import type { Dialect, Migration } from './migration'

// The schema of release 2.10.1: the shared tables as its schema text had them, the server's
// own tables and the indexes. Databases made before migrations were recorded already hold
// most of it, so every table and index is made only when missing, and a shared table made by
// an older release gets the columns it lacks. These statements are history: a later change of
// the schema text comes with a migration of its own.

const SHARED_TABLES = [
  `CREATE TABLE IF NOT EXISTS a_company (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, c_name VARCHAR(255), d_create DATETIME, d_update DATETIME, c_setting TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_location (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), i_parent INTEGER(11), d_create DATETIME, d_update DATETIME, c_name VARCHAR(255), c_addr_1 VARCHAR(255), c_addr_2 VARCHAR(255), c_province VARCHAR(255), c_country_code VARCHAR(20), c_zip_code VARCHAR(10), e_status VARCHAR(50) DEFAULT 'active', c_google_map VARCHAR(255));`,
  `CREATE TABLE IF NOT EXISTS a_pos (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), location_id INTEGER(11), uuid TEXT, employee_id INTEGER(11), c_name VARCHAR(255), d_create DATETIME, d_join DATETIME, d_last_seen DATETIME, e_status VARCHAR(50), c_setting TEXT, c_type VARCHAR(255) DEFAULT 'pc-pos');`,
  `CREATE TABLE IF NOT EXISTS a_employee (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), location_id INTEGER(11), pos_id INTEGER(11), c_name TEXT, c_passwd TEXT, emp_group VARCHAR(20), i_level INTEGER(11), e_status VARCHAR(50), d_create DATETIME, d_update DATETIME, d_last_login DATETIME, c_setting TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_emp_clock (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), c_type VARCHAR(50), d_date DATETIME);`,
  `CREATE TABLE IF NOT EXISTS a_permission (id INTEGER PRIMARY KEY, c_group VARCHAR(255), c_name VARCHAR(255), e_status VARCHAR(50) DEFAULT 'active');`,
  `CREATE TABLE IF NOT EXISTS a_employee_permission (id INTEGER PRIMARY KEY, employee_id INT(11), permission_id INT(11));`,
  `CREATE TABLE IF NOT EXISTS a_customer (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), c_name VARCHAR(255), d_create DATETIME, d_last_seen DATETIME, c_code VARCHAR(255), tax_id VARCHAR(255), f_discount_percent DECIMAL(10,2), c_setting TEXT, d_update DATETIME, e_status VARCHAR DEFAULT 'active', c_tel VARCHAR(255), c_company_name VARCHAR(255));`,
  `CREATE TABLE IF NOT EXISTS a_item (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), c_upc VARCHAR(255), c_code VARCHAR(255), c_name VARCHAR(255), d_create DATETIME, d_update DATETIME, base_uofm_id INTEGER(11), item_group_id INTEGER(11), c_img_url_list TEXT, c_desc TEXT, item_brand VARCHAR(255), item_type VARCHAR, c_long_desc TEXT, c_relate_item_list TEXT, f_avg_cost DECIMAL(10,2), e_status VARCHAR(50) DEFAULT 'active', f_tax_rate DECIMAL(10,2));`,
  `CREATE TABLE IF NOT EXISTS a_item_group (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER, c_code VARCHAR(255), c_name VARCHAR(255), i_parent INTEGER(11), d_create DATETIME, d_update DATETIME, e_status VARCHAR(50));`,
  `CREATE TABLE IF NOT EXISTS a_uofm (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), c_code VARCHAR(255), c_desc VARCHAR(255), i_parent INTEGER(11), f_factor DECIMAL(10,2), d_update DATETIME, e_status VARCHAR(50));`,
  `CREATE TABLE IF NOT EXISTS a_item_matrix (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), matrix_dimension VARCHAR(20), c_code VARCHAR(10), c_desc TEXT, e_status VARCHAR(50) DEFAULT 'active');`,
  `CREATE TABLE IF NOT EXISTS a_price_list (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), location_id INTEGER(11), item_id INTEGER(11), c_upc VARCHAR(255), uofm_id INTEGER(11), f_quantity DECIMAL(10,2), f_price DECIMAL(10,2), currency_code VARCHAR(50), d_start DATETIME, d_end DATETIME, d_update DATETIME, e_status VARCHAR(50) DEFAULT 'active', i_seq INTEGER(11), f_commission DECIMAL(10,2), f_cost DECIMAL(10,2));`,
  `CREATE TABLE IF NOT EXISTS a_item_location (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, item_id INTEGER(11), company_id INTEGER(11), location_id INTEGER(11), i_min INTEGER(11), i_max INTEGER(11), i_available INTEGER(11), uofm_id INTEGER(11), e_status VARCHAR(50) DEFAULT 'active');`,
  `CREATE TABLE IF NOT EXISTS a_item_serial (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), item_id INTEGER(11), c_serial_no VARCHAR(255), item_status VARCHAR(255), c_ref_doc_no VARCHAR(255), d_create DATETIME, d_update DATETIME);`,
  `CREATE TABLE IF NOT EXISTS a_stock_card (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), location_id INTEGER(11), item_id INTEGER(11), d_date DATE, uofm_id INTEGER(11), f_before_bal DECIMAL(10,2) DEFAULT 0, f_in DECIMAL(10,2) DEFAULT 0, f_out DECIMAL(10,2) DEFAULT 0, f_lay_by DECIMAL(10,2) DEFAULT 0, f_adj DECIMAL(10,2) DEFAULT 0);`,
  `CREATE TABLE IF NOT EXISTS a_promotion (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), location_id INTEGER(11), c_code VARCHAR(255), c_fn_name VARCHAR(255), c_must_do TEXT, c_will_get TEXT, d_start DATETIME, d_end DATETIME, d_update DATETIME, e_status VARCHAR(50) DEFAULT 'active');`,
  `CREATE TABLE IF NOT EXISTS a_vendor (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), c_code VARCHAR(255), c_name VARCHAR(255), d_create DATETIME, d_update DATETIME, e_status VARCHAR(50) DEFAULT 'active', c_setting TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_vendor_item (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), vendor_id INTEGER(11), item_id INTEGER(11), uofm_id INTEGER(11), f_min_order_unit DECIMAL(10,2), f_min_order_amt DECIMAL(10,2));`,
  `CREATE TABLE IF NOT EXISTS a_doc_hdr (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), pos_id INTEGER(11), employee_id INTEGER(11), c_doc_no TEXT, d_doc_date DATE, d_create DATETIME, i_from INTEGER(11), i_to INTEGER(11), i_item INTEGER(11), f_doc_amt DECIMAL(10,2), e_status VARCHAR(50), d_date DATE, doc_type TEXT, f_tax DECIMAL(10,2), f_taxable_amt DECIMAL(10,2), c_note TEXT, c_pos_info TEXT, c_doc_prt_num TEXT, c_record_status VARCHAR(255));`,
  `CREATE TABLE IF NOT EXISTS a_doc_dtl (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), doc_hdr_id INTEGER(11), c_doc_no VARCHAR(255), i_line_no INTEGER(11), item_id INTEGER(11), uofm_id INTEGER(11), f_quantity DECIMAL(10,2), f_unit_price DECIMAL(10,2), tax_code VARCHAR(20), f_tax_rate DECIMAL(10,2), c_text TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_pos_shift (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, pos_id INTEGER(11), employee_id INTEGER(11), d_start DATETIME, d_end DATETIME, f_start DECIMAL(10,2), f_balance DECIMAL(10,2), f_remove DECIMAL(10,2), c_log TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_pos_cash (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, pos_shift_id INTEGER(11), d_date DATETIME, e_type TEXT, f_amt DECIMAL(10,2), c_note TEXT, c_record_status VARCHAR(255));`,
  `CREATE TABLE IF NOT EXISTS a_code (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), c_group VARCHAR(255), c_code VARCHAR(255), c_desc VARCHAR(255), d_update DATETIME DEFAULT NULL);`,
  `CREATE TABLE IF NOT EXISTS a_config (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER(11), c_name TEXT, d_update DATETIME, c_code TEXT, c_value TEXT, c_value_hash TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_i18n (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, locale VARCHAR(5), c_code VARCHAR(255), c_text VARCHAR(255));`,
  `CREATE TABLE IF NOT EXISTS a_version (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, c_version TEXT, c_code_name TEXT, d_create DATETIME, c_url TEXT, c_note TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_printer (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, c_code VARCHAR(255), c_name VARCHAR(255), d_create DATETIME, d_update DATETIME, e_status VARCHAR DEFAULT 'active');`,
  `CREATE TABLE IF NOT EXISTS a_report (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, d_create DATETIME, br_code VARCHAR(255), c_name VARCHAR(255), c_data TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_archive (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, d_create DATETIME, user_id INTEGER(11), c_type VARCHAR(255), c_data TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_log (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, company_id INTEGER, c_type TEXT, d_start DATETIME, d_end DATETIME, c_log TEXT);`,
  `CREATE TABLE IF NOT EXISTS a_fxrate (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, d_create DATETIME, c_data TEXT);`,
] as const

/** The columns a table has, or undefined when there is no such table. */
export async function existingColumns(
  db: Kysely<unknown>,
  dialect: Dialect,
  table: string,
): Promise<Set<string> | undefined> {
  const rows =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)
      : await sql<{ name: string }>`
          select column_name as name from information_schema.columns
          where table_schema = current_schema() and table_name = ${table}`.execute(db)
  return rows.rows.length ? new Set(rows.rows.map((r) => r.name)) : undefined
}

/** A column of the statements above: its name, its type as written, its default. */
interface Column {
  name: string
  declared: string
  primaryKey: boolean
  defaultSql: string | undefined
}

/** The table a statement above makes, and its columns. */
function tableOf(statement: string): { name: string; columns: Column[] } {
  const [, name, body] = /^CREATE TABLE IF NOT EXISTS (\w+) \((.*)\);$/.exec(statement)!
  // A comma inside parentheses (DECIMAL(10,2)) belongs to the column's type.
  const columns = body!.split(/,(?![^(]*\))/).map((definition) => {
    const [, column, declared, rest] = /^(\w+)\s+(\w+(?:\(\d+(?:,\d+)?\))?)(.*)$/.exec(
      definition.trim(),
    )!
    return {
      name: column!,
      declared: declared!,
      primaryKey: /PRIMARY KEY/i.test(rest!),
      defaultSql: /DEFAULT\s+('[^']*'|-?\d+(?:\.\d+)?|NULL)/i.exec(rest!)?.[1],
    }
  })
  return { name: name!, columns }
}

// PostgreSQL keeps what SQLite keeps: devices send fractional quantities into INTEGER columns
// and more than two decimals into DECIMAL(10,2) ones. So quantities are unconstrained numerics,
// record numbers (`id`, `…_id`) integers, and texts and local-time dates text.
function postgresType({ name, declared }: Column): string {
  const type = declared.toUpperCase()
  if (type.startsWith('INT')) return name === 'id' || name.endsWith('_id') ? 'integer' : 'numeric'
  return type.startsWith('DECIMAL') ? 'numeric' : 'text'
}

function columnSql(column: Column, dialect: Dialect): string {
  if (dialect === 'sqlite') {
    return `${column.name} ${column.declared}${column.defaultSql ? ` DEFAULT ${column.defaultSql}` : ''}`
  }
  const given = column.defaultSql && column.defaultSql.toUpperCase() !== 'NULL'
  return `"${column.name}" ${postgresType(column)}${given ? ` DEFAULT ${column.defaultSql}` : ''}`
}

function createSql(statement: string, dialect: Dialect): string {
  if (dialect === 'sqlite') return statement
  const table = tableOf(statement)
  const columns = table.columns.map((c) =>
    c.primaryKey
      ? `"${c.name}" integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY`
      : columnSql(c, dialect),
  )
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${columns.join(', ')})`
}

async function sharedTables(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  for (const statement of SHARED_TABLES) {
    const table = tableOf(statement)
    const present = await existingColumns(db, dialect, table.name)
    if (!present) {
      await sql.raw(createSql(statement, dialect)).execute(db)
      continue
    }
    for (const column of table.columns) {
      if (present.has(column.name)) continue
      await sql
        .raw(`ALTER TABLE ${table.name} ADD COLUMN ${columnSql(column, dialect)}`)
        .execute(db)
    }
  }
}

/** The server's tables: sessions, join codes, join requests, throttles, sample shops, seeds. */
const SERVER_TABLES: Record<string, string[]> = {
  srv_session: [
    'token_hash text not null unique',
    'company_id integer not null',
    'employee_id integer not null',
    'pos_id integer not null',
    'uuid text not null',
    'created_ms bigint not null',
    'seen_ms bigint not null',
  ],
  srv_join_code: [
    'code text not null unique',
    'company_id integer not null',
    'location_id integer not null',
    'employee_id integer not null',
    'created_ms bigint not null',
    'expires_ms bigint not null',
    'used_ms bigint',
    'used_by_uuid text',
  ],
  srv_device_request: [
    'uuid text not null',
    'c_name text',
    'c_setting text',
    'c_type text',
    'address text',
    'status text not null',
    'created_ms bigint not null',
    'decided_ms bigint',
    'pos_id integer',
  ],
  srv_login_throttle: [
    '"key" text primary key',
    'failures integer not null',
    'window_start_ms bigint not null',
    'locked_until_ms bigint not null',
  ],
  srv_sample_shop: [
    'sample_no integer primary key',
    'company_id integer not null',
    'c_name text not null',
  ],
  srv_shop_seed: [
    'company_id integer primary key',
    'sample_no integer not null',
    'created_ms bigint not null',
  ],
}

// The tables with an `id` of their own.
const WITH_ID = new Set(['srv_session', 'srv_join_code', 'srv_device_request'])

const ID_COLUMN = {
  sqlite: '"id" integer primary key autoincrement',
  postgres: '"id" integer primary key generated by default as identity',
}

// One document per shop and number: the constraint that makes a resent receipt land once,
// also when twenty copies arrive at the same moment.
const INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS ux_doc_hdr_company_doc_no ON a_doc_hdr (company_id, c_doc_no)',
  'CREATE UNIQUE INDEX IF NOT EXISTS ux_pos_uuid ON a_pos (uuid)',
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

export const baseline: Migration = async (db, dialect) => {
  await sharedTables(db, dialect)
  for (const [table, columns] of Object.entries(SERVER_TABLES)) {
    const all = WITH_ID.has(table) ? [ID_COLUMN[dialect], ...columns] : columns
    await sql.raw(`CREATE TABLE IF NOT EXISTS ${table} (${all.join(', ')})`).execute(db)
  }
  for (const ddl of INDEXES) await sql.raw(ddl).execute(db)
}
