import { sql } from 'kysely'
import type { Migration } from './migration'

// The download reads each table a page at a time, a shop's rows in the order of their ids
// (`company_id = ? AND id > ? ORDER BY id LIMIT n`); with these indexes each page starts where
// the last ended instead of sorting all of the shop's rows again.

const TABLES = [
  'a_location',
  'a_item',
  'a_item_group',
  'a_uofm',
  'a_price_list',
  'a_item_location',
  'a_promotion',
  'a_code',
]

export const downloadPages: Migration = async (db) => {
  for (const table of TABLES) {
    await sql
      .raw(
        `CREATE INDEX IF NOT EXISTS ix_${table.slice(2)}_company_id ON ${table} (company_id, id)`,
      )
      .execute(db)
  }
}
