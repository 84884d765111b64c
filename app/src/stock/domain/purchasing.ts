// Purchasing: an order drafted by hand or from the low-stock list, its checks before it is sent,
// and the goods receipt of what an order brings (the stock receipt, IR, whose note names the
// order). Plain data in and out.
import {
  ORDER_REF,
  type LowStockRow,
  type PurchaseLine,
  type PurchaseOrder,
  type PurchaseOrderSummary,
} from '@vorka/protocol'
import type { StockHeader, StockLine } from './stockDoc'

/** A line of an order being drafted: quantity and cost as typed. */
export interface DraftLine {
  item_id: number
  uofm_id: number
  c_name: string
  c_code: string
  uofm_name: string
  f_quantity: string
  f_cost: string
}

export interface OrderDraft {
  /** 0 for a new order. */
  id: number
  vendor_id: number
  d_doc_date: string
  d_expected: string
  c_note: string
  lines: DraftLine[]
}

const text = (n: number) => (Number.isFinite(n) ? String(n) : '')

export const lineKey = (line: { item_id: number; uofm_id: number }) =>
  `${line.item_id}-${line.uofm_id}`

/** A new order for today. */
export function emptyDraft(day: string): OrderDraft {
  return { id: 0, vendor_id: 0, d_doc_date: day, d_expected: '', c_note: '', lines: [] }
}

/**
 * "Order what is low": a line for every chosen row that needs something, its suggested
 * quantity at its current cost.
 */
export function draftFromLow(
  rows: readonly LowStockRow[],
  chosen: ReadonlySet<string>,
  day: string,
): OrderDraft {
  const lines = rows
    .filter((row) => chosen.has(lineKey(row)) && row.f_suggested > 0)
    .map((row) => ({
      item_id: row.item_id,
      uofm_id: row.uofm_id,
      c_name: row.c_name,
      c_code: row.c_code,
      uofm_name: row.uofm_name,
      f_quantity: text(row.f_suggested),
      f_cost: text(row.f_cost),
    }))
  return { ...emptyDraft(day), lines }
}

/** An order made before, to change it. */
export function draftFromOrder(order: PurchaseOrder): OrderDraft {
  return {
    id: order.id,
    vendor_id: order.vendor_id,
    d_doc_date: order.d_doc_date,
    d_expected: order.d_expected,
    c_note: order.c_note,
    lines: order.lines.map((line) => ({
      item_id: line.item_id,
      uofm_id: line.uofm_id,
      c_name: line.c_name,
      c_code: line.c_code,
      uofm_name: line.uofm_name,
      f_quantity: text(line.f_quantity),
      f_cost: text(line.f_cost),
    })),
  }
}

/** An item and unit added to the draft; one already on it is left as it is. */
export function withLine(draft: OrderDraft, line: DraftLine): OrderDraft {
  if (draft.lines.some((l) => lineKey(l) === lineKey(line))) return draft
  return { ...draft, lines: [...draft.lines, line] }
}

const QUANTITY = /^\s*\d+(\.\d{1,4})?\s*$/
const MONEY = /^\s*\d+(\.\d{1,2})?\s*$/

/** A quantity as typed: a number above 0 with at most four decimals, or undefined. */
export function quantityOf(typed: string): number | undefined {
  if (!QUANTITY.test(typed)) return undefined
  const n = Number(typed)
  return n > 0 ? n : undefined
}

/** An amount of money as typed: 0 or more, in baht and satang (two decimals), or undefined. */
export function moneyOf(typed: string): number | undefined {
  return MONEY.test(typed) ? Number(typed) : undefined
}

/** What keeps the draft from being sent (a text to translate), or undefined. */
export function draftProblem(draft: OrderDraft): string | undefined {
  if (!draft.vendor_id) return 'Choose a supplier.'
  if (draft.lines.length === 0) return 'Add at least one item.'
  if (draft.lines.some((l) => quantityOf(l.f_quantity) === undefined)) {
    return 'Every quantity must be more than 0.'
  }
  if (draft.lines.some((l) => moneyOf(l.f_cost) === undefined)) {
    return 'Every cost must be an amount in baht and satang.'
  }
  if (draft.d_expected && draft.d_expected < draft.d_doc_date) {
    return 'The goods cannot be expected before the order date.'
  }
  return undefined
}

