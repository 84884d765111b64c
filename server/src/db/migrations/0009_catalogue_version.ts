import { sql } from 'kysely'
import type { Migration } from './migration'

// The catalogue's version: a number per shop that every write to the tables devices download
// moves, in the transaction of the write, and a log of which rows were written (or deleted) at
// which version. The database's own triggers keep both, so no code path, server process or
// hand-made statement can write a row without them.
//
// A download names the version it was read at. Nothing written since: the device's copy is
// exact. Otherwise the rows written since are those the log holds with a later version. The
// version row is held from a transaction's first write to its commit, so versions follow the
// order of the commits: a reader that sees a version sees every write up to it.
//
// The log only grows at its end (a write of a row adds an entry; the same row written again
// adds another), so a sale's stock rows cost a few appended entries. Its oldest entries are
// let go from time to time; `i_horizon` is the version up to which they were: the log holds
// every write after it.
//
// `i_scope` is 0 for the shop as a whole; a part of a shop with a version of its own (a branch)
// takes a scope of its own.
//
// These tables are written down here as they were made; the download tables are those of this
// release, and a table added to the download later gets its triggers in a migration of its own.

const TABLES = [
  'a_company',
  'a_location',
  'a_item',
  'a_item_group',
  'a_uofm',
  'a_price_list',
  'a_item_location',
  'a_promotion',
  'a_code',
]

// On SQLite the tables are their keys' own trees (no row ids beside them).
const DDL = (dialect: 'sqlite' | 'postgres') => {
  const keyed = dialect === 'sqlite' ? ' WITHOUT ROWID' : ''
  return [
    `CREATE TABLE IF NOT EXISTS srv_catalogue_version (
       company_id integer not null, i_scope integer not null, i_version bigint not null,
       i_horizon bigint not null default 0, PRIMARY KEY (company_id, i_scope))${keyed}`,
    `CREATE TABLE IF NOT EXISTS srv_catalogue_change (
       company_id integer not null, i_version bigint not null, c_table text not null,
       row_id integer not null, PRIMARY KEY (company_id, i_version, c_table, row_id))${keyed}`,
  ]
}

/** The shop a row belongs to: its `company_id`, or the company row's own id. */
const shopColumn = (table: string) => (table === 'a_company' ? 'id' : 'company_id')

// SQLite: a trigger per row. One writer at a time, so the version row is simply incremented.
function sqliteTriggers(table: string): string[] {
  const shop = shopColumn(table)
  const body = (row: 'NEW' | 'OLD') => `
    BEGIN
      INSERT INTO srv_catalogue_version (company_id, i_scope, i_version)
        VALUES (${row}.${shop}, 0, 1)
        ON CONFLICT (company_id, i_scope) DO UPDATE SET i_version = i_version + 1;
      INSERT OR IGNORE INTO srv_catalogue_change (company_id, i_version, c_table, row_id)
        VALUES (${row}.${shop}, (SELECT i_version FROM srv_catalogue_version
          WHERE company_id = ${row}.${shop} AND i_scope = 0), '${table}', ${row}.id);
    END`
  return [
    `CREATE TRIGGER IF NOT EXISTS vk_catalogue_${table}_insert AFTER INSERT ON ${table}
       WHEN NEW.${shop} IS NOT NULL ${body('NEW')}`,
    `CREATE TRIGGER IF NOT EXISTS vk_catalogue_${table}_update AFTER UPDATE ON ${table}
       WHEN NEW.${shop} IS NOT NULL ${body('NEW')}`,
    `CREATE TRIGGER IF NOT EXISTS vk_catalogue_${table}_delete AFTER DELETE ON ${table}
       WHEN OLD.${shop} IS NOT NULL ${body('OLD')}`,
  ]
}

// PostgreSQL: a trigger per statement over the rows it wrote (a transition table), so a
// statement of 500 rows moves the version once and logs its rows in one insert. Shops are
// taken in the order of their numbers, so two statements never wait on each other.
const postgresFunction = (name: string, shop: string) => `
  CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    WITH moved AS (
      INSERT INTO srv_catalogue_version AS v (company_id, i_scope, i_version)
      SELECT DISTINCT ${shop}, 0, 1 FROM written WHERE ${shop} IS NOT NULL ORDER BY 1
      ON CONFLICT (company_id, i_scope) DO UPDATE SET i_version = v.i_version + 1
      RETURNING v.company_id, v.i_version)
    INSERT INTO srv_catalogue_change (company_id, i_version, c_table, row_id)
    SELECT w.${shop}, moved.i_version, TG_TABLE_NAME, w.id
    FROM written w JOIN moved ON moved.company_id = w.${shop}
    ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$`

function postgresTriggers(table: string): string[] {
  const fn = table === 'a_company' ? 'vk_catalogue_company_written' : 'vk_catalogue_written'
  const trigger = (op: 'INSERT' | 'UPDATE' | 'DELETE') => {
    const name = `vk_catalogue_${table}_${op.toLowerCase()}`
    const rows = op === 'DELETE' ? 'OLD' : 'NEW'
    return [
      `DROP TRIGGER IF EXISTS ${name} ON ${table}`,
      `CREATE TRIGGER ${name} AFTER ${op} ON ${table} REFERENCING ${rows} TABLE AS written
         FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
    ]
  }
  return [...trigger('INSERT'), ...trigger('UPDATE'), ...trigger('DELETE')]
}

export const catalogueVersion: Migration = async (db, dialect) => {
  for (const ddl of DDL(dialect)) await sql.raw(ddl).execute(db)
  if (dialect === 'postgres') {
    await sql.raw(postgresFunction('vk_catalogue_written', 'company_id')).execute(db)
    await sql.raw(postgresFunction('vk_catalogue_company_written', 'id')).execute(db)
  }
  for (const table of TABLES) {
    const ddl = dialect === 'sqlite' ? sqliteTriggers(table) : postgresTriggers(table)
    for (const statement of ddl) await sql.raw(statement).execute(db)
  }
}
