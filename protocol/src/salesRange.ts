// The sales of a shop over a range of days (`pos.sales_range`), summed by the dashboard's rules:
// what the server answers and what a device computes from its own receipts offline.
import { roundTo } from './forms'

/** What a set of receipts sold, by the dashboard's rules. */
export interface SalesFigures {
  receipts: number
  /** Item lines at their prices plus the discounts; the receipts' rounding is not revenue. */
  revenue: number
  /** Zero or negative: discounts less the value of the free items they offset. */
  discount: number
  freePieces: number
  /** Every piece on the receipts, free ones included. */
  piecesSold: number
  /** What the receipts were paid: their amounts due, rounding included. */
  takings: number
}

export interface DaySales extends SalesFigures {
  /** "yyyy-MM-dd" */
  day: string
  /** The amounts of the day's void documents. */
  cancel: number
}

export interface HourSales extends SalesFigures {
  /** 0 to 23, by the receipts' creation time. */
  hour: number
}

/** A row of the sales by product, as the dashboard's table has it. */
export interface ItemSales {
  /** The item's record number as text; "rounding" for the row of the receipts' rounding. */
  item_id: string
  name: string
  quantity: number
  total: number
}

/** The receipts paid one way: `kind` is the receipt's `c_pay_type` ("cash", "credit", …). */
export interface PaymentSales extends SalesFigures {
  kind: string
}

export interface EmployeeSales extends SalesFigures {
  employee_id: number
  name: string
}

export interface DeviceSales extends SalesFigures {
  pos_id: number
  name: string
}

export interface SalesRange {
  from: string
  to: string
  total: SalesFigures & { cancel: number }
  /** Every day of the range, in order, days without sales included. */
  days: DaySales[]
  /** For a range of one day: the hours with sales, in order; empty otherwise. */
  hours: HourSales[]
  /** Largest quantity first; equal quantities in the order their items were first sold. */
  items: ItemSales[]
  /** Largest takings first. */
  payments: PaymentSales[]
  employees: EmployeeSales[]
  devices: DeviceSales[]
}

/** The longest range answered, in days. */
export const MAX_RANGE_DAYS = 366

/** The product row of the receipts' rounding lines. */
export const ROUNDING_ROW = 'rounding'

const DAY_MS = 86_400_000
const utc = (day: string) => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10))

/** The days from `from` to `to`, both included ("yyyy-MM-dd" texts); none when `to` is earlier. */
export function rangeDays(from: string, to: string): string[] {
  const days: string[] = []
  for (let t = utc(from); t <= utc(to); t += DAY_MS)
    days.push(new Date(t).toISOString().slice(0, 10))
  return days
}

/** The number of days from `from` to `to`, both included. */
export const rangeLength = (from: string, to: string): number =>
  Math.round((utc(to) - utc(from)) / DAY_MS) + 1

/** Figures of no receipt. */
export const noSales = (): SalesFigures => ({
  receipts: 0,
  revenue: 0,
  discount: 0,
  freePieces: 0,
  piecesSold: 0,
  takings: 0,
})

/**
 * The hour of a receipt from the characters 12 and 13 of its creation time ("yyyy-MM-dd
 * HH:mm:ss"); none when they are not an hour (the receipt counts in its day, not in an hour).
 */
export function hourOf(hh: unknown): number | undefined {
  if (typeof hh !== 'string' || !/^\d\d$/.test(hh)) return undefined
  const hour = Number(hh)
  return hour < 24 ? hour : undefined
}

/** A receipt paid several ways: what it sold, and what each payment kind took of it. */
export interface SplitReceipt {
  figures: SalesFigures
  parts: readonly { kind: string; amount: number }[]
}

const share = (value: number, part: number, whole: number) =>
  whole === 0 ? 0 : Math.round(((value * part) / whole) * 1000) / 1000

/**
 * The payment rows with the receipts paid several ways added: each of their kinds counts the
 * receipt and takes its own part of the takings, and that share of the other figures, so the
 * kinds add up to the receipts' takings.
 */
export function withSplitReceipts(
  rows: readonly PaymentSales[],
  splits: readonly SplitReceipt[],
): PaymentSales[] {
  const byKind = new Map<string, PaymentSales>(rows.map((row) => [row.kind, { ...row }]))
  for (const { figures, parts } of splits) {
    for (const { kind, amount } of parts) {
      const row = byKind.get(kind) ?? { kind, ...noSales() }
      const part = (value: number) => share(value, amount, figures.takings)
      row.receipts += figures.receipts
      row.revenue = roundTo(row.revenue + part(figures.revenue), 3)
      row.discount = roundTo(row.discount + part(figures.discount), 3)
      row.freePieces = roundTo(row.freePieces + part(figures.freePieces), 3)
      row.piecesSold = roundTo(row.piecesSold + part(figures.piecesSold), 3)
      row.takings = roundTo(row.takings + amount, 3)
      byKind.set(kind, row)
    }
  }
  return [...byKind.values()]
}

/** Groups of sales largest takings first, then most receipts, then by their key. */
export function rankSales<T extends SalesFigures>(
  rows: T[],
  key: (row: T) => string | number,
): T[] {
  const text = (row: T) => String(key(row))
  return rows.sort(
    (a, b) =>
      b.takings - a.takings ||
      b.receipts - a.receipts ||
      (typeof key(a) === 'number'
        ? Number(key(a)) - Number(key(b))
        : text(a).localeCompare(text(b))),
  )
}
