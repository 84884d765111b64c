import { sql, type Kysely, type Transaction } from 'kysely'
import { LOW_STOCK_CODE, crossesLevel, lowStockWatched } from '@vorka/protocol'
import type { Dialect } from '../db/database'
import { insertRows } from '../db/insertRows'
import type { Database } from '../db/tables'
import { nowText } from '../time'
import { costAfter } from './costs'

// Stock on hand per item, unit and location (`a_item_location.i_available`) and its unit cost
// (`f_cost`, `costs.ts`), with one stock card row for every movement, naming the document that
// made it. A movement that takes a row to or below its reorder level (`i_min`) leaves a notice.

export interface Movement {
  kind: keyof typeof MOVES
  quantity: number
  /** The unit cost the pieces come in at (a receipt's price, a voided sale's recorded cost). */
  cost?: number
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

/** A booking: where and when, and the document whose stock card rows and notices it makes. */
export interface Booking extends StockPlace {
  /** The stored document (`a_doc_hdr.id`); none for an item import. */
  docId?: number
  docNo?: string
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

/** A movement of one item and unit at a place, in the order it is booked. */
export interface StockMove extends Movement {
  itemId: number
  uofmId: number
}

const keyOf = (itemId: number, uofmId: number) => `${itemId}-${uofmId}`

interface Balance {
  id: number
  itemId: number
  uofmId: number
  value: number
  cost: number
  level: number
}

/**
 * The stock rows of the keys, read at once; on PostgreSQL locked in item and unit order, so
 * that two documents never wait on each other and two devices selling the same item both count.
 */
async function stockRows(
  trx: Transaction<Database>,
  place: StockPlace,
  keys: readonly StockMove[],
  lock: Dialect | undefined,
): Promise<Map<string, Balance>> {
  let query = trx
    .selectFrom('a_item_location')
    .select(['id', 'item_id', 'uofm_id', 'i_available', 'f_cost', 'i_min'])
    .where('company_id', '=', place.companyId)
    .where('location_id', '=', place.locationId)
    .where((eb) =>
      eb(
        eb.refTuple('item_id', 'uofm_id'),
        'in',
        keys.map((k) => eb.tuple(k.itemId, k.uofmId)),
      ),
    )
    .orderBy('item_id')
    .orderBy('uofm_id')
  if (lock === 'postgres') query = query.forUpdate()
  const rows = await query.execute()
  return new Map(
    rows.map((r) => [
      keyOf(r.item_id!, r.uofm_id!),
      {
        id: r.id,
        itemId: r.item_id!,
        uofmId: r.uofm_id!,
        value: Number(r.i_available ?? 0),
        cost: Number(r.f_cost ?? 0),
        level: Number(r.i_min ?? 0),
      },
    ]),
  )
}

/** Writes each row's new stock on hand and unit cost in one statement. */
async function writeBalances(
  trx: Transaction<Database>,
  dialect: Dialect,
  balances: readonly Balance[],
): Promise<void> {
  const ids = balances.map((b) => b.id)
  const values = balances.map((b) => b.value)
  const costs = balances.map((b) => b.cost)
  const updated =
    dialect === 'postgres'
      ? await sql<{ id: number }>`
          update a_item_location as l set i_available = v.after, f_cost = v.cost
          from unnest(${ids}::integer[], ${values}::numeric[], ${costs}::numeric[])
            as v(id, after, cost)
          where l.id = v.id returning l.id`.execute(trx)
      : await sql<{ id: number }>`
          update a_item_location set i_available = v.after, f_cost = v.cost
          from (select value ->> 0 as id, value ->> 1 as after, value ->> 2 as cost
                from json_each(${JSON.stringify(balances.map((b) => [b.id, b.value, b.cost]))})) as v
          where a_item_location.id = v.id returning a_item_location.id`.execute(trx)
  if (updated.rows.length !== balances.length)
    throw new Error('A stock row changed under a booking')
}

/**
 * Books the movements in their order, each with a stock card row: every stock row read once
 * (rows missing are added empty first), the stock and cost after each movement worked out here,
 * the new stock on hand and cost of all rows written by one UPDATE … RETURNING, the cards by one
 * insert. The caller orders the movements by item and unit. Answers each movement's unit cost:
 * the row's cost when the movement was booked (what a sale line costs).
 */
export async function moveStocks(
  trx: Transaction<Database>,
  dialect: Dialect,
  place: Booking,
  moves: readonly StockMove[],
): Promise<number[]> {
  if (moves.length === 0) return []
  const keys = [...new Map(moves.map((m) => [keyOf(m.itemId, m.uofmId), m])).values()]
  // SQLite runs one writer at a time, so its first read is final; PostgreSQL reads again with
  // the rows locked, after adding the missing ones, so new rows are never locked out of order.
  let rows = await stockRows(trx, place, keys, undefined)
  const missing = keys.filter((k) => !rows.has(keyOf(k.itemId, k.uofmId)))
  for (const k of missing) await addStockRow(trx, { ...place, itemId: k.itemId, uofmId: k.uofmId })
  if (missing.length > 0 || dialect === 'postgres')
    rows = await stockRows(trx, place, keys, dialect)
  const costs: number[] = []
  const fallen = new Map<string, { row: Balance; after: number }>()
  const cards = moves.map((m) => {
    const key = keyOf(m.itemId, m.uofmId)
    const row = rows.get(key)
    if (!row) throw new Error('The stock row just added is missing')
    const before = row.value
    const move = MOVES[m.kind](before, m.quantity)
    const card: Card = { f_in: 0, f_out: 0, f_adj: 0, ...move.card }
    costs.push(row.cost)
    row.cost = costAfter(before, row.cost, m)
    // Sums of decimal quantities drift in binary (0.1 + 0.2); quantities carry at most 4 places.
    row.value = Math.round(move.after * 10_000) / 10_000
    card.f_adj = Math.round(card.f_adj * 10_000) / 10_000
    if (crossesLevel(before, row.value, row.level)) fallen.set(key, { row, after: row.value })
    else if (row.value > row.level) fallen.delete(key)
    return {
      company_id: place.companyId,
      location_id: place.locationId,
      item_id: m.itemId,
      uofm_id: m.uofmId,
      d_date: place.date,
      f_before_bal: before,
      f_lay_by: 0,
      doc_hdr_id: place.docId ?? null,
      ...card,
    }
  })
  await writeBalances(trx, dialect, [...rows.values()])
  await insertRows(trx, dialect, 'a_stock_card', CARD_COLUMNS, cards)
  if (fallen.size > 0) await noteLowStock(trx, place, [...fallen.values()])
  return costs
}

/** Whether the shop watches its stock for low levels (`LOW_STOCK_CODE`). */
export async function watchesLowStock(db: Executor, companyId: number): Promise<boolean> {
  const code = await db
    .selectFrom('a_code')
    .select('c_desc')
    .where('company_id', '=', companyId)
    .where('c_code', '=', LOW_STOCK_CODE)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return lowStockWatched(code?.c_desc)
}

/** One notice per row that this booking took to or below its level (and left there). */
async function noteLowStock(
  trx: Transaction<Database>,
  place: Booking,
  fallen: { row: Balance; after: number }[],
): Promise<void> {
  if (!(await watchesLowStock(trx, place.companyId))) return
  const now = nowText()
  await trx
    .insertInto('srv_notice')
    .values(
      fallen.map(({ row, after }) => ({
        company_id: place.companyId,
        location_id: place.locationId,
        c_kind: 'low_stock',
        item_id: row.itemId,
        uofm_id: row.uofmId,
        f_on_hand: after,
        f_level: row.level,
        c_doc_no: place.docNo ?? '',
        d_create: now,
      })),
    )
    .execute()
}

const CARD_COLUMNS = [
  'company_id',
  'location_id',
  'item_id',
  'uofm_id',
  'd_date',
  'f_before_bal',
  'f_lay_by',
  'doc_hdr_id',
  'f_in',
  'f_out',
  'f_adj',
]
