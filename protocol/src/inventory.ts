import Type, { type Static } from 'typebox'

// Inventory that acts on itself: reorder levels and the low-stock list, the cost of what is
// sold and the margins it leaves, stock cards, the stock's value, suppliers and purchase
// orders. The rules both programs apply, and the records the server answers.
//
// Everything is kept per location (a stock row is an item and unit at a location), so a shop
// with several branches has its levels, costs, orders and reports branch by branch.

const EPSILON = 1e-9

/** The configuration code that turns the low-stock watch off (`c_desc` "off"). */
export const LOW_STOCK_CODE = 'low_stock_alert'

/** True unless the shop turned the low-stock watch off; a shop without the code watches. */
export function lowStockWatched(codeDesc: string | null | undefined): boolean {
  const value = (codeDesc ?? '').trim().toLowerCase()
  return value !== 'off' && value !== 'false' && value !== '0'
}

/**
 * A stock row's reorder level is `i_min` and the level an order fills it up to is `i_max`; a
 * level of 0 (or none) watches nothing, so an item without a level is never low.
 */
export function isLow(onHand: number, level: number | null | undefined): boolean {
  const min = Number(level ?? 0)
  return min > 0 && onHand <= min + EPSILON
}

/**
 * A movement that takes stock from above the level to at or below it: the one moment a
 * low-stock notice is made. Stock that stays low, or that was low before, makes none; once it
 * is above the level again, the next fall makes the next notice.
 */
export function crossesLevel(before: number, after: number, level: number | null | undefined) {
  return isLow(after, level) && !isLow(before, level)
}

/** The level an order fills a row up to: `i_max` when it is above the reorder level. */
export function orderUpTo(level: number | null | undefined, upTo: number | null | undefined) {
  return Math.max(Number(level ?? 0), Number(upTo ?? 0))
}

/**
 * What to order of a stock row: up to its order level, less what is on hand and what open
 * orders still bring, in whole units rounded up; 0 when nothing is missing or the row has no
 * level. Stock below zero (sold before it was received) is ordered too.
 */
export function reorderSuggestion(row: {
  onHand: number
  level: number | null | undefined
  upTo: number | null | undefined
  onOrder: number
}): number {
  if (!(Number(row.level ?? 0) > 0)) return 0
  const missing = orderUpTo(row.level, row.upTo) - row.onHand - row.onOrder
  return missing > EPSILON ? Math.ceil(missing - EPSILON) : 0
}

/** The margin row of the bill discounts, which belong to no item. */
export const BILL_MARGIN_ROW = 'bill'

/** A sale line as margins read it: its cost is the unit cost the server recorded for it. */
export interface MarginLine {
  i_line_no: number | null | undefined
  item_id: number | null | undefined
  f_quantity: number | null | undefined
  f_unit_price: number | null | undefined
  f_cost: number | null | undefined
}

export interface MarginSum {
  /** Pieces that left the shop: sold and given free. */
  quantity: number
  /** What the lines earned after their discounts (the dashboard's revenue). */
  revenue: number
  /** Pieces × the unit cost recorded when they were sold. */
  cost: number
}

const num = (value: number | null | undefined) => Number(value ?? 0) || 0
const round4 = (value: number) => Math.round(value * 10_000) / 10_000

/**
 * What each item of a sale earned and cost, keyed by item (its record number as text):
 * - an item line and a free item's line count for their own item: quantity × price as revenue,
 *   quantity × recorded cost as cost;
 * - a discount line that names an item (the line that offsets a free item) counts for that
 *   item; one that names none (a line or promotion discount) for the item of its main line;
 * - the bill discount (9900), and a discount whose main line is gone, are the bill's row;
 * - the rounding line (9910) is no revenue, as on the dashboard.
 * The revenues add up to the dashboard's revenue of the sale.
 */
export function saleMargins(lines: readonly MarginLine[]): Map<string, MarginSum> {
  const mainItem = new Map<number, number>()
  for (const line of lines) {
    const no = num(line.i_line_no)
    if (no % 10 === 0 && no < 9900 && line.item_id) mainItem.set(no, line.item_id)
  }
  const sums = new Map<string, MarginSum>()
  for (const line of lines) {
    const no = num(line.i_line_no)
    if (no === 9910) continue
    const q = num(line.f_quantity)
    const price = num(line.f_unit_price)
    const special = no % 10 !== 0 || no === 9900
    const revenue = special && q === 0 ? price : q * price
    const own = line.item_id || undefined
    const owner =
      no === 9900
        ? undefined
        : (own ?? (special ? mainItem.get(Math.floor(no / 10) * 10) : undefined))
    const key = owner ? String(owner) : BILL_MARGIN_ROW
    const sum = sums.get(key) ?? { quantity: 0, revenue: 0, cost: 0 }
    if (own) {
      sum.quantity = round4(sum.quantity + q)
      sum.cost = round4(sum.cost + q * num(line.f_cost))
    }
    sum.revenue = round4(sum.revenue + revenue)
    sums.set(key, sum)
  }
  return sums
}

