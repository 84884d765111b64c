// Day documents as the reports read them, from the server or the local tables: numbers that
// arrive as numbers or texts, JSON members that may not parse, and the kind of every line.
import { toNumber } from '../../core/domain/numbers'
import { BILL_DISCOUNT_LINE, ROUNDING_LINE } from '../../selling/domain/lineNumbers'

export { jsonRecord } from '../../selling/domain/receipt'

/** A document line as read back: every value may be a number, a text or empty. */
export interface DocLine {
  i_line_no: unknown
  item_id?: unknown
  uofm_id?: unknown
  f_quantity?: unknown
  f_unit_price?: unknown
  c_text?: unknown
  [column: string]: unknown
}

/** A document header with its lines, from `pos.get_doc` or the local document read. */
export interface DayDocument {
  id?: unknown
  doc_type?: unknown
  e_status?: unknown
  c_record_status?: unknown
  f_doc_amt?: unknown
  d_create?: unknown
  dtls?: readonly DocLine[]
  [column: string]: unknown
}

/** A value read as a number: numbers and numeric texts count, anything else is 0. */
export function amount(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0
  const n = toNumber(value)
  return Number.isFinite(n) ? n : 0
}

/** A record's identifier as a key; none for an empty value. */
export function idKey(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  const text = String(value).trim()
  return text === '' ? undefined : text
}

/**
 * What a line is, by its number and quantity: an item line (a multiple of ten other than the
 * bill discount), the rounding line, or a special line (sub-lines and the bill discount), which
 * is a free item when it has a quantity and a discount otherwise.
 */
export type LineKind = 'item' | 'rounding' | 'free' | 'discount'

export function lineKind(line: DocLine): LineKind {
  const lineNo = amount(line.i_line_no)
  if (lineNo === ROUNDING_LINE) return 'rounding'
  if (lineNo % 10 === 0 && lineNo !== BILL_DISCOUNT_LINE) return 'item'
  return amount(line.f_quantity) !== 0 ? 'free' : 'discount'
}

export const linesOf = (doc: DayDocument): readonly DocLine[] =>
  Array.isArray(doc.dtls) ? doc.dtls : []

/** Rounds away the floating-point dust of a long sum. */
export const settled = (value: number): number => Math.round(value * 1000) / 1000
