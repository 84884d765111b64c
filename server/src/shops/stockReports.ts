import { sql, type Kysely } from 'kysely'
import {
  MANAGER_LEVEL,
  MAX_STOCK_CARD_PAGE,
  MAX_VALUATION_PAGE,
  VALUATION_PAGE,
  STOCK_CARD_PAGE,
  moveKind,
  orderUpTo,
  reorderSuggestion,
  type CatalogueRow,
  type LowStockList,
  type StockCard,
  type StockNotice,
  type Valuation,
  type ValuationTuple,
} from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import type { Dialect } from '../db/database'
import type { Database } from '../db/tables'
import { invalid, notFound } from '../errors'
import { nowText } from '../time'
import { catalogueRows } from './catalogue'
import { requireLevel } from './employees'
import { onOrder } from './purchaseOrders'
import { assertIdsOwned } from './records'
import { addStockRow, watchesLowStock } from './stock'

// What the stock of the caller's location says: the rows at or below their reorder level with
// what to order, their notices, an item's stock card and what the stock is worth.

const round4 = (n: number) => Math.round(n * 10_000) / 10_000
const round2 = (n: number) => Math.round(n * 100) / 100

/** The active stock rows at or below their reorder level, by item and unit. */
export async function lowStockList(db: Kysely<Database>, caller: Caller): Promise<LowStockList> {
  const place = { location_id: caller.locationId }
  if (!(await watchesLowStock(db, caller.companyId))) return { watched: false, ...place, rows: [] }
  const rows = await db
    .selectFrom('a_item_location as l')
    .innerJoin('a_item as i', 'i.id', 'l.item_id')
    .leftJoin('a_uofm as u', 'u.id', 'l.uofm_id')
    .select([
      'l.item_id',
      'l.uofm_id',
      'l.i_available',
      'l.i_min',
      'l.i_max',
      'l.f_cost',
      'i.c_code',
      'i.c_name',
      'i.c_upc',
      'i.item_group_id',
      'u.c_desc as uofm_name',
    ])
    .where('l.company_id', '=', caller.companyId)
    .where('l.location_id', '=', caller.locationId)
    .where((eb) => eb.fn.coalesce('l.e_status', eb.val('active')), '=', 'active')
    .where('l.i_min', '>', 0)
    .whereRef('l.i_available', '<=', 'l.i_min')
    .where('i.company_id', '=', caller.companyId)
    .where('i.e_status', '=', 'active')
    .orderBy('l.item_id')
    .orderBy('l.uofm_id')
    .execute()
  const coming = await onOrder(db, caller.companyId, caller.locationId)
  return {
    watched: true,
    ...place,
    rows: rows.map((r) => {
      const onHand = Number(r.i_available ?? 0)
      const level = Number(r.i_min ?? 0)
      const ordered = coming.get(`${r.item_id}-${r.uofm_id}`) ?? 0
      return {
        item_id: r.item_id!,
        uofm_id: r.uofm_id!,
        c_code: r.c_code ?? '',
        c_name: r.c_name ?? '',
        c_upc: r.c_upc ?? '',
        uofm_name: r.uofm_name ?? '',
        item_group_id: r.item_group_id ?? 0,
        i_available: onHand,
        i_min: level,
        i_max: orderUpTo(level, r.i_max),
        f_on_order: ordered,
        f_suggested: reorderSuggestion({ onHand, level, upTo: r.i_max, onOrder: ordered }),
        f_cost: Number(r.f_cost ?? 0),
      }
    }),
  }
}

export interface Levels {
  itemId: number
  uofmId: number
  min: number
  max: number | undefined
}

/** Sets a stock row's reorder level (and the level an order fills up to); a manager's. */
export async function setLevels(
  db: Kysely<Database>,
  caller: Caller,
  levels: Levels,
): Promise<CatalogueRow> {
  requireLevel(caller, MANAGER_LEVEL)
  if (levels.min < 0) throw invalid('The reorder level must be 0 or more')
  if (levels.max !== undefined && levels.max < 0) throw invalid('The order level must be 0 or more')
  await assertIdsOwned(
    db,
    caller.companyId,
    new Map([
      ['a_item', new Set([levels.itemId])],
      ['a_uofm', new Set([levels.uofmId])],
    ]),
  )
  const key = {
    companyId: caller.companyId,
    locationId: caller.locationId,
    itemId: levels.itemId,
    uofmId: levels.uofmId,
  }
  await db.transaction().execute(async (trx) => {
    await addStockRow(trx, key)
    await trx
      .updateTable('a_item_location')
      .set({
        i_min: round4(levels.min),
        ...(levels.max !== undefined ? { i_max: round4(levels.max) } : {}),
      })
      .where('company_id', '=', key.companyId)
      .where('location_id', '=', key.locationId)
      .where('item_id', '=', key.itemId)
      .where('uofm_id', '=', key.uofmId)
      .execute()
  })
  const row = (await catalogueRows(db, caller.companyId, caller.locationId, levels.itemId)).find(
    (r) => r.uofm_id === levels.uofmId,
  )
  if (!row) throw notFound(`item ${levels.itemId} is no active item of this shop`)
  return row
}

