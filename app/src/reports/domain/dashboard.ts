// The sales dashboard's figures: pure functions over a list of receipts and voids, so any set
// of days can be summed the same way.
import {
  amount,
  idKey,
  jsonRecord,
  lineKind,
  linesOf,
  settled,
  type DayDocument,
  type DocLine,
  type LineKind,
} from './documents'
import { paymentTotals, type PaymentTotal } from '@vorka/protocol'
import { number } from '../../core/domain/numbers'

/** Where the documents came from: the shop's server, or this device's own tables. */
export type DocSource = 'server' | 'device'

export interface DaySales {
  receipts: DayDocument[]
  voids: DayDocument[]
}

/**
 * The receipts and voids among a day's documents. The server holds a voided sale as "cancel",
 * so only posted sales count; the device marks a sale it voided with `c_record_status`
 * "cancel" and counts every other sale, sent or not. Other types are left out.
 */
export function daySales(documents: readonly DayDocument[], source: DocSource): DaySales {
  const receipts: DayDocument[] = []
  const voids: DayDocument[] = []
  for (const doc of documents) {
    if (doc.doc_type === 'RETURN') voids.push(doc)
    else if (doc.doc_type !== 'SALE') continue
    else if (source === 'server' ? doc.e_status === 'post' : doc.c_record_status !== 'cancel')
      receipts.push(doc)
  }
  return { receipts, voids }
}

export interface DashboardFigures {
  /** Item lines at their prices plus the discounts (the receipts' rounding is not revenue). */
  revenue: number
  /** Zero or negative: discounts less the value of the free items they offset. */
  discount: number
  /** The amounts of the void documents. */
  cancel: number
  receipts: number
  freePieces: number
  /** Every piece on the receipts, free ones included. */
  piecesSold: number
  /** Revenue per receipt, two decimals; 0 without a receipt. */
  averageValue: number
  /** Pieces per receipt, whole; 0 without a receipt. */
  averagePieces: number
}

export function dashboardFigures(
  receipts: readonly DayDocument[],
  voids: readonly DayDocument[],
): DashboardFigures {
  let gross = 0
  let discount = 0
  let freePieces = 0
  let piecesSold = 0
  for (const receipt of receipts) {
    for (const line of linesOf(receipt)) {
      const quantity = amount(line.f_quantity)
      const price = amount(line.f_unit_price)
      const kind = lineKind(line)
      piecesSold += quantity
      if (kind === 'item' || kind === 'rounding') gross += quantity * price
      else if (kind === 'free') {
        discount += quantity * price
        freePieces += quantity
      } else discount += price
    }
  }
  const revenue = settled(gross + discount)
  const count = receipts.length
  return {
    revenue,
    discount: settled(discount),
    cancel: settled(voids.reduce((sum, doc) => sum + amount(doc.f_doc_amt), 0)),
    receipts: count,
    freePieces: settled(freePieces),
    piecesSold: settled(piecesSold),
    averageValue: count ? number(revenue / count, 2) : 0,
    averagePieces: count ? Math.round(piecesSold / count) : 0,
  }
}

/** A point of the sales curve: the moment of a receipt and the day's total up to it. */
export interface SalesPoint {
  /** "yyyy-MM-dd HH:mm:ss" */
  at: string
  total: number
}

const createdText = (doc: DayDocument) => (typeof doc.d_create === 'string' ? doc.d_create : '')

/**
 * The running total of the receipts in the order they were made. Receipts uploaded at the end
 * of the day arrive last but were made earlier, so they are sorted by their creation time
 * (then by record number) before summing.
 */
export function salesCurve(receipts: readonly DayDocument[]): SalesPoint[] {
  const ordered = receipts
    .filter((doc) => createdText(doc) !== '')
    .sort((a, b) => createdText(a).localeCompare(createdText(b)) || amount(a.id) - amount(b.id))
  let total = 0
  return ordered.map((doc) => {
    total += amount(doc.f_doc_amt)
    return { at: createdText(doc), total: settled(total) }
  })
}

