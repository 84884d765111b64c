import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import {
  BARCODE_TAKEN,
  CODE_TAKEN,
  pictureList,
  itemMarkKey,
  promotionMarks,
  type CatalogueRow,
  type MarkedPromotion,
  type SellableRow,
} from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import { loose, type Row } from '../db/loose'
import type { Database, Item } from '../db/tables'
import { conflict, invalid, notFound } from '../errors'
import { nowText } from '../time'
import { assertReferencesOwned, findShopRecord, upsertShopRecord } from './records'
import { promotionsInForce } from './promotions'
import { addStockRow, findStockRow } from './stock'

// The items of a shop, one row per item and unit: as the back office and the stock screen see
// them (each unit's price and stock records at the device's location) and as the point of sale
// sells them.

type Executor = Kysely<Database> | Transaction<Database>

/** Item marks: for each item and unit the last promotion in force that names it. */
async function itemMarks(db: Executor, companyId: number): Promise<Map<string, MarkedPromotion>> {
  const prepared: MarkedPromotion[] = []
  const promotions = await promotionsInForce(db, companyId).execute()
  for (const promotion of promotions) {
    try {
      const c_must_do = JSON.parse(promotion.c_must_do ?? '{}') as MarkedPromotion['c_must_do']
      const c_will_get: unknown = JSON.parse(promotion.c_will_get ?? '{}')
      prepared.push({ ...promotion, c_must_do, c_will_get })
    } catch {
      // A promotion whose JSON does not read marks nothing.
    }
  }
  return promotionMarks(prepared, (promotion) => promotion.c_must_do?.item_id)
}

/** A price row of the location, or of every location (0 or none). */
export const priceOfLocation = (column: string, locationId: number) =>
  sql<boolean>`(${sql.ref(column)} = ${locationId} or ${sql.ref(column)} = 0 or ${sql.ref(column)} is null)`

/** Rows without a status count as active. */
export const isActive = (column: string) =>
  sql<boolean>`coalesce(${sql.ref(column)}, 'active') = 'active'`

/**
 * The point of sale's item list: active items × active level-1 prices of the location (or of
 * every location) with an active stock row in that unit at the location. A device selling
 * offline reads the same from the rows `pos.location_data` hands it, so the conditions here
 * are the download's: the shop's own price and stock rows. Naming the shop in each join also
 * lets both find an item's rows by their indexes instead of scanning every shop's.
 */
export async function sellableRows(
  db: Executor,
  companyId: number,
  locationId: number,
): Promise<SellableRow[]> {
  const rows = await db
    .selectFrom('a_item as i')
    .innerJoin('a_price_list as p', (join) =>
      join
        .onRef('p.company_id', '=', 'i.company_id')
        .onRef('p.item_id', '=', 'i.id')
        .on('p.e_status', '=', 'active')
        .on('p.i_seq', '=', 1)
        .on(priceOfLocation('p.location_id', locationId)),
    )
    .innerJoin('a_item_location as l', (join) =>
      join
        .onRef('l.company_id', '=', 'i.company_id')
        .on('l.location_id', '=', locationId)
        .onRef('l.item_id', '=', 'i.id')
        .onRef('l.uofm_id', '=', 'p.uofm_id')
        .on(isActive('l.e_status')),
    )
    .leftJoin('a_uofm as u', 'u.id', 'p.uofm_id')
    .selectAll('i')
    .select([
      'p.f_price',
      'p.f_cost',
      'p.f_commission',
      'p.c_upc as price_upc',
      'p.uofm_id',
      'u.c_desc as uofm_name',
      'l.i_min',
      'l.i_max',
      'l.i_available',
    ])
    .where('i.company_id', '=', companyId)
    .where('i.e_status', '=', 'active')
    .orderBy('i.id')
    .orderBy('p.id')
    .execute()
  const marks = await itemMarks(db, companyId)
  return rows.map(({ price_upc, ...row }) => {
    const promotion = marks.get(itemMarkKey(row.id, row.uofm_id))
    return {
      ...row,
      item_id: row.id,
      c_code: row.c_code ?? '',
      c_upc: price_upc || row.c_upc || '',
      uofm_name: row.uofm_name ?? '',
      c_img_url_list: pictureList(row.c_img_url_list),
      ...(promotion ? { promotion } : {}),
    }
  })
}

