import Type, { type Static, type TObject, type TSchema, type TString } from 'typebox'
import { importRowsOf } from './itemImport'
import type { RowOf, SharedTable } from './rows'
import { isIdColumn, tableDef } from './schema'
import { jsonTextProblem, textProblem } from './texts'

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
const momentProblem = (text: string) =>
  /^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(text) && isDateText(text.slice(0, 10))
    ? undefined
    : 'must be a moment yyyy-MM-dd HH:mm:ss'

/** A JSON text: what is wrong with it as a value `shape` accepts, or with a text it holds. */
// A member's problem reads "<member> <problem>" (".c_addr must not …"), which the validator
// puts right after the field's name.
const jsonProblem =
  (shape: (value: unknown) => string | undefined) =>
  (text: string): string | undefined => {
    const value = jsonOf(text)
    const wrong = shape(value)
    if (wrong !== undefined) return wrong
    const found = jsonTextProblem(value)
    return found && (found[0] ? `${found[0]} ${found[1]}` : found[1])
  }
const isRecord = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const jsonObjectProblem = jsonProblem((value) =>
  isRecord(value) ? undefined : 'must be the JSON text of an object',
)
const jsonListProblem = jsonProblem((value) =>
  Array.isArray(value) ? undefined : 'must be the JSON text of a list',
)
const jsonValueProblem = jsonProblem((value) =>
  typeof value === 'object' && value !== null
    ? undefined
    : 'must be the JSON text of an object or a list',
)

/** The form of a text: what is wrong with a text that is not of it (undefined when it is). */
type FormOfText = (text: string) => string | undefined

/** A one-line text of that form; an empty text stands for no value. */
const oneLine =
  (form: FormOfText): FormOfText =>
  (text) =>
    textProblem(text) ?? (text === '' ? undefined : form(text))
/** A text of several lines of that form; an empty text stands for no value. */
const severalLines =
  (form: FormOfText): FormOfText =>
  (text) =>
    textProblem(text, true) ?? (text === '' ? undefined : form(text))
const anyText: FormOfText = () => undefined

const BASE_FORMATS = {
  /** A one-line text: a name, a code, a word. */
  'vk-line': oneLine(anyText),
  /** A text of several lines: a note, a description. */
  'vk-lines': severalLines(anyText),
  /** Any text: only for what is never stored as it is sent (a password, columns left out). */
  'vk-any': anyText,
  'vk-number': oneLine(numberProblem),
  'vk-quantity': oneLine(quantityProblem),
  'vk-integer': oneLine(integerProblem),
  'vk-id': oneLine(
    (text) =>
      integerProblem(text) ??
      (text.trim() === '' || isId(Number(text))
        ? undefined
        : `must be a record number up to ${MAX_ID}`),
  ),
  /** A record's number: a whole number from 1 up. */
  'vk-record': oneLine(
    (text) =>
      integerProblem(text) ??
      (Number(text) >= 1 && isId(Number(text))
        ? undefined
        : `must be a record number from 1 to ${MAX_ID}`),
  ),
  'vk-date': oneLine((text) => (isDateText(text) ? undefined : 'must be a date yyyy-MM-dd')),
  'vk-moment': oneLine(momentProblem),
  /** A day, or a moment of it. */
  'vk-day-or-moment': oneLine((text) =>
    isDateText(text) || momentProblem(text) === undefined
      ? undefined
      : 'must be a date yyyy-MM-dd or yyyy-MM-dd HH:mm:ss',
  ),
  'vk-json-object': severalLines(jsonObjectProblem),
  'vk-json-list': severalLines(jsonListProblem),
  'vk-json': severalLines(jsonValueProblem),
  /** The rows of a batch of `item.import` (`importRowsOf`, which holds its cells to one line). */
  'vk-import-rows': severalLines((text) => {
    const rows = importRowsOf(text)
    return typeof rows === 'string' ? rows.replace(/^rows ?/, '') : undefined
  }),
} as const satisfies Record<string, FormOfText>

export type BaseFormat = keyof typeof BASE_FORMATS
/** A format, or the same format for a field that must not be empty ("-filled"). */
export type TextFormat = BaseFormat | `${BaseFormat}-filled`

// Texts whose blanks are a value: a shop named "  " is named so. In the other formats a blank
// text is no number, date or JSON text, so it stands for no value.
const PLAIN_TEXTS: ReadonlySet<string> = new Set(['vk-line', 'vk-lines', 'vk-any'])

/**
 * The text formats, each with what is wrong with a text that is not of it (undefined when it
 * is). An empty text stands for no value in each of them, but in their "-filled" forms, which
 * a required field has: there an empty text (for numbers, dates and JSON texts a blank one too)
 * is refused as missing.
 */
export const TEXT_FORMATS = Object.fromEntries(
  Object.entries(BASE_FORMATS).flatMap(([name, form]) => {
    const plain = PLAIN_TEXTS.has(name)
    const filled = (text: string) =>
      (plain ? text === '' : text.trim() === '') ? 'is required' : form(text)
    return [
      [name, form],
      [`${name}-filled`, filled],
    ]
  }),
) as Record<TextFormat, FormOfText>

