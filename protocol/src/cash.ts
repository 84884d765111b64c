// What a receipt puts into the cash drawer, from the payment members of its note: both the
// device's cash entries and the server's shift reports follow these rules.

const amountOf = (value: unknown): number => {
  if (typeof value === 'number') return value
  // An empty member counts as 0, as the device reads amounts.
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value)
  return NaN
}

const round2 = (n: number) => Math.round((n + Number.EPSILON * Math.sign(n)) * 100) / 100

/** The cash received and the change of a receipt note (`cash_amt`, `change_amt`). */
export function cashOfNote(note: Record<string, unknown>): { cash: number; change: number } {
  return { cash: amountOf(note.cash_amt), change: amountOf(note.change_amt) }
}

/** The cash a sale leaves in the drawer: cash less change; none for a sale not paid in cash. */
export function saleDrawerCash(note: Record<string, unknown>): number | undefined {
  const { cash, change } = cashOfNote(note)
  if (!(cash > 0 && change >= 0)) return undefined
  return Math.max(0, round2(cash - change))
}

/** The cash a void gives back for the sale of this note; none for a sale not paid in cash. */
export function voidRefund(note: Record<string, unknown>): number | undefined {
  const { cash, change } = cashOfNote(note)
  if (!(cash > 0)) return undefined
  return round2(cash - (Number.isFinite(change) ? change : 0))
}

/** The note of a cash entry that gives back a voided sale's cash. */
export const VOID_ENTRY_NOTE = 'Cancel Receipt'

/** What one payment kind took over a set of receipts. */
export interface PaymentTotal {
  /** "cash", "credit", "linepay" or "qr", as receipts name them in `c_pay_type`. */
  kind: string
  count: number
  amount: number
}

/** Payment kinds in the order receipts name them, and the note member of each kind's amount. */
export const PAYMENT_KINDS: readonly [kind: string, member: string][] = [
  ['cash', 'cash_amt'],
  ['credit', 'credit_amt'],
  ['linepay', 'linepay_amt'],
  ['qr', 'qr_amt'],
]

const finite = (value: unknown) => {
  const n = amountOf(value)
  return Number.isFinite(n) ? n : 0
}

/** The kinds a receipt note names in `c_pay_type`: several for a split sale ("cash,qr"). */
export const payKindsOf = (note: Record<string, unknown>): string[] =>
  String(note.c_pay_type ?? '')
    .split(',')
    .filter((kind) => kind !== '')

/**
 * What each payment kind of a receipt took: cash what the sale kept in the drawer (cash less
 * change), the others their amount; in the order of `PAYMENT_KINDS`.
 */
export function paymentParts(note: Record<string, unknown>): { kind: string; amount: number }[] {
  const named = payKindsOf(note)
  return PAYMENT_KINDS.filter(([kind]) => named.includes(kind)).map(([kind, member]) => ({
    kind,
    amount: kind === 'cash' ? (saleDrawerCash(note) ?? 0) : finite(note[member]),
  }))
}

/** The receipts' takings by payment kind, for the kinds that took anything (`paymentParts`). */
export function paymentTotals(notes: readonly Record<string, unknown>[]): PaymentTotal[] {
  const totals = new Map<string, PaymentTotal>()
  for (const [kind] of PAYMENT_KINDS) totals.set(kind, { kind, count: 0, amount: 0 })
  for (const note of notes) {
    for (const part of paymentParts(note)) {
      const total = totals.get(part.kind)!
      total.count += 1
      total.amount = round2(total.amount + part.amount)
    }
  }
  return [...totals.values()].filter((total) => total.count > 0)
}

/**
 * Cash put in or taken out by hand is keyed like a receipt's entry, by a `c_doc_no` that names
 * no document: this prefix, the point of sale and a mark made once per entry.
 */
export const HAND_ENTRY_PREFIX = 'CE'

export const isHandEntryKey = (key: string): boolean => key.startsWith(HAND_ENTRY_PREFIX)
