import type { Transaction } from 'kysely'
import type { Dialect } from '../db/database'
import type { Database } from '../db/tables'

// Stock on hand per item, unit and location (`a_item_location.i_available`), with one stock
// card row for every movement.

export type Movement =
  | { kind: 'in'; quantity: number }
  | { kind: 'out'; quantity: number }
  | { kind: 'adjust'; quantity: number }
  | { kind: 'count'; quantity: number }

export interface StockPlace {
  companyId: number
  locationId: number
  itemId: number
  uofmId: number
  date: string
}

export async function moveStock(
  trx: Transaction<Database>,
  dialect: Dialect,
  place: StockPlace,
  movement: Movement,
): Promise<void> {
  let query = trx
    .selectFrom('a_item_location')
    .select(['id', 'i_available'])
    .where('company_id', '=', place.companyId)
    .where('location_id', '=', place.locationId)
    .where('item_id', '=', place.itemId)
    .where('uofm_id', '=', place.uofmId)
    .orderBy('id')
  // SQLite runs one writer at a time; PostgreSQL needs the row locked so that two devices
  // selling the same item at once both count.
  if (dialect === 'postgres') query = query.forUpdate()
  let row = await query.executeTakeFirst()
  if (!row) {
    row = await trx
      .insertInto('a_item_location')
      .values({
        item_id: place.itemId,
        company_id: place.companyId,
        location_id: place.locationId,
        uofm_id: place.uofmId,
        i_available: 0,
        i_min: 0,
        i_max: 0,
        e_status: 'active',
      })
      .returning(['id', 'i_available'])
      .executeTakeFirstOrThrow()
  }
  const before = Number(row.i_available ?? 0)
  const q = movement.quantity
  const card = { f_in: 0, f_out: 0, f_adj: 0 }
  let after: number
  switch (movement.kind) {
    case 'in':
      after = before + q
      card.f_in = q
      break
    case 'out':
      after = before - q
      card.f_out = q
      break
    case 'adjust':
      after = before + q
      card.f_adj = q
      break
    case 'count':
      after = q
      card.f_adj = q - before
      break
  }
  // Sums of decimal quantities drift in binary (0.1 + 0.2); quantities carry at most 4 places.
  after = Math.round(after * 10_000) / 10_000
  card.f_adj = Math.round(card.f_adj * 10_000) / 10_000
  await trx
    .updateTable('a_item_location')
    .set({ i_available: after })
    .where('id', '=', row.id)
    .execute()
  await trx
    .insertInto('a_stock_card')
    .values({
      company_id: place.companyId,
      location_id: place.locationId,
      item_id: place.itemId,
      uofm_id: place.uofmId,
      d_date: place.date,
      f_before_bal: before,
      f_lay_by: 0,
      ...card,
    })
    .execute()
}