/** The form `purchase_order` takes; only for a draft without a problem. */
export function orderFields(draft: OrderDraft) {
  return {
    ...(draft.id ? { id: draft.id } : {}),
    vendor_id: draft.vendor_id,
    d_doc_date: draft.d_doc_date,
    d_expected: draft.d_expected,
    c_note: draft.c_note,
    lines: draft.lines.map((line) => ({
      item_id: line.item_id,
      uofm_id: line.uofm_id,
      f_quantity: quantityOf(line.f_quantity)!,
      f_cost: moneyOf(line.f_cost)!,
    })),
  }
}

/** The draft's value: quantities × costs of the lines that read as numbers. */
export function draftTotal(draft: OrderDraft): number {
  const sum = draft.lines.reduce(
    (total, l) => total + (quantityOf(l.f_quantity) ?? 0) * (moneyOf(l.f_cost) ?? 0),
    0,
  )
  return Math.round(sum * 100) / 100
}

/** A line of a goods receipt against an order, quantity and cost as typed. */
export interface ReceiveEntry {
  line: PurchaseLine
  f_quantity: string
  f_cost: string
}

/** The receipt starts from what is still open, at the order's costs. */
export function receiveEntries(order: PurchaseOrder): ReceiveEntry[] {
  return order.lines.map((line) => ({
    line,
    f_quantity: text(line.f_open),
    f_cost: text(line.f_cost),
  }))
}

/** What keeps a receipt from being sent, or undefined. A quantity of 0 leaves the line out. */
export function receiveProblem(entries: readonly ReceiveEntry[]): string | undefined {
  const typed = entries.filter((e) => e.f_quantity.trim() !== '' && Number(e.f_quantity) !== 0)
  if (typed.length === 0) return 'Enter what arrived.'
  if (typed.some((e) => quantityOf(e.f_quantity) === undefined)) {
    return 'Every quantity must be more than 0.'
  }
  if (typed.some((e) => moneyOf(e.f_cost) === undefined)) {
    return 'Every cost must be an amount in baht and satang.'
  }
  return undefined
}

/**
 * The goods receipt of what arrived: a stock receipt whose note names the order, a line for
 * every entry with a quantity (numbered by its place on the order), its cost as the price.
 */
export function receiptDocument(
  header: StockHeader,
  order: Pick<PurchaseOrder, 'c_doc_no'>,
  entries: readonly ReceiveEntry[],
  companyId: number,
): { hdr: StockHeader & { c_note: string }; dtl: StockLine[] } {
  const dtl: StockLine[] = []
  entries.forEach((entry, index) => {
    const quantity = quantityOf(entry.f_quantity)
    if (quantity === undefined) return
    dtl.push({
      company_id: companyId,
      i_line_no: 10 * (index + 1),
      item_id: entry.line.item_id,
      uofm_id: entry.line.uofm_id,
      f_quantity: quantity,
      f_unit_price: moneyOf(entry.f_cost) ?? 0,
      c_text: JSON.stringify({ item_name: entry.line.c_name }),
    })
  })
  return {
    hdr: { ...header, i_item: dtl.length, c_note: JSON.stringify({ [ORDER_REF]: order.c_doc_no }) },
    dtl,
  }
}

/** How an order stands, as a text to translate. */
export function orderStatusText(
  order: Pick<PurchaseOrderSummary, 'e_status' | 'i_receipts'>,
): string {
  if (order.e_status === 'cancel') return 'Cancelled'
  if (order.e_status === 'closed') return 'Closed'
  return order.i_receipts > 0 ? 'Partly received' : 'Awaited'
}
