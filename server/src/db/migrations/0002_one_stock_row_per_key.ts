import { sql } from 'kysely'
import type { Migration } from './migration'

// One stock row per item and unit at a location: stock on hand is never split across rows.
// Before the key was unique, simultaneous first movements of an item and unit could each add
// a row and split the stock between them. Each set of such rows becomes one: the first active
// row (else the first) keeps the sum of them all, since every movement was booked into one of
// them. Then the key is made unique.

type Key = Record<'company_id' | 'location_id' | 'item_id' | 'uofm_id', number>

interface StockRow {
  id: number
  i_available: number | null
  e_status: string | null
}

export const oneStockRowPerKey: Migration = async (db) => {
  const doubled = await sql<Key>`
    select company_id, location_id, item_id, uofm_id from a_item_location
    where company_id is not null and location_id is not null
      and item_id is not null and uofm_id is not null
    group by company_id, location_id, item_id, uofm_id
    having count(*) > 1`.execute(db)
  for (const group of doubled.rows) {
    const { rows } = await sql<StockRow>`
      select id, i_available, e_status from a_item_location
      where company_id = ${group.company_id} and location_id = ${group.location_id}
        and item_id = ${group.item_id} and uofm_id = ${group.uofm_id}
      order by id`.execute(db)
    const keep = rows.find((r) => (r.e_status ?? 'active') === 'active') ?? rows[0]!
    const total = rows.reduce((sum, r) => sum + Number(r.i_available ?? 0), 0)
    await sql`update a_item_location set i_available = ${Math.round(total * 10_000) / 10_000}
      where id = ${keep.id}`.execute(db)
    for (const row of rows) {
      if (row.id !== keep.id)
        await sql`delete from a_item_location where id = ${row.id}`.execute(db)
    }
  }
  await sql`CREATE UNIQUE INDEX IF NOT EXISTS ux_item_location_key
    ON a_item_location (company_id, location_id, item_id, uofm_id)`.execute(db)
}