/**
 * The catalogue rows: one per active item and unit at the device's location, so every unit is
 * received, counted and adjusted on its own stock row. An item's units are those of its active
 * level-1 prices and of its active stock rows at the location; the item's own unit (its price
 * in the base unit, else its first price) comes first, the others follow in the order of their
 * prices, then of their stock rows. Each row carries that unit's price and stock records and
 * exactly that unit's quantity on hand; an item with neither gets one row in its base unit.
 */
export async function catalogueRows(
  db: Executor,
  companyId: number,
  locationId: number,
  onlyItem?: number,
): Promise<CatalogueRow[]> {
  let itemQuery = db
    .selectFrom('a_item')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('e_status', '=', 'active')
  if (onlyItem !== undefined) itemQuery = itemQuery.where('id', '=', onlyItem)
  const items = await itemQuery.orderBy('id').execute()
  let priceQuery = db
    .selectFrom('a_price_list')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('e_status', '=', 'active')
    .where('i_seq', '=', 1)
  let stockQuery = db
    .selectFrom('a_item_location')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('location_id', '=', locationId)
    .where('e_status', '=', 'active')
  if (onlyItem !== undefined) {
    priceQuery = priceQuery.where('item_id', '=', onlyItem)
    stockQuery = stockQuery.where('item_id', '=', onlyItem)
  }
  const prices = await priceQuery.orderBy('id').execute()
  const stock = await stockQuery.orderBy('id').execute()
  const unitNames = new Map(
    (
      await db
        .selectFrom('a_uofm')
        .select(['id', 'c_desc'])
        .where('company_id', '=', companyId)
        .execute()
    ).map((u) => [u.id, u.c_desc ?? '']),
  )
  const pricesOf = groupBy(prices, (p) => p.item_id)
  const stockOf = groupBy(stock, (s) => s.item_id)
  return items.flatMap((item) => {
    const own = pricesOf.get(item.id) ?? []
    const ownStock = stockOf.get(item.id) ?? []
    // Each unit's first price and first stock row, by the unit the row names.
    const priceOf = firstBy(own, (p) => p.uofm_id)
    const placeOf = firstBy(ownStock, (s) => s.uofm_id)
    const main = priceOf.get(item.base_uofm_id) ?? own[0]
    const units = new Set<number>([main?.uofm_id ?? item.base_uofm_id ?? 0])
    for (const p of own) units.add(p.uofm_id ?? 0)
    for (const s of ownStock) units.add(s.uofm_id ?? 0)
    return [...units].map((unit) => {
      const price = priceOf.get(unit)
      const place = placeOf.get(unit)
      // The item's own row shows the item's barcode (the one the form edits); another unit
      // shows the barcode of its price.
      const barcode = price === main ? item.c_upc : price?.c_upc || item.c_upc
      return {
        id: item.id,
        item_id: item.id,
        item_location_id: place?.id ?? 0,
        price_list_id: price?.id ?? 0,
        c_code: item.c_code ?? '',
        c_name: item.c_name ?? '',
        c_upc: barcode ?? '',
        c_desc: item.c_desc ?? '',
        f_price: price?.f_price ?? 0,
        // The unit's current cost at the location (`costs.ts`); the price's before it has one.
        f_cost: place?.f_cost ?? price?.f_cost ?? 0,
        uofm_id: unit,
        uofm_name: unitNames.get(unit) ?? '',
        base_uofm_id: item.base_uofm_id ?? 0,
        item_group_id: item.item_group_id ?? 0,
        item_type: item.item_type ?? '',
        c_img_url_list: item.c_img_url_list ?? '[]',
        e_status: item.e_status,
        i_available: place?.i_available ?? 0,
        i_min: place?.i_min ?? 0,
        i_max: place?.i_max ?? 0,
      }
    })
  })
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number | null): Map<number | null, T[]> {
  const groups = new Map<number | null, T[]>()
  for (const row of rows) {
    const k = key(row)
    const list = groups.get(k)
    if (list) list.push(row)
    else groups.set(k, [row])
  }
  return groups
}

/** The first row of each key, in the rows' order. */
function firstBy<T>(rows: readonly T[], key: (row: T) => number | null): Map<number | null, T> {
  const first = new Map<number | null, T>()
  for (const row of rows) if (!first.has(key(row))) first.set(key(row), row)
  return first
}