/** The location's low-stock notices, newest first: the last 50, or those after `after`. */
export async function noticeList(
  db: Kysely<Database>,
  caller: Caller,
  after: number | undefined,
): Promise<StockNotice[]> {
  let query = db
    .selectFrom('srv_notice as n')
    .leftJoin('a_item as i', 'i.id', 'n.item_id')
    .leftJoin('a_uofm as u', 'u.id', 'n.uofm_id')
    .select([
      'n.id',
      'n.item_id',
      'n.uofm_id',
      'n.f_on_hand',
      'n.f_level',
      'n.c_doc_no',
      'n.d_create',
      'i.c_name',
      'u.c_desc as uofm_name',
    ])
    .where('n.company_id', '=', caller.companyId)
    .where('n.location_id', '=', caller.locationId)
  if (after !== undefined) query = query.where('n.id', '>', after)
  const rows = await query.orderBy('n.id', 'desc').limit(50).execute()
  return rows.map((r) => ({
    id: r.id,
    c_kind: 'low_stock',
    item_id: r.item_id,
    uofm_id: r.uofm_id,
    c_name: r.c_name ?? '',
    uofm_name: r.uofm_name ?? '',
    f_on_hand: Number(r.f_on_hand),
    f_level: Number(r.f_level),
    c_doc_no: r.c_doc_no,
    d_create: r.d_create,
  }))
}

/**
 * A page of an item and unit's stock card at the location, newest first. Each movement's
 * balance is the stock before it (kept on its row) and its change, so a page is read alone,
 * however long the card.
 */
export async function stockCardOf(
  db: Kysely<Database>,
  caller: Caller,
  page: { itemId: number; uofmId: number; before: number | undefined; limit: number | undefined },
): Promise<StockCard> {
  const limit = page.limit ?? STOCK_CARD_PAGE
  if (!(limit >= 1 && limit <= MAX_STOCK_CARD_PAGE)) {
    throw invalid(`limit must be from 1 to ${MAX_STOCK_CARD_PAGE}`)
  }
  const item = await db
    .selectFrom('a_item')
    .select(['id', 'c_name', 'c_code'])
    .where('id', '=', page.itemId)
    .where('company_id', '=', caller.companyId)
    .executeTakeFirst()
  if (!item) throw notFound(`item ${page.itemId} is not a record of this shop`)
  const [unit, place] = await Promise.all([
    db.selectFrom('a_uofm').select('c_desc').where('id', '=', page.uofmId).executeTakeFirst(),
    db
      .selectFrom('a_item_location')
      .select('i_available')
      .where('company_id', '=', caller.companyId)
      .where('location_id', '=', caller.locationId)
      .where('item_id', '=', page.itemId)
      .where('uofm_id', '=', page.uofmId)
      .executeTakeFirst(),
  ])
  let query = db
    .selectFrom('a_stock_card as c')
    .leftJoin('a_doc_hdr as h', 'h.id', 'c.doc_hdr_id')
    .select([
      'c.id',
      'c.d_date',
      'c.f_before_bal',
      'c.f_in',
      'c.f_out',
      'c.f_adj',
      'h.doc_type',
      'h.c_doc_no',
    ])
    .where('c.company_id', '=', caller.companyId)
    .where('c.location_id', '=', caller.locationId)
    .where('c.item_id', '=', page.itemId)
    .where('c.uofm_id', '=', page.uofmId)
  if (page.before !== undefined) query = query.where('c.id', '<', page.before)
  const rows = await query
    .orderBy('c.id', 'desc')
    .limit(limit + 1)
    .execute()
  return {
    item_id: item.id,
    uofm_id: page.uofmId,
    c_name: item.c_name ?? '',
    c_code: item.c_code ?? '',
    uofm_name: unit?.c_desc ?? '',
    location_id: caller.locationId,
    i_available: Number(place?.i_available ?? 0),
    rows: rows.slice(0, limit).map((r) => {
      const change = round4(Number(r.f_in ?? 0) - Number(r.f_out ?? 0) + Number(r.f_adj ?? 0))
      return {
        id: r.id,
        d_date: r.d_date ?? '',
        kind: moveKind(r.doc_type),
        doc_type: r.doc_type ?? '',
        c_doc_no: r.c_doc_no ?? '',
        f_quantity: change,
        f_balance: round4(Number(r.f_before_bal ?? 0) + change),
      }
    }),
    more: rows.length > limit,
  }
}