/** A row of the sales by product: its place (from 1), the item's name, pieces and money. */
export interface ProductRow {
  position: number
  item_id: string
  name: string
  quantity: number
  total: number
}

const ROUNDING_KEY = 'rounding'

/** The row a line counts into: its item, or the rounding row; discounts of no item have none. */
function rowKey(line: DocLine, kind: LineKind): string | undefined {
  return kind === 'rounding' ? ROUNDING_KEY : idKey(line.item_id)
}

/** The money a line adds to its item's row: what was charged for it; free pieces add none. */
function lineMoney(line: DocLine, kind: LineKind): number {
  switch (kind) {
    case 'rounding':
      return amount(line.f_unit_price)
    case 'item':
      return amount(line.f_quantity) * amount(line.f_unit_price)
    default:
      return 0
  }
}

/**
 * The sales by product. A row is started by an item line (or a rounding line) and named by
 * it; every line of the same item counts its pieces into the row, wherever it stands, free
 * pieces included; special lines alone start no row. Lines of one item in other units or at
 * other prices fall into the same row, each at its own price. Largest quantity first; equal
 * quantities keep the order in which their rows were started.
 */
export function productRows(receipts: readonly DayDocument[]): ProductRow[] {
  interface Acc {
    key: string
    name: string
    quantity: number
    total: number
    started: boolean
    order: number
  }
  const rows = new Map<string, Acc>()
  let started = 0
  for (const receipt of receipts) {
    for (const line of linesOf(receipt)) {
      const kind = lineKind(line)
      const key = rowKey(line, kind)
      if (key === undefined) continue
      let row = rows.get(key)
      if (!row) {
        row = { key, name: '', quantity: 0, total: 0, started: false, order: 0 }
        rows.set(key, row)
      }
      if (!row.started && (kind === 'item' || kind === 'rounding')) {
        row.started = true
        row.order = started++
        const name = jsonRecord(line.c_text).item_name
        row.name = typeof name === 'string' ? name : ''
      }
      row.quantity += amount(line.f_quantity)
      row.total += lineMoney(line, kind)
    }
  }
  return [...rows.values()]
    .filter((row) => row.started)
    .sort((a, b) => b.quantity - a.quantity || a.order - b.order)
    .map((row, index) => ({
      position: index + 1,
      item_id: row.key,
      name: row.name,
      quantity: settled(row.quantity),
      total: number(row.total, 2),
    }))
}

/** The kinds the dashboard always shows, each apart, also when it took nothing. */
export const SHOWN_PAYMENTS = ['cash', 'credit', 'qr']

/** The receipts' takings by payment kind: cash, credit and QR always, others when they took any. */
export function paymentRows(receipts: readonly DayDocument[]): PaymentTotal[] {
  const totals = paymentTotals(receipts.map((receipt) => jsonRecord(receipt.c_note)))
  const shown = SHOWN_PAYMENTS.map(
    (kind) => totals.find((total) => total.kind === kind) ?? { kind, count: 0, amount: 0 },
  )
  return [...shown, ...totals.filter((total) => !SHOWN_PAYMENTS.includes(total.kind))]
}

export interface Dashboard {
  figures: DashboardFigures
  curve: SalesPoint[]
  products: ProductRow[]
  payments: PaymentTotal[]
}

/** Everything the dashboard shows of a set of documents. */
export function dashboardOf(documents: readonly DayDocument[], source: DocSource): Dashboard {
  const { receipts, voids } = daySales(documents, source)
  return {
    figures: dashboardFigures(receipts, voids),
    curve: salesCurve(receipts),
    products: productRows(receipts),
    payments: paymentRows(receipts),
  }
}

/** The dashboard of a day without documents, and of a load that failed. */
export const emptyDashboard = (): Dashboard => dashboardOf([], 'server')

const figureFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })

/** A box's figure: thousands separators, up to three decimals, no trailing zeros. */
export function figureText(value: number): string {
  return figureFormat.format(Number.isFinite(value) ? value : 0)
}