/** Figures of a margin: the cost of goods sold and what is left of the revenue. */
export interface MarginFigures {
  quantity: number
  revenue: number
  cost: number
  /** Revenue less cost. */
  margin: number
}

export const marginOf = (sum: MarginSum): MarginFigures => ({
  quantity: round4(sum.quantity),
  revenue: Math.round(sum.revenue * 100) / 100,
  cost: Math.round(sum.cost * 100) / 100,
  margin: Math.round((sum.revenue - sum.cost) * 100) / 100,
})

/** The margin as a share of the revenue, in percent with one decimal; 0 without revenue. */
export function marginPercent(figures: Pick<MarginFigures, 'revenue' | 'margin'>): number {
  if (figures.revenue === 0) return 0
  return Math.round((figures.margin / figures.revenue) * 1000) / 10
}

export interface ItemMargin extends MarginFigures {
  /** The item's record number as text; `BILL_MARGIN_ROW` for the bill discounts. */
  item_id: string
  name: string
  item_group_id: number
  group_name: string
}

export interface GroupMargin extends MarginFigures {
  /** 0 for items without a group, and for the bill discounts. */
  item_group_id: number
  name: string
}

export interface DayMargin extends MarginFigures {
  day: string
}

/** `pos.margins`: the cost of goods sold and the gross margin of a range, at the location. */
export interface MarginReport {
  from: string
  to: string
  location_id: number
  total: MarginFigures
  /** Every day of the range, in order. */
  days: DayMargin[]
  /** Largest margin first. */
  groups: GroupMargin[]
  /** Largest margin first; the bill discounts last. */
  items: ItemMargin[]
}

/** A row of the low-stock list: a stock row at or below its reorder level. */
export interface LowStockRow {
  item_id: number
  uofm_id: number
  c_code: string
  c_name: string
  c_upc: string
  uofm_name: string
  item_group_id: number
  i_available: number
  /** The reorder level. */
  i_min: number
  /** The level an order fills up to (`orderUpTo`). */
  i_max: number
  /** Pieces that open purchase orders still bring. */
  f_on_order: number
  /** `reorderSuggestion`. */
  f_suggested: number
  /** The current unit cost, what an order starts from. */
  f_cost: number
}

export interface LowStockList {
  /** False when the shop turned the watch off: the list is then empty. */
  watched: boolean
  location_id: number
  rows: LowStockRow[]
}

/** A notice of a stock row that fell to or below its reorder level. */
export interface StockNotice {
  id: number
  c_kind: 'low_stock'
  item_id: number
  uofm_id: number
  c_name: string
  uofm_name: string
  /** What was on hand after the movement that crossed the level, and the level. */
  f_on_hand: number
  f_level: number
  /** The document whose booking crossed it. */
  c_doc_no: string
  /** "yyyy-MM-dd HH:mm:ss", the server's time. */
  d_create: string
}

/** What moved the stock of a stock card row, by the document that booked it. */
export type StockMoveKind =
  'sale' | 'void' | 'receipt' | 'count' | 'adjustment' | 'import' | 'other'

const KIND_OF_TYPE: Record<string, StockMoveKind> = {
  SALE: 'sale',
  RETURN: 'void',
  IR: 'receipt',
  IC: 'count',
  IA: 'adjustment',
}

/**
 * The kind of a movement by its document's type ("other" for a type without a kind of its own,
 * shown by its type); a movement without a document was an item import or came before
 * movements named their documents.
 */
export function moveKind(docType: string | null | undefined): StockMoveKind {
  if (!docType) return 'import'
  return KIND_OF_TYPE[docType] ?? 'other'
}

export interface StockMovement {
  id: number
  d_date: string
  kind: StockMoveKind
  doc_type: string
  c_doc_no: string
  /** The change of stock on hand, signed (a count: what it found more or less). */
  f_quantity: number
  /** Stock on hand after the movement. */
  f_balance: number
}

/** `stock.card`: an item and unit's movements at the location, newest first. */
export interface StockCard {
  item_id: number
  uofm_id: number
  c_name: string
  c_code: string
  uofm_name: string
  location_id: number
  i_available: number
  rows: StockMovement[]
  /** Older movements follow: ask again with `before` the last row's id. */
  more: boolean
}

/** The most movements of one answer of `stock.card`, and what it answers without `limit`. */
export const STOCK_CARD_PAGE = 100
export const MAX_STOCK_CARD_PAGE = 1000

export interface ValuationRow {
  item_id: number
  uofm_id: number
  c_code: string
  c_name: string
  uofm_name: string
  item_group_id: number
  group_name: string
  i_available: number
  f_cost: number
  /** On hand × cost, two decimals. */
  f_value: number
}

/**
 * A valuation row as it crosses the wire: its figures in the order of `VALUATION_COLUMNS`, the
 * unit and group named once for all rows. A location of 50,000 items answers 2.5 MB instead of
 * 9 MB, and a phone reads it in a fraction of the time.
 */
