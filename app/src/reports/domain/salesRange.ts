// The sales of a range of days from a list of documents, by the dashboard's own rules: what a
// device shows offline from its own receipts, in the form the server answers for the shop
// (`pos.sales_range`), so both are shown the same way.
import {
  hourOf,
  noSales,
  rangeDays,
  paymentParts,
  rankSales,
  withSplitReceipts,
  type DaySales,
  type SalesFigures,
  type SalesRange,
} from '@vorka/protocol'
import { number } from '../../core/domain/numbers'
import {
  daySales,
  dashboardFigures,
  productRows,
  SHOWN_PAYMENTS,
  type Dashboard,
  type DocSource,
} from './dashboard'
import { amount, jsonRecord, settled, type DayDocument } from './documents'

/** What a set of receipts sold: the dashboard's figures and what they were paid. */
export function salesFigures(receipts: readonly DayDocument[]): SalesFigures {
  if (receipts.length === 0) return noSales()
  const f = dashboardFigures(receipts, [])
  return {
    receipts: f.receipts,
    revenue: f.revenue,
    discount: f.discount,
    freePieces: f.freePieces,
    piecesSold: f.piecesSold,
    takings: settled(receipts.reduce((sum, doc) => sum + amount(doc.f_doc_amt), 0)),
  }
}

function groupBy<K>(docs: readonly DayDocument[], key: (doc: DayDocument) => K) {
  const groups = new Map<K, DayDocument[]>()
  for (const doc of docs) {
    const k = key(doc)
    const group = groups.get(k)
    if (group) group.push(doc)
    else groups.set(k, [doc])
  }
  return groups
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
/** The payment type a receipt names in its note ("cash", "credit", "qr" …). */
export const payKind = (doc: DayDocument) => {
  const kind = jsonRecord(doc.c_note).c_pay_type
  return kind === undefined || kind === null ? '' : String(kind)
}
const employeeName = (doc: DayDocument) => {
  const employee = jsonRecord(doc.c_note).employee
  return text((employee as { c_name?: unknown } | undefined)?.c_name)
}

/**
 * The sales of `from` to `to` among these documents (receipts and voids as `daySales` picks
 * them for the source), in the order given: that order decides which of two items of equal
 * quantity comes first, as it does on the dashboard.
 */
export function salesRangeOf(
  documents: readonly DayDocument[],
  source: DocSource,
  from: string,
  to: string,
): SalesRange {
  const inRange = documents.filter((doc) => {
    const day = text(doc.d_doc_date)
    return day >= from && day <= to
  })
  const { receipts, voids } = daySales(inRange, source)
  const receiptsOf = groupBy(receipts, (doc) => text(doc.d_doc_date))
  const voidsOf = groupBy(voids, (doc) => text(doc.d_doc_date))
  const cancelOf = (docs: readonly DayDocument[] = []) =>
    settled(docs.reduce((sum, doc) => sum + amount(doc.f_doc_amt), 0))

  const days: DaySales[] = rangeDays(from, to).map((day) => ({
    day,
    ...salesFigures(receiptsOf.get(day) ?? []),
    cancel: cancelOf(voidsOf.get(day)),
  }))
  const hours =
    from === to
      ? [...groupBy(receipts, (doc) => hourOf(text(doc.d_create).slice(11, 13)))]
          .filter((entry): entry is [number, DayDocument[]] => entry[0] !== undefined)
          .sort((a, b) => a[0] - b[0])
          .map(([hour, docs]) => ({ hour, ...salesFigures(docs) }))
      : []
  const byEmployee = groupBy(receipts, (doc) => amount(doc.employee_id))
  const byDevice = groupBy(receipts, (doc) => amount(doc.pos_id))

  return {
    from,
    to,
    total: { ...salesFigures(receipts), cancel: cancelOf(voids) },
    days,
    hours,
    items: productRows(receipts).map(({ item_id, name, quantity, total }) => ({
      item_id,
      name,
      quantity,
      total,
    })),
    payments: rankSales(
      withSplitReceipts(
        [...groupBy(receipts, payKind)]
          .filter(([kind]) => !kind.includes(','))
          .map(([kind, docs]) => ({ kind, ...salesFigures(docs) })),
        receipts
          .filter((doc) => payKind(doc).includes(','))
          .map((doc) => ({
            figures: salesFigures([doc]),
            parts: paymentParts(jsonRecord(doc.c_note)),
          })),
      ),
      (row) => row.kind,
    ),
    employees: rankSales(
      [...byEmployee].map(([employee_id, docs]) => ({
        employee_id,
        name: employeeName(docs[0]!),
        ...salesFigures(docs),
      })),
      (row) => row.employee_id,
    ),
    devices: rankSales(
      [...byDevice].map(([pos_id, docs]) => ({ pos_id, name: '', ...salesFigures(docs) })),
      (row) => row.pos_id,
    ),
  }
}

/** The spans the dashboard offers. */
export type Period = 'day' | 'week' | 'month' | 'custom'

const dayText = (t: number) => new Date(t).toISOString().slice(0, 10)
const utcOf = (day: string) => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10))

/**
 * The days a period around `day` covers: the day itself, its week from Monday to Sunday, or its
 * calendar month. A custom range is chosen by hand and starts as the day alone.
 */
export function periodRange(period: Period, day: string): { from: string; to: string } {
  const t = utcOf(day)
  if (period === 'week') {
    const monday = t - ((new Date(t).getUTCDay() + 6) % 7) * 86_400_000
    return { from: dayText(monday), to: dayText(monday + 6 * 86_400_000) }
  }
  if (period === 'month') {
    const d = new Date(t)
    return {
      from: dayText(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1)),
      to: dayText(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)),
    }
  }
  return { from: day, to: day }
}

/** The dashboard's boxes, products and payment split of a range's summary. */
export function rangeDashboard(range: SalesRange): Dashboard {
  const { total } = range
  const shown = SHOWN_PAYMENTS.map((kind) => range.payments.find((p) => p.kind === kind))
  const others = range.payments.filter((p) => !SHOWN_PAYMENTS.includes(p.kind))
  return {
    figures: {
      revenue: total.revenue,
      discount: total.discount,
      cancel: total.cancel,
      receipts: total.receipts,
      freePieces: total.freePieces,
      piecesSold: total.piecesSold,
      averageValue: total.receipts ? number(total.revenue / total.receipts, 2) : 0,
      averagePieces: total.receipts ? Math.round(total.piecesSold / total.receipts) : 0,
    },
    curve: [],
    products: range.items.map((item, index) => ({ position: index + 1, ...item })),
    payments: [
      ...shown.map((p, i) => ({
        kind: SHOWN_PAYMENTS[i]!,
        count: p?.receipts ?? 0,
        amount: p?.takings ?? 0,
      })),
      ...others.map((p) => ({ kind: p.kind, count: p.receipts, amount: p.takings })),
    ],
  }
}