/** Codes are unique among a shop's live items; barcodes too while `default_mode_option` is "none". */
export async function assertItemUnique(
  db: Executor,
  companyId: number,
  itemId: number | undefined,
  code: string | null | undefined,
  barcode: string | null | undefined,
): Promise<void> {
  const clash = async (column: 'c_code' | 'c_upc', value: string) => {
    let query = db
      .selectFrom('a_item')
      .select('id')
      .where('company_id', '=', companyId)
      .where('e_status', '=', 'active')
      .where(column, '=', value)
    if (itemId !== undefined) query = query.where('id', '<>', itemId)
    return (await query.executeTakeFirst()) !== undefined
  }
  if (code && (await clash('c_code', code))) throw conflict(CODE_TAKEN)
  if (barcode && (await barcodesUnique(db, companyId)) && (await clash('c_upc', barcode)))
    throw conflict(BARCODE_TAKEN)
}

/** Barcodes are unique among the shop's items while its `default_mode_option` is "none". */
export async function barcodesUnique(db: Executor, companyId: number): Promise<boolean> {
  const mode = await db
    .selectFrom('a_code')
    .select('c_desc')
    .where('company_id', '=', companyId)
    .where('c_code', '=', 'default_mode_option')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return mode?.c_desc === 'none'
}

/** What a catalogue row changes: the item's columns, its unit, price and picture list. */
export interface CatalogueChange {
  /** The item's record number; 0 for a new item. */
  id: number
  /** Columns of the item the row sets (not its unit, pictures, status or dates). */
  item: Row
  /** The JSON text of the picture list, when the row sends one. */
  pictures: string | undefined
  /** The item's unit; undefined when the row names none. */
  uofmId: number | undefined
  price: number | undefined
  /** The unit's cost; undefined leaves it (a new price costs 0). */
  cost?: number
  /** The price row and stock row the catalogue row shows (0: the item's first). */
  priceListId: number
  itemLocationId: number
}

/** Creates or changes an item from a catalogue row, with its price and its stock record at the device's location. */
export async function saveCatalogueRow(
  db: Kysely<Database>,
  caller: Caller,
  change: CatalogueChange,
): Promise<CatalogueRow> {
  const { id, item: itemValues, price } = change
  const name = itemValues.c_name
  // A name sent is never empty (the schema's); a new item needs one, and a price.
  if (id === 0 && !name) throw invalid('Please input a name')
  if (id === 0 && price === undefined) throw invalid('Please input price')
  const refs = { uofm_id: change.uofmId ?? 0, item_group_id: itemValues.item_group_id ?? null }
  await assertReferencesOwned(db, caller.companyId, [refs])
  return db.transaction().execute(async (trx) => {
    const itemId = await writeCatalogueRow(trx, caller, change)
    const [row] = await catalogueRows(trx, caller.companyId, caller.locationId, itemId)
    return row!
  })
}

/**
 * The writes of a catalogue row inside the caller's transaction, its references already
 * checked: the item (made when `id` is 0), its price and its stock row. Answers the item's id.
 */
