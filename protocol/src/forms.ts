import Type, { type Static, type TObject, type TSchema, type TString } from 'typebox'
import { isIdColumn, tableDef } from './schema'

// What a form carries and how the server reads it. Every value of a form is a text; a field
// that holds a number, a record number, a date or a JSON text is a text of that form, named by
// a format here. The server checks a request against its endpoint's schema (made of these
// fields) before a handler runs, and answers a field of the wrong form with a 400 that names it.

/**
 * The decoder's limits (`qs`): lists up to 5,000 entries stay lists (the default, 20, would turn
 * a 21-line document into a record), up to 100,000 fields, four levels of brackets. Beyond
 * them a form is refused, never cut.
 */
export const FORM_LIMITS = {
  arrayLimit: 5000,
  parameterLimit: 100_000,
  depth: 4,
} as const

/** A decoded form value: texts only, as a form carries no other kind. */
export type FormValue = string | FormValue[] | { [key: string]: FormValue }
export type FormRecord = { [key: string]: FormValue }

// Identifiers live in 32-bit integer columns on PostgreSQL (SQLite would take any whole
// number): beyond this range a value names no record on either, and is refused as such.
export const MAX_ID = 2147483647
const MIN_ID = -MAX_ID - 1

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** True for a real calendar date written "yyyy-MM-dd". */
export function isDateText(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
}

export function isId(n: number): boolean {
  return Number.isSafeInteger(n) && n >= MIN_ID && n <= MAX_ID
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Bounds of the numbers a form may carry. Nothing in a shop comes near them, and beyond them sums
 * lose their cents in a double (two entries of 1e308 make a balance of Infinity).
 */
export const MAX_NUMBER = 1e12
/** Pieces of an item in one line, one stock row or one count. */
export const MAX_QUANTITY = 1e9

/** Decimal places kept of a quantity and of an amount of money, where they enter. */
export const QUANTITY_DECIMALS = 4
export const AMOUNT_DECIMALS = 2

/** Numeric columns that hold quantities of an item. */
export const QUANTITY_COLUMNS: ReadonlySet<string> = new Set([
  'f_quantity',
  'i_available',
  'i_min',
  'i_max',
  'f_min_order_unit',
  'f_in',
  'f_out',
  'f_adj',
  'f_before_bal',
  'f_lay_by',
])

/** Numeric columns that hold money. */
export const AMOUNT_COLUMNS: ReadonlySet<string> = new Set([
  'f_unit_price',
  'f_doc_amt',
  'f_tax',
  'f_taxable_amt',
  'f_price',
  'f_cost',
  'f_avg_cost',
  'f_commission',
  'f_amt',
  'f_start',
  'f_balance',
  'f_remove',
  'f_min_order_amt',
])

/** The value to that many decimal places, halves away from zero (1.005 → 1.01 at two places). */
export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals
  // The nudge takes the binary error of values like 1.005 (stored as 1.00499…) into account.
  const rounded = Math.round(Math.abs(value) * factor + 1e-9) / factor
  return Math.sign(value) * rounded || 0
}

const numberProblem = (text: string) => {
  const trimmed = text.trim()
  if (trimmed === '') return undefined
  if (!NUMBER.test(trimmed) || !Number.isFinite(Number(trimmed))) return 'must be a number'
  return Math.abs(Number(trimmed)) <= MAX_NUMBER ? undefined : 'must be a number from -1e12 to 1e12'
}
const quantityProblem = (text: string) =>
  numberProblem(text) ??
  (text.trim() === '' || Math.abs(Number(text)) <= MAX_QUANTITY
    ? undefined
    : 'must be a quantity from -1e9 to 1e9')
const integerProblem = (text: string) =>
  numberProblem(text) ??
  (text.trim() === '' || Number.isSafeInteger(Number(text)) ? undefined : 'must be a whole number')

const jsonObjectProblem = (text: string) => {
  const value = jsonOf(text)
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? undefined
    : 'must be the JSON text of an object'
}

/**
 * The text formats, each with what is wrong with a text that is not of it (undefined when it
 * is). An empty text stands for no value in each of them.
 */
