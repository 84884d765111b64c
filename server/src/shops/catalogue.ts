import { sql, type Kysely, type Transaction } from 'kysely'
import type { Caller } from '../auth/sessions'
import type { Database, Item } from '../db/tables'
import { assertReferencesOwned, coerceRecord } from '../db/records'
import { badRequest, conflict, notFound } from '../http/errors'
import { optionalText, parseId, parseNumber, type FormRecord } from '../http/fields'
import { nowText } from '../time'
import { addStockRow, findStockRow } from './stock'

// The items of a shop, one row per item and unit: as the back office and the stock screen see
// them (each unit's price and stock records at the device's location) and as the point of sale
// sells them.

type Executor = Kysely<Database> | Transaction<Database>

export const CODE_TAKEN = 'รหัสนี้ถูกใช้แล้ว'
export const BARCODE_TAKEN = 'บาร์โค๊ดนี้ถูกใช้แล้ว'

function pictureList(text: string | null): { url: string }[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return Array.isArray(parsed) ? (parsed as { url: string }[]) : []
  } catch {
    return []
  }
}

interface PromotionMark {
  [field: string]: unknown
}

/** Item marks: for each item and unit the last promotion that names it (key "item-unit"). */
async function promotionMarks(
  db: Executor,
  companyId: number,
): Promise<Map<string, PromotionMark>> {
  const marks = new Map<string, PromotionMark>()
  const promotions = await db
    .selectFrom('a_promotion')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('e_status', '=', 'active')
    .orderBy('id')
    .execute()
  for (const promotion of promotions) {
    try {
      const mustDo = JSON.parse(promotion.c_must_do ?? '{}') as {
        item_id?: { item_id: unknown; uofm_id: unknown }[]
      }
      const willGet: unknown = JSON.parse(promotion.c_will_get ?? '{}')
      const prepared = { ...promotion, c_must_do: mustDo, c_will_get: willGet }
      for (const pair of Array.isArray(mustDo.item_id) ? mustDo.item_id : []) {
        marks.set(`${Number(pair.item_id)}-${Number(pair.uofm_id)}`, prepared)
      }
    } catch {
      // A promotion whose JSON does not read marks nothing.
    }
  }
  return marks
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
 * are the download's.
 */
export async function sellableRows(db: Executor, companyId: number, locationId: number) {
  const rows = await db
    .selectFrom('a_item as i')
    .innerJoin('a_price_list as p', (join) =>
      join
        .onRef('p.item_id', '=', 'i.id')
        .on('p.e_status', '=', 'active')
        .on('p.i_seq', '=', 1)
        .on(priceOfLocation('p.location_id', locationId)),
    )
    .innerJoin('a_item_location as l', (join) =>
      join
        .onRef('l.item_id', '=', 'i.id')
        .onRef('l.uofm_id', '=', 'p.uofm_id')
        .on('l.location_id', '=', locationId)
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
  const marks = await promotionMarks(db, companyId)
  return rows.map(({ price_upc, ...row }) => {
    const promotion = marks.get(`${row.id}-${row.uofm_id}`)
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
) {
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
    const main = own.find((p) => p.uofm_id === item.base_uofm_id) ?? own[0]
    const units = new Set<number>([main?.uofm_id ?? item.base_uofm_id ?? 0])
    for (const p of own) units.add(p.uofm_id ?? 0)
    for (const s of ownStock) units.add(s.uofm_id ?? 0)
    return [...units].map((unit) => {
      const price = unit === main?.uofm_id ? main : own.find((p) => p.uofm_id === unit)
      const place = ownStock.find((s) => s.uofm_id === unit)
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
        f_cost: price?.f_cost ?? 0,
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
  if (barcode) {
    const mode = await db
      .selectFrom('a_code')
      .select('c_desc')
      .where('company_id', '=', companyId)
      .where('c_code', '=', 'default_mode_option')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (mode?.c_desc === 'none' && (await clash('c_upc', barcode))) throw conflict(BARCODE_TAKEN)
  }
}

function pictureText(record: FormRecord): string | undefined {
  const text = optionalText(record, 'c_img_url_list')
  if (text === undefined || text === '') return text === '' ? '[]' : undefined
  try {
    if (Array.isArray(JSON.parse(text))) return text
  } catch {
    // reported below
  }
  throw badRequest('c_img_url_list must be the JSON text of a list')
}

/** Creates or changes an item from a catalogue row, with its price and its stock record at the device's location. */
export async function saveCatalogueItem(db: Kysely<Database>, caller: Caller, record: FormRecord) {
  const id = parseId(optionalText(record, 'id') ?? '', 'id') ?? 0
  const name = optionalText(record, 'c_name')
  const priceText = optionalText(record, 'f_price')
  if (id === 0 && !name) throw badRequest('Please input a name')
  if (name === '') throw badRequest('Please input a name')
  const price = priceText === undefined ? undefined : parseNumber(priceText, 'f_price')
  if (id === 0 && price === undefined) throw badRequest('Please input price')
  const uofm = parseId(optionalText(record, 'uofm_id') ?? '', 'uofm_id') ?? 0
  const itemValues = coerceRecord('a_item', record, [
    'id',
    'company_id',
    'd_create',
    'd_update',
    'base_uofm_id',
    'c_img_url_list',
    'e_status',
  ])
  const pictures = pictureText(record)
  const refs = { uofm_id: uofm, item_group_id: itemValues.item_group_id ?? null }
  await assertReferencesOwned(db, caller.companyId, [refs])
  const now = nowText()
  return db.transaction().execute(async (trx) => {
    let item: Item
    if (id > 0) {
      const found = await trx
        .selectFrom('a_item')
        .selectAll()
        .where('id', '=', id)
        .where('company_id', '=', caller.companyId)
        .executeTakeFirst()
      if (!found) throw notFound(`item ${id} is not a record of this shop`)
      item = found
    } else {
      item = await trx
        .insertInto('a_item')
        .values({
          company_id: caller.companyId,
          c_name: name!,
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
    const unit = optionalText(record, 'uofm_id') === undefined ? (item.base_uofm_id ?? 0) : uofm
    await trx
      .updateTable('a_item')
      .set({
        ...itemValues,
        ...(pictures !== undefined ? { c_img_url_list: pictures } : {}),
        base_uofm_id: unit,
        d_update: now,
      })
      .where('id', '=', item.id)
      .execute()

    const priceId = parseId(optionalText(record, 'price_list_id') ?? '', 'price_list_id') ?? 0
    const priceRow = priceId
      ? await trx
          .selectFrom('a_price_list')
          .selectAll()
          .where('id', '=', priceId)
          .executeTakeFirst()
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
          f_cost: 0,
          f_commission: 0,
        })
        .execute()

    const placeId = parseId(optionalText(record, 'item_location_id') ?? '', 'item_location_id') ?? 0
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
    const [row] = await catalogueRows(trx, caller.companyId, caller.locationId, item.id)
    return row
  })
}
