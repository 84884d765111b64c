import {
  isHandEntryKey,
  paymentTotals,
  saleDrawerCash,
  VOID_ENTRY_NOTE,
  type ShiftEntry,
  type ShiftReport,
} from '@vorka/protocol'

// The figures of a cash shift from what happened in it: the sales and voids the device made
// between its opening and its close, and the cash put in and taken out by hand. Pure, so the
// rules stand in one place and are tested as a table.

export interface ShiftSale {
  f_doc_amt: number
  /** The receipt note: payment kinds and amounts. */
  note: Record<string, unknown>
}

export interface ShiftVoid {
  f_doc_amt: number
  /** The cash given back for the voided sale (0 for a sale not paid in cash). */
  refund: number
}

/** A refund of some lines of a sale: its amount, and the cash given back for it. */
export interface ShiftRefund {
  f_doc_amt: number
  cash: number
}

export interface ShiftInput {
  float: number
  sales: ShiftSale[]
  voids: ShiftVoid[]
  /** Refunds made in the shift; none where no refunds are made. */
  refunds?: ShiftRefund[]
  /** Entries made by hand only (see `isDocumentEntry`). */
  entries: ShiftEntry[]
  /** The cash counted at the close; none while the shift is open. */
  counted: number | null
}

export type ShiftFigures = Pick<
  ShiftReport,
  | 'float'
  | 'cash_received'
  | 'change_given'
  | 'void_refunds'
  | 'cash_in'
  | 'cash_out'
  | 'expected_cash'
  | 'counted_cash'
  | 'difference'
  | 'sales'
  | 'by_payment'
  | 'voids'
  | 'refunds'
  | 'net_sales'
  | 'entries'
>

const round2 = (n: number) => Math.round((n + Number.EPSILON * Math.sign(n)) * 100) / 100
const num = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
const sum = (values: number[]) => round2(values.reduce((a, b) => a + b, 0))

/**
 * True for the entries a device books by itself for its receipts, which a shift counts from its
 * documents: those keyed by a document number, and, from devices that send no key, a sale's
 * cash (CASHIN with no note) and a void's refund (EXPENSE "Cancel Receipt").
 */
export function isDocumentEntry(entry: {
  e_type: string
  c_note: string | null
  c_doc_no?: string | null
}): boolean {
  const key = entry.c_doc_no?.trim() ?? ''
  if (key !== '') return !isHandEntryKey(key)
  const note = entry.c_note ?? ''
  return (
    (entry.e_type === 'CASHIN' && note === '') ||
    (entry.e_type === 'EXPENSE' && note === VOID_ENTRY_NOTE)
  )
}

export function shiftFigures(input: ShiftInput): ShiftFigures {
  const cashSales = input.sales.filter((sale) => saleDrawerCash(sale.note) !== undefined)
  const cashReceived = sum(cashSales.map((sale) => num(sale.note.cash_amt)))
  const changeGiven = sum(cashSales.map((sale) => num(sale.note.change_amt)))
  const voidCash = sum(input.voids.map((v) => v.refund))
  const refunds = input.refunds ?? []
  const refundCash = sum(refunds.map((r) => r.cash))
  const cashIn = sum(input.entries.filter((e) => e.e_type === 'CASHIN').map((e) => e.f_amt))
  const cashOut = -sum(input.entries.filter((e) => e.e_type === 'EXPENSE').map((e) => e.f_amt))
  const expected = round2(
    input.float + cashReceived - changeGiven - voidCash - refundCash + cashIn - cashOut,
  )
  const sales = { count: input.sales.length, amount: sum(input.sales.map((s) => s.f_doc_amt)) }
  const voids = { count: input.voids.length, amount: sum(input.voids.map((v) => v.f_doc_amt)) }
  const refunded = {
    count: refunds.length,
    amount: sum(refunds.map((r) => r.f_doc_amt)),
    cash: refundCash,
  }

  return {
    float: round2(input.float),
    cash_received: cashReceived,
    change_given: changeGiven,
    void_refunds: voidCash,
    cash_in: cashIn,
    cash_out: cashOut,
    expected_cash: expected,
    counted_cash: input.counted,
    difference: input.counted === null ? null : round2(input.counted - expected),
    sales,
    by_payment: paymentTotals(input.sales.map((sale) => sale.note)),
    voids,
    refunds: refunded,
    net_sales: round2(sales.amount - voids.amount - refunded.amount),
    entries: input.entries,
  }
}