export async function writeCatalogueRow(
  trx: Transaction<Database>,
  caller: Caller,
  change: CatalogueChange,
): Promise<number> {
  const { id, item: itemValues, pictures, price } = change
  const name = itemValues.c_name
  const uofm = change.uofmId ?? 0
  const now = nowText()
  let item: Item
  if (id > 0) {
    item = await findShopRecord(trx, 'a_item', caller.companyId, id, 'item')
  } else {
    item = await trx
      .insertInto('a_item')
      .values({
        company_id: caller.companyId,
        c_name: String(name),
        item_type: 'Sale-Inventory',
        c_img_url_list: '[]',
        e_status: 'active',
        d_create: now,
        d_update: now,
        base_uofm_id: uofm,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  const code = 'c_code' in itemValues ? (itemValues.c_code as string | null) : item.c_code
  const barcode = 'c_upc' in itemValues ? (itemValues.c_upc as string | null) : item.c_upc
  await assertItemUnique(trx, caller.companyId, item.id, code, barcode)
  const unit = change.uofmId === undefined ? (item.base_uofm_id ?? 0) : uofm
  await loose(trx)
    .updateTable('a_item')
    .set({
      ...itemValues,
      ...(pictures !== undefined ? { c_img_url_list: pictures } : {}),
      base_uofm_id: unit,
      d_update: now,
    })
    .where('id', '=', item.id)
    .execute()

  const priceId = change.priceListId
  const priceRow = priceId
    ? await trx.selectFrom('a_price_list').selectAll().where('id', '=', priceId).executeTakeFirst()
    : await trx
        .selectFrom('a_price_list')
        .selectAll()
        .where('item_id', '=', item.id)
        .where('i_seq', '=', 1)
        .where('e_status', '=', 'active')
        .orderBy('id')
        .executeTakeFirst()
  if (
    priceId &&
    (!priceRow || priceRow.item_id !== item.id || priceRow.company_id !== caller.companyId)
  ) {
    throw notFound(`price ${priceId} is not a price of this item`)
  }
  const priceValues = {
    uofm_id: unit,
    c_upc: barcode ?? '',
    d_update: now,
    ...(price !== undefined ? { f_price: price } : {}),
    ...(change.cost !== undefined ? { f_cost: change.cost } : {}),
  }
  if (priceRow)
    await trx.updateTable('a_price_list').set(priceValues).where('id', '=', priceRow.id).execute()
  else
    await trx
      .insertInto('a_price_list')
      .values({
        ...priceValues,
        f_price: price ?? 0,
        company_id: caller.companyId,
        location_id: caller.locationId,
        item_id: item.id,
        f_quantity: 1,
        currency_code: 'THB',
        e_status: 'active',
        i_seq: 1,
        f_cost: change.cost ?? 0,
        f_commission: 0,
      })
      .execute()

  const placeId = change.itemLocationId
  const place = placeId
    ? await trx
        .selectFrom('a_item_location')
        .selectAll()
        .where('id', '=', placeId)
        .executeTakeFirst()
    : await trx
        .selectFrom('a_item_location')
        .selectAll()
        .where('item_id', '=', item.id)
        .where('location_id', '=', caller.locationId)
        .where('e_status', '=', 'active')
        .orderBy('id')
        .executeTakeFirst()
  if (placeId && (!place || place.item_id !== item.id || place.company_id !== caller.companyId)) {
    throw notFound(`stock record ${placeId} is not a record of this item`)
  }
  // The stock row follows the item's unit; when the unit already has a row of its own
  // (an item sold in two units), that row is the item's from now on and the old one stays
  // with its unit.
  const key = {
    companyId: caller.companyId,
    locationId: place?.location_id ?? caller.locationId,
    itemId: item.id,
    uofmId: unit,
  }
  if (!place || place.uofm_id !== unit) {
    const holder = await findStockRow(trx, key)
    if (place && !holder) {
      await trx
        .updateTable('a_item_location')
        .set({ uofm_id: unit })
        .where('id', '=', place.id)
        .execute()
    } else if (!holder) {
      await addStockRow(trx, key)
    } else if (holder.e_status !== 'active') {
      await trx
        .updateTable('a_item_location')
        .set({ e_status: 'active' })
        .where('id', '=', holder.id)
        .execute()
    }
  }
  // A cost given by an import is the unit's cost at the location from now on.
  if (change.cost !== undefined) {
    await trx
      .updateTable('a_item_location')
      .set({ f_cost: change.cost })
      .where('company_id', '=', key.companyId)
      .where('location_id', '=', key.locationId)
      .where('item_id', '=', key.itemId)
      .where('uofm_id', '=', key.uofmId)
      .execute()
  }
  return item.id
}

/** An item record (`item`): codes stay unique, as for a catalogue row. */
export async function saveItem(db: Kysely<Database>, companyId: number, record: Row) {
  if (record.c_code !== undefined || record.c_upc !== undefined) {
    const id = typeof record.id === 'number' && record.id !== 0 ? record.id : undefined
    await assertItemUnique(
      db,
      companyId,
      id,
      record.c_code as string | null | undefined,
      record.c_upc as string | null | undefined,
    )
  }
  return upsertShopRecord(db, 'a_item', companyId, record)
}

type ListTable = 'a_item' | 'a_item_group' | 'a_uofm'

/** All of the shop's rows of a table, in the order they were made. */
export function shopRows<T extends ListTable>(
  db: Kysely<Database>,
  table: T,
  companyId: number,
): Promise<Selectable<Database[T]>[]> {
  return loose(db)
    .selectFrom(table)
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute() as Promise<unknown[]> as Promise<Selectable<Database[T]>[]>
}