export type ValuationTuple = [
  item_id: number,
  uofm_id: number,
  c_code: string,
  c_name: string,
  item_group_id: number,
  i_available: number,
  f_cost: number,
  f_value: number,
]

export const VALUATION_COLUMNS = [
  'item_id',
  'uofm_id',
  'c_code',
  'c_name',
  'item_group_id',
  'i_available',
  'f_cost',
  'f_value',
] as const

/**
 * `stock.valuation`: what the stock at the location is worth at its current costs, a page of
 * rows at a time (by item and unit); the first page carries the totals of all of them.
 */
export interface Valuation {
  location_id: number
  /** "yyyy-MM-dd HH:mm:ss", when it was read. */
  d_create: string
  /** Of every row; on the first page only (a page asked for after a row has none). */
  total: { i_available: number; f_value: number; rows: number } | null
  /** Names of the shop's units and groups, by record number; on the first page only. */
  units: Record<string, string>
  groups: Record<string, string>
  /** By item and unit. */
  rows: ValuationTuple[]
  /** Rows follow: ask again after the last row's item and unit. */
  more: boolean
}

/** The rows of one answer of `stock.valuation`, and the most it answers. */
export const VALUATION_PAGE = 2000
export const MAX_VALUATION_PAGE = 5000

/** The rows of a valuation's page with their names. */
export function valuationRows(
  valuation: Pick<Valuation, 'rows' | 'units' | 'groups'>,
): ValuationRow[] {
  return valuation.rows.map(
    ([item_id, uofm_id, c_code, c_name, item_group_id, i_available, f_cost, f_value]) => ({
      item_id,
      uofm_id,
      c_code,
      c_name,
      uofm_name: valuation.units[uofm_id] ?? '',
      item_group_id,
      group_name: valuation.groups[item_group_id] ?? '',
      i_available,
      f_cost,
      f_value,
    }),
  )
}

/** A supplier (`a_vendor`, its contact in `c_setting`), as replies carry it. */
export const SupplierRecord = Type.Object({
  id: Type.Number(),
  c_code: Type.String(),
  c_name: Type.String(),
  c_contact: Type.String(),
  c_tel: Type.String(),
  c_email: Type.String(),
  c_tax_id: Type.String(),
  c_address: Type.String(),
  c_note: Type.String(),
  e_status: Type.String(),
  d_create: Type.String(),
  d_update: Type.String(),
})
export type SupplierRecord = Static<typeof SupplierRecord>

/** The contact members a supplier keeps in `c_setting`. */
export const SUPPLIER_CONTACT = [
  'c_contact',
  'c_tel',
  'c_email',
  'c_tax_id',
  'c_address',
  'c_note',
] as const

/** "open" while goods are awaited; "closed" once received in full or closed by hand. */
export const ORDER_STATUSES = ['open', 'closed', 'cancel'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

/** The prefix of purchase order numbers, which the server gives: PO2027-00001. */
export const ORDER_PREFIX = 'PO'

/** The member of a goods receipt's `c_note` that names the purchase order it receives. */
export const ORDER_REF = 'REF'

export const PurchaseLine = Type.Object({
  id: Type.Number(),
  i_line_no: Type.Number(),
  item_id: Type.Number(),
  uofm_id: Type.Number(),
  c_code: Type.String(),
  c_name: Type.String(),
  uofm_name: Type.String(),
  f_quantity: Type.Number(),
  f_cost: Type.Number(),
  f_received: Type.Number(),
  /** Still to come: ordered less received, never below 0. */
  f_open: Type.Number(),
})
export type PurchaseLine = Static<typeof PurchaseLine>

export const OrderReceipt = Type.Object({
  doc_hdr_id: Type.Number(),
  c_doc_no: Type.String(),
  d_doc_date: Type.String(),
})
export type OrderReceipt = Static<typeof OrderReceipt>

const summaryFields = {
  id: Type.Number(),
  c_doc_no: Type.String(),
  vendor_id: Type.Number(),
  vendor_name: Type.String(),
  location_id: Type.Number(),
  d_doc_date: Type.String(),
  d_expected: Type.String(),
  e_status: Type.Enum([...ORDER_STATUSES]),
  /** Ordered quantities × costs. */
  f_total: Type.Number(),
  /** The value still to come. */
  f_open_value: Type.Number(),
  i_lines: Type.Number(),
  /** Goods receipts booked against the order. */
  i_receipts: Type.Number(),
}

export const PurchaseOrderSummary = Type.Object(summaryFields)
export type PurchaseOrderSummary = Static<typeof PurchaseOrderSummary>

export const PurchaseOrder = Type.Object({
  ...summaryFields,
  c_note: Type.String(),
  employee_id: Type.Number(),
  d_create: Type.String(),
  d_update: Type.String(),
  lines: Type.Array(PurchaseLine),
  receipts: Type.Array(OrderReceipt),
})
export type PurchaseOrder = Static<typeof PurchaseOrder>

/** Still to come of an ordered line. */
export const openQuantity = (ordered: number, received: number) =>
  Math.max(0, round4(ordered - received))
