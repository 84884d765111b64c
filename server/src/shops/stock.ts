import { sql, type Kysely, type Transaction } from 'kysely'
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

/** Where and when a document moves stock. */
export interface StockPlace {
  companyId: number
  locationId: number
  date: string
}

type Executor = Kysely<Database> | Transaction<Database>

/** The columns of the unique index `ux_item_location_key`. */
export const STOCK_KEY_COLUMNS = ['company_id', 'location_id', 'item_id', 'uofm_id'] as const

/** The stock row of the key, if there is one; there is at most one (unique index). */
export function findStockRow(db: Executor, key: StockKey) {
  return db
    .selectFrom('a_item_location')
    .select(['id', 'i_available', 'e_status'])
    .where('company_id', '=', key.companyId)
    .where('location_id', '=', key.locationId)
    .where('item_id', '=', key.itemId)
    .where('uofm_id', '=', key.uofmId)
    .executeTakeFirst()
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

/** One line's movement of the stock of its item and unit. */
export interface LineMovement {
  itemId: number
  uofmId: number
  movement: Movement
}

interface Booked {
  id: number
  balance: number
}

const keyOf = (itemId: number, uofmId: number) => `${itemId}/${uofmId}`

/** Quantities carry at most 4 places; sums of decimals drift in binary (0.1 + 0.2). */
const quantity = (n: number) => Math.round(n * 10_000) / 10_000

/**
 * The stock rows of the items and units at the location, locked on PostgreSQL (in the order of
 * item and unit, so that two documents never wait on each other), by item and unit.
 */
async function lockStockRows(
  trx: Transaction<Database>,
  dialect: Dialect,
  place: StockPlace,
  keys: { itemId: number; uofmId: number }[],
): Promise<Map<string, Booked>> {
  let query = trx
    .selectFrom('a_item_location')
    .select(['id', 'item_id', 'uofm_id', 'i_available'])
    .where('company_id', '=', place.companyId)
    .where('location_id', '=', place.locationId)
    .where((eb) =>
      eb.or(keys.map((k) => eb.and([eb('item_id', '=', k.itemId), eb('uofm_id', '=', k.uofmId)]))),
    )
    .orderBy('item_id')
    .orderBy('uofm_id')
  if (dialect === 'postgres') query = query.forUpdate()
  const rows = new Map<string, Booked>()
  for (const row of await query.execute()) {
    rows.set(keyOf(row.item_id!, row.uofm_id!), {
      id: row.id,
      balance: Number(row.i_available ?? 0),
    })
  }
  return rows
}

/**
 * Books a document's movements at one place and date: each line's stock card, and the stock
 * rows after them. The rows are locked for the least time the booking allows: every row in
 * one statement, then their new balances in one and the cards in one, so a document holds them
 * for three statements and its commit however many lines it has. Call it last in the
 * transaction, once everything else is stored and checked. Lines are booked in the order given.
 */
export async function moveStocks(
  trx: Transaction<Database>,
  dialect: Dialect,
  place: StockPlace,
  lines: LineMovement[],
): Promise<void> {
  if (lines.length === 0) return
  const keys = [...new Map(lines.map((l) => [keyOf(l.itemId, l.uofmId), l])).values()].sort(
    (a, b) => a.itemId - b.itemId || a.uofmId - b.uofmId,
  )
  const rows = await lockStockRows(trx, dialect, place, keys)
  const missing = keys.filter((k) => !rows.has(keyOf(k.itemId, k.uofmId)))
  if (missing.length > 0) {
    for (const key of missing) await addStockRow(trx, { ...place, ...key })
    for (const [key, row] of await lockStockRows(trx, dialect, place, missing)) rows.set(key, row)
  }

  const cards = lines.map(({ itemId, uofmId, movement }) => {
    const row = rows.get(keyOf(itemId, uofmId))
    if (!row) throw new Error('The stock row just added is missing')
    const before = row.balance
    const move = MOVES[movement.kind](before, movement.quantity)
    const card: Card = { f_in: 0, f_out: 0, f_adj: 0, ...move.card }
    row.balance = quantity(move.after)
    card.f_adj = quantity(card.f_adj)
    return {
      company_id: place.companyId,
      location_id: place.locationId,
      item_id: itemId,
      uofm_id: uofmId,
      d_date: place.date,
      f_before_bal: before,
      f_lay_by: 0,
      ...card,
    }
  })

  const booked = [...rows.values()]
  const balances = sql.join(
    booked.map((row) => sql`when ${row.id} then cast(${row.balance} as numeric)`),
    sql` `,
  )
  await trx
    .updateTable('a_item_location')
    .set({ i_available: sql<number>`case id ${balances} end` })
    .where(
      'id',
      'in',
      booked.map((row) => row.id),
    )
    .execute()
  await trx.insertInto('a_stock_card').values(cards).execute()
}