interface FieldOptions {
  maxLength?: number
  /** The field must hold a value: absent or empty (a blank number or date too) is missing. */
  filled?: boolean
  /** The whole message of a refusal for a missing value, where the app recognises one. */
  missing?: string
}

/** The schema member that holds a field's `missing` message. */
export const MISSING_MESSAGE = 'vkMissing'

const formatted =
  (format: BaseFormat) =>
  ({ filled, missing, ...options }: FieldOptions = {}): TString =>
    Type.String({
      format: filled ? `${format}-filled` : format,
      ...options,
      ...(missing !== undefined && { [MISSING_MESSAGE]: missing }),
    })

/** A one-line text: a name, a code, a word. */
export const Text = formatted('vk-line')
/** A text of several lines: a note, a description. */
export const NoteText = formatted('vk-lines')
/** Any text, for a field that is never stored as it is sent: a password, a column left out. */
export const AnyText = formatted('vk-any')
/** A decimal number ("12", "-0.5", "1e3") within ±1e12; empty for none. */
export const NumberText = formatted('vk-number')
/** A quantity of an item within ±1e9; empty for none. */
export const QuantityText = formatted('vk-quantity')
/** A whole number; empty for none. */
export const IntegerText = formatted('vk-integer')
/** A record number within the identifier range; empty for none. */
export const IdText = formatted('vk-id')
/** The number of a stored record, from 1 up; empty for none. */
export const RecordText = formatted('vk-record')
/** A date "yyyy-MM-dd"; empty for none. */
export const DateText = formatted('vk-date')
/** A moment "yyyy-MM-dd HH:mm:ss" in local time; empty for none. */
export const MomentText = formatted('vk-moment')
/** A date, or a moment "yyyy-MM-dd HH:mm:ss"; empty for none. */
export const DayOrMomentText = formatted('vk-day-or-moment')
/** The JSON text of an object (settings, notes); empty for none. */
export const JsonObjectText = formatted('vk-json-object')
/** The JSON text of a list (picture lists); empty for none. */
export const JsonListText = formatted('vk-json-list')
/** The JSON text of an object or a list; empty for none. */
export const JsonText = formatted('vk-json')
/** The JSON text of the rows of an item import batch (`importRowsOf`). */
export const ImportRowsText = formatted('vk-import-rows')
/** One of the words; nothing else, not even empty. */
export const OneOf = <const V extends string>(words: readonly V[]) => Type.Enum([...words])
export const Optional = Type.Optional

/**
 * The headers of a request that the server keeps: the device identifier (`UUID`), which names
 * the device's record. Held to the rule of texts like every field.
 */
export const RequestHeaders = Type.Object({ uuid: Optional(Text({ maxLength: 200 })) })

/** True when a schema is a text field of one of the forms above. */
export function isFormText(schema: { type?: unknown; format?: unknown }): boolean {
  return typeof schema.format === 'string' && schema.format in TEXT_FORMATS
}

/** A form text as a number: undefined when empty or absent (the schema has checked its form). */
export function formNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  return Number(text.trim())
}

/** A form text of a field the schema requires filled (`{ filled: true }`), as a number. */
export function filledNumber(text: string): number {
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

/** Text columns that hold several lines: notes, descriptions, JSON texts, logs. */
export const LINES_COLUMNS: ReadonlySet<string> = new Set([
  'c_desc',
  'c_long_desc',
  'c_note',
  'c_setting',
  'c_text',
  'c_pos_info',
  'c_must_do',
  'c_will_get',
  'c_img_url_list',
  'c_relate_item_list',
  'c_log',
  'c_data',
  'c_value',
])

/**
 * The field of a schema column, by its declared type: integers of `…_id` columns are record
 * numbers, quantities have their own bound, texts are of one line but in `LINES_COLUMNS`.
 */
function columnField(name: string, kind: string): TString {
  switch (kind) {
    case 'integer':
      if (isIdColumn(name)) return IdText()
      return QUANTITY_COLUMNS.has(name) ? QuantityText() : NumberText()
    case 'decimal':
      return QUANTITY_COLUMNS.has(name) ? QuantityText() : NumberText()
    default:
      return LINES_COLUMNS.has(name) ? NoteText() : Text()
  }
}

/** The form of a record of a schema table: each of its columns, optional, as its type reads. */
export type TableForm = { readonly [column: string]: string | undefined }
/** The form of a record of the shared table `T`: any of its columns, each a text. */
export type ColumnsForm<T extends SharedTable> = { [C in keyof RowOf<T>]?: string }

/**
 * The schema of a form record of a table: every column optional and of its column's form;
 * fields that are not columns pass (the server leaves them out).
 */
export function tableForm<
  T extends SharedTable,
  Extra extends Record<string, TSchema> = Record<never, never>,
>(table: T, extra?: Extra) {
  const properties: Record<string, TSchema> = {}
  for (const column of tableDef(table).columns) {
    properties[column.name] = Type.Optional(columnField(column.name, column.kind))
  }
  const form = Type.Object({ ...properties, ...extra })
  return Type.Unsafe<Omit<ColumnsForm<T>, keyof Extra> & Static<TObject<Extra>>>(form)
}
