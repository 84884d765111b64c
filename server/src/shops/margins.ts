/*
 * Keeps running sums of quantity, revenue and cost per company, location, day and key, and turns
 * them into a report. Booking and voiding are the same write with opposite signs, so a void
 * cancels a sale only when it gets the same place, day and lines. The report reads the range once,
 * grouped by day and key, then folds those rows in memory by item, group and day. Names and groups
 * are looked up at report time, so earlier sales appear under an item's present group.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import {
  BILL_MARGIN_ROW,
  MAX_RANGE_DAYS,
  marginOf,
  rangeDays,
  rangeLength,
  saleMargins,
  type GroupMargin,
  type ItemMargin,
  type MarginLine,
  type MarginReport,
  type MarginSum,
} from '@vorka/protocol'
import type { Database } from '../db/tables'
import { invalid } from '../errors'

// Margins: every posted sale adds what each of its items earned and cost (`saleMargins`, at the
// costs its lines were booked with) to the day rows of its location (`srv_margin_day`), in the
// transaction that books it; its void takes them out again. A report sums those rows.

type Db = Kysely<Database> | Transaction<Database>

export interface MarginPlace {
  companyId: number
  locationId: number
  day: string
}

/** Adds a sale's margins to its day (`sign` 1), or takes a voided sale's out (-1). */
export async function bookMargins(
  db: Db,
  place: MarginPlace,
  lines: readonly MarginLine[],
  sign: 1 | -1,
): Promise<void> {
  // A fixed key order makes transactions that touch the same rows lock them in the same order, so
  // two sales sharing two items don't deadlock on PostgreSQL. The order is by text, "10" before
  // "9", which is enough because it is the same for each sale.
  const sums = [...saleMargins(lines)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  if (sums.length === 0) return
  // The addition happens inside the database, so sales booked at the same moment don't overwrite
  // each other's sums. With 5 stored, voiding a sale of 2 proposes -2 and leaves 3. A row that
  // reaches zero stays.
  await db
    .insertInto('srv_margin_day')
    .values(
      sums.map(([key, sum]) => ({
        company_id: place.companyId,
        location_id: place.locationId,
        d_doc_date: place.day,
        c_key: key,
        f_quantity: sign * sum.quantity,
        f_revenue: sign * sum.revenue,
        f_cost: sign * sum.cost,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['company_id', 'location_id', 'd_doc_date', 'c_key']).doUpdateSet({
        f_quantity: sql`srv_margin_day.f_quantity + excluded.f_quantity`,
        f_revenue: sql`srv_margin_day.f_revenue + excluded.f_revenue`,
        f_cost: sql`srv_margin_day.f_cost + excluded.f_cost`,
      }),
    )
    .execute()
}

/**
 * An empty list gives zeros, which the report relies on for days without rows.
 */
const sumOf = (rows: { quantity: number; revenue: number; cost: number }[]): MarginSum =>
  rows.reduce(
    (sum, row) => ({
      quantity: sum.quantity + row.quantity,
      revenue: sum.revenue + row.revenue,
      cost: sum.cost + row.cost,
    }),
    { quantity: 0, revenue: 0, cost: 0 },
  )

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

/**
 * Highest margin first; equal margins put the higher revenue first.
 */
const byMargin = <T extends { margin: number; revenue: number }>(a: T, b: T) =>
  b.margin - a.margin || b.revenue - a.revenue

/** `pos.margins`: the range's margins at the location, by day, group and item. */
export async function marginsOfRange(
  db: Kysely<Database>,
  place: { companyId: number; locationId: number },
  from: string,
  to: string,
): Promise<MarginReport> {
  // Dates compare as text, so they must be in a form that sorts by time, year first. Equal ends
  // pass as a one-day range.
  if (to < from) throw invalid('The range ends before it starts')
  if (rangeLength(from, to) > MAX_RANGE_DAYS) {
    throw invalid(`A range is at most ${MAX_RANGE_DAYS} days`)
  }
  // PostgreSQL sums can arrive as strings; without Number, the additions in sumOf would join text.
  const rows = (
    await db
      .selectFrom('srv_margin_day')
      .select(['d_doc_date', 'c_key'])
      .select((eb) => [
        eb.fn.sum<number>('f_quantity').as('quantity'),
        eb.fn.sum<number>('f_revenue').as('revenue'),
        eb.fn.sum<number>('f_cost').as('cost'),
      ])
      .where('company_id', '=', place.companyId)
      .where('location_id', '=', place.locationId)
      .where('d_doc_date', '>=', from)
      .where('d_doc_date', '<=', to)
      .groupBy(['d_doc_date', 'c_key'])
      .execute()
  ).map((r) => ({
    day: r.d_doc_date,
    key: r.c_key,
    quantity: Number(r.quantity),
    revenue: Number(r.revenue),
    cost: Number(r.cost),
  }))

  const keys = [...new Set(rows.map((r) => r.key))]
  // The bill key is not an item id, so it is dropped before the conversion to numbers.
  const itemIds = keys.filter((k) => k !== BILL_MARGIN_ROW).map(Number)
  const items = new Map<number, { name: string; group: number }>()
  // Slices limit the bound values per statement: 2,500 ids take three queries. Status is not
  // filtered, so inactive items keep their names.
  for (let i = 0; i < itemIds.length; i += 1000) {
    const found = await db
      .selectFrom('a_item')
      .select(['id', 'c_name', 'item_group_id'])
      .where('company_id', '=', place.companyId)
      .where('id', 'in', itemIds.slice(i, i + 1000))
      .execute()
    for (const item of found)
      items.set(item.id, { name: item.c_name ?? '', group: item.item_group_id ?? 0 })
  }
  const groupNames = new Map(
    (
      await db
        .selectFrom('a_item_group')
        .select(['id', 'c_name'])
        .where('company_id', '=', place.companyId)
        .execute()
    ).map((g) => [g.id, g.c_name ?? '']),
  )

  const byKey = new Map<string, typeof rows>()
  for (const row of rows) pushTo(byKey, row.key, row)
  const itemRows: ItemMargin[] = [...byKey].map(([key, list]) => {
    const item = key === BILL_MARGIN_ROW ? undefined : items.get(Number(key))
    const group = item?.group ?? 0
    return {
      item_id: key,
      name: item?.name ?? '',
      item_group_id: group,
      group_name: groupNames.get(group) ?? '',
      ...marginOf(sumOf(list)),
    }
  })
  const bill = itemRows.filter((r) => r.item_id === BILL_MARGIN_ROW)
  const sold = itemRows.filter((r) => r.item_id !== BILL_MARGIN_ROW).sort(byMargin)

  // The bill row belongs to no group but counts in the total: with item revenue of 120 and a bill
  // row of -20, the groups add up to 120 and the total to 100.
  const groupSums = new Map<number, typeof rows>()
  for (const row of rows) {
    if (row.key === BILL_MARGIN_ROW) continue
    // Items without a group, or not found, gather under group 0.
    pushTo(groupSums, items.get(Number(row.key))?.group ?? 0, row)
  }
  const groups: GroupMargin[] = [...groupSums]
    .map(([group, list]) => ({
      item_group_id: group,
      name: groupNames.get(group) ?? '',
      ...marginOf(sumOf(list)),
    }))
    .sort(byMargin)

  const dayRows = new Map<string, typeof rows>()
  for (const row of rows) pushTo(dayRows, row.day, row)
  return {
    from,
    to,
    location_id: place.locationId,
    total: marginOf(sumOf(rows)),
    days: rangeDays(from, to).map((day) => ({ day, ...marginOf(sumOf(dayRows.get(day) ?? [])) })),
    groups,
    items: [...sold, ...bill],
  }
}
