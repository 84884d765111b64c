import type { Kysely, Transaction } from 'kysely'
import type { Dialect } from '../db/database'
import type { Database } from '../db/tables'

// Stock on hand per item, unit and location (`a_item_location.i_available`), with one stock
// card row for every movement.

export interface Movement {
  kind: keyof typeof MOVES
  quantity: number
}

interface Card {
  f_in: number
  f_out: number
  f_adj: number
}

/** Each kind of movement: the stock after it, and what its stock card row records. */
const MOVES = {
  in: (before: number, q: number) => ({ after: before + q, card: { f_in: q } }),
  out: (before: number, q: number) => ({ after: before - q, card: { f_out: q } }),
  adjust: (before: number, q: number) => ({ after: before + q, card: { f_adj: q } }),
  // A count says what is there; the card records the difference.
  count: (before: number, q: number) => ({ after: q, card: { f_adj: q - before } }),
} satisfies Record<string, (before: number, q: number) => { after: number; card: Partial<Card> }>

export interface StockKey {
  companyId: number
  locationId: number
  itemId: number
  uofmId: number
}

export interface StockPlace extends StockKey {
  date: string
}

type Executor = Kysely<Database> | Transaction<Database>

/** The columns of the unique index `ux_item_location_key`. */
export const STOCK_KEY_COLUMNS = ['company_id', 'location_id', 'item_id', 'uofm_id'] as const

/** The stock row of the key, if there is one; there is at most one (unique index). */
export function findStockRow(db: Executor, key: StockKey, lock?: Dialect) {
  let query = db
    .selectFrom('a_item_location')
    .select(['id', 'i_available', 'e_status'])
    .where('company_id', '=', key.companyId)
    .where('location_id', '=', key.locationId)
    .where('item_id', '=', key.itemId)
    .where('uofm_id', '=', key.uofmId)
  // SQLite runs one writer at a time; PostgreSQL needs the row locked so that two devices
  // selling the same item at once both count.
  if (lock === 'postgres') query = query.forUpdate()
  return query.executeTakeFirst()
}

/**
 * Adds the key's stock row (empty) unless it exists. Two requests adding the same row at once
 * both end up with the one row: the second insert gives way to the first.
 */
export async function addStockRow(db: Executor, key: StockKey): Promise<void> {
  await db
    .insertInto('a_item_location')
    .values({
      item_id: key.itemId,
      company_id: key.companyId,
      location_id: key.locationId,
      uofm_id: key.uofmId,
      i_available: 0,
      i_min: 0,
      i_max: 0,
      e_status: 'active',
    })
    .onConflict((oc) => oc.columns([...STOCK_KEY_COLUMNS]).doNothing())
    .execute()
}

export async function moveStock(
  trx: Transaction<Database>,
  dialect: Dialect,
  place: StockPlace,
  movement: Movement,
): Promise<void> {
  let row = await findStockRow(trx, place, dialect)
  if (!row) {
    await addStockRow(trx, place)
    row = await findStockRow(trx, place, dialect)
    if (!row) throw new Error('The stock row just added is missing')
  }
  const before = Number(row.i_available ?? 0)
  const move = MOVES[movement.kind](before, movement.quantity)
  const card: Card = { f_in: 0, f_out: 0, f_adj: 0, ...move.card }
  // Sums of decimal quantities drift in binary (0.1 + 0.2); quantities carry at most 4 places.
  const after = Math.round(move.after * 10_000) / 10_000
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