export const TEXT_FORMATS = {
  'vk-number': numberProblem,
  'vk-quantity': quantityProblem,
  'vk-integer': integerProblem,
  'vk-id': (text: string) =>
    integerProblem(text) ??
    (text.trim() === '' || isId(Number(text))
      ? undefined
      : `must be a record number up to ${MAX_ID}`),
  'vk-date': (text: string) =>
    text === '' || isDateText(text) ? undefined : 'must be a date yyyy-MM-dd',
  'vk-moment': (text: string) =>
    text === '' ||
    (/^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(text) &&
      isDateText(text.slice(0, 10)))
      ? undefined
      : 'must be a moment yyyy-MM-dd HH:mm:ss',
  'vk-json-object': (text: string) => (text === '' ? undefined : jsonObjectProblem(text)),
  'vk-json-object-strict': (text: string) => jsonObjectProblem(text),
  'vk-json-list': (text: string) =>
    text === '' || Array.isArray(jsonOf(text)) ? undefined : 'must be the JSON text of a list',
  'vk-key': (text: string) => (text.trim() === '' ? 'must not be empty' : undefined),
} as const satisfies Record<string, (text: string) => string | undefined>

export type TextFormat = keyof typeof TEXT_FORMATS

/** Any text. */
export const Text = (options: { maxLength?: number } = {}): TString => Type.String(options)
const formatted =
  (format: TextFormat) =>
  (options: { maxLength?: number } = {}): TString =>
    Type.String({ format, ...options })
/** A decimal number ("12", "-0.5", "1e3") within ±1e12; empty for none. */
export const NumberText = formatted('vk-number')
/** A quantity of an item within ±1e9; empty for none. */
export const QuantityText = formatted('vk-quantity')
/** A whole number; empty for none. */
export const IntegerText = formatted('vk-integer')
/** A record number within the identifier range; empty for none. */
export const IdText = formatted('vk-id')
/** A date "yyyy-MM-dd"; empty for none. */
export const DateText = formatted('vk-date')
/** A moment "yyyy-MM-dd HH:mm:ss" in local time; empty for none. */
export const MomentText = formatted('vk-moment')
/** The JSON text of an object (settings, notes); empty for none. */
export const JsonObjectText = formatted('vk-json-object')
/** The JSON text of an object, never empty. */
export const StrictJsonObjectText = formatted('vk-json-object-strict')
/** The JSON text of a list (picture lists); empty for none. */
export const JsonListText = formatted('vk-json-list')
/** A key that names a record (a document number), never empty or blank. */
export const KeyText = formatted('vk-key')
export const Optional = Type.Optional

/** A form text as a number: undefined when empty or absent (the schema has checked its form). */
export function formNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  return Number(text.trim())
}

/**
 * A number of a column as it is kept: quantities to four decimals, money to two, once, where it
 * enters; so a stock row always equals the sum of its stock cards.
 */
export function columnNumber(column: string, value: number): number {
  if (QUANTITY_COLUMNS.has(column)) return roundTo(value, QUANTITY_DECIMALS)
  if (AMOUNT_COLUMNS.has(column)) return roundTo(value, AMOUNT_DECIMALS)
  return value
}

/**
 * The field of a schema column, by its declared type: integers of `…_id` columns are record
 * numbers, quantities have their own bound.
 */
function columnField(name: string, kind: string): TString {
  switch (kind) {
    case 'integer':
      if (isIdColumn(name)) return IdText()
      return QUANTITY_COLUMNS.has(name) ? QuantityText() : NumberText()
    case 'decimal':
      return QUANTITY_COLUMNS.has(name) ? QuantityText() : NumberText()
    default:
      return Text()
  }
}

/** The form of a record of a schema table: each of its columns, optional, as its type reads. */
export type TableForm = { [column: string]: string | undefined }

/**
 * The schema of a form record of a table: every column optional and of its column's form;
 * fields that are not columns pass (the server leaves them out).
 */
export function tableForm<Extra extends Record<string, TSchema> = Record<never, never>>(
  table: string,
  extra?: Extra,
) {
  const properties: Record<string, TSchema> = {}
  for (const column of tableDef(table).columns) {
    properties[column.name] = Type.Optional(columnField(column.name, column.kind))
  }
  const form = Type.Object({ ...properties, ...extra })
  return Type.Unsafe<TableForm & Static<TObject<Extra>>>(form)
}