/**
 * A row's value as the database sums it: on hand × cost to two decimals, as each row shows it,
 * so the total is the sum of the rows.
 */
const valueOf = sql<number>`ROUND(COALESCE(l.i_available, 0) * COALESCE(l.f_cost, 0), 2)`

/** Where a valuation page starts: after this item and unit, or from the first. */
export interface ValuationPage {
  after: { itemId: number; uofmId: number } | undefined
  limit: number | undefined
}

/**
 * A page of the location's stock at its current costs, by item and unit; the first page also
 * sums every row in the database and names the shop's units and groups. A manager's. Each page reads its rows alone (from the stock
 * row key's index), so a location of 50,000 items is read page by page in the time of its rows.
 */
export async function valuationOf(
  db: Kysely<Database>,
  dialect: Dialect,
  caller: Caller,
  page: ValuationPage = { after: undefined, limit: undefined },
): Promise<Valuation> {
  requireLevel(caller, MANAGER_LEVEL)
  const limit = page.limit ?? VALUATION_PAGE
  if (!(limit >= 1 && limit <= MAX_VALUATION_PAGE)) {
    throw invalid(`limit must be from 1 to ${MAX_VALUATION_PAGE}`)
  }
  const rowsHere = () =>
    db
      .selectFrom('a_item_location as l')
      .innerJoin('a_item as i', 'i.id', 'l.item_id')
      .where('l.company_id', '=', caller.companyId)
      .where('l.location_id', '=', caller.locationId)
      .where((eb) => eb.fn.coalesce('l.e_status', eb.val('active')), '=', 'active')
      .where('i.company_id', '=', caller.companyId)
      .where('i.e_status', '=', 'active')
  let query = rowsHere()
    .select([
      'l.item_id',
      'l.uofm_id',
      'l.i_available',
      'l.f_cost',
      'i.c_code',
      'i.c_name',
      'i.item_group_id',
    ])
    .select(valueOf.as('f_value'))
  const after = page.after
  if (after) {
    // The pair compared at once, in the form each database answers from the stock rows' index:
    // SQLite after the index's shop and location, PostgreSQL as the index's whole key.
    query = query.where((eb) =>
      dialect === 'sqlite'
        ? eb(eb.refTuple('l.item_id', 'l.uofm_id'), '>', eb.tuple(after.itemId, after.uofmId))
        : eb(
            eb.refTuple('l.company_id', 'l.location_id', 'l.item_id', 'l.uofm_id'),
            '>',
            eb.tuple(caller.companyId, caller.locationId, after.itemId, after.uofmId),
          ),
    )
  }
  const [found, units, groups, total] = await Promise.all([
    query
      .orderBy('l.item_id')
      .orderBy('l.uofm_id')
      .limit(limit + 1)
      .execute(),
    after
      ? []
      : db
          .selectFrom('a_uofm')
          .select(['id', 'c_desc'])
          .where('company_id', '=', caller.companyId)
          .execute(),
    after
      ? []
      : db
          .selectFrom('a_item_group')
          .select(['id', 'c_name'])
          .where('company_id', '=', caller.companyId)
          .execute(),
    after
      ? undefined
      : rowsHere()
          .select((eb) => [
            eb.fn.countAll<number>().as('n'),
            eb.fn.sum<number>(sql`COALESCE(l.i_available, 0)`).as('pieces'),
            eb.fn.sum<number>(valueOf).as('value'),
          ])
          .executeTakeFirst(),
  ])
  const rows = found.slice(0, limit).map((r): ValuationTuple => {
    const onHand = Number(r.i_available ?? 0)
    const cost = Number(r.f_cost ?? 0)
    return [
      r.item_id!,
      r.uofm_id!,
      r.c_code ?? '',
      r.c_name ?? '',
      r.item_group_id ?? 0,
      onHand,
      cost,
      round2(onHand * cost),
    ]
  })
  return {
    location_id: caller.locationId,
    d_create: nowText(),
    total: total
      ? {
          i_available: round4(Number(total.pieces ?? 0)),
          f_value: round2(Number(total.value ?? 0)),
          rows: Number(total.n),
        }
      : null,
    units: Object.fromEntries(units.map((u) => [u.id, u.c_desc ?? ''])),
    groups: Object.fromEntries(groups.map((g) => [g.id, g.c_name ?? ''])),
    rows,
    more: found.length > limit,
  }
}
