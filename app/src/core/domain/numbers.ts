// Money, rounding and date helpers shared by every screen and domain module.
import { format as formatDate, isValid, parseISO } from 'date-fns'

/** The configuration code rows the rounding mode is read from (`ConfigData`). */
export type ConfigCodes = Record<string, { c_desc?: unknown } | undefined>

export type Amount = number | string | null | undefined

const NUMERIC_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)\s*$/

/**
 * Converts a value that holds a number: numbers stay, the empty text is 0, a text of digits
 * with an optional point is its value, anything else is NaN.
 */
export function toNumber(value: Amount | boolean): number {
  if (typeof value === 'number') return value
  if (value === null || value === undefined) return NaN
  if (typeof value === 'boolean') return NaN
  if (value.trim() === '') return 0
  return NUMERIC_TEXT.test(value) ? Number(value) : NaN
}

/** Decimals a typed amount of money may have, and a typed quantity. */
export const MONEY_PLACES = 2
export const QUANTITY_PLACES = 4

/** Digits with an optional point, the whole digits plain or grouped by three with commas. */
const TYPED_TEXT = /^-?(\d+|\d{1,3}(,\d{3})+)?(\.(\d*))?$/

/**
 * A number as staff type it in a field, in the shop's convention (point for decimals, commas
 * between thousands): "42.50", "0.25", ".5", "1,000.00". The empty text is 0; a text with more
 * decimals than `places`, misplaced commas or anything else is NaN, so a field refuses it
 * instead of rounding what was typed.
 */
export function typedNumber(value: Amount, places: number): number {
  if (typeof value === 'number') return value
  if (value === null || value === undefined) return NaN
  const text = value.trim()
  if (text === '') return 0
  const match = TYPED_TEXT.exec(text)
  if (!match || text === '-' || /^-?\.?$/.test(text)) return NaN
  if ((match[4] ?? '').length > places) return NaN
  return Number(text.replaceAll(',', ''))
}

/**
 * Fixed-decimal text: the exact double rounded to the nearest unit of the last place,
 * halfway cases away from zero. `toFixed` works on the exact binary value, which is the rule
 * (1.005 is 1.00499… and gives 1.00; 0.125 is exact and gives 0.13).
 */
function fixedText(value: number, places: number): string {
  const text = value.toFixed(places)
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text
}

/** `number`: the amount rounded to `places` decimals; absent or empty gives 0. */
export function number(amount: Amount, places = 2): number {
  if (amount === null || amount === undefined || amount === '') return 0
  return Number(fixedText(toNumber(amount), places))
}

function isZeroAmount(amount: Amount): boolean {
  if (amount === '') return true
  return toNumber(amount) === 0
}

/**
 * `decimalNumber`: the document total rounded by the shop's rounding mode (`decimal_mode`),
 * as text with two decimals. Zero, and any amount before a configuration has loaded, comes
 * back unchanged.
 */
export function decimalNumber(amount: Amount, config: ConfigCodes | undefined): string | number {
  if (amount !== null && amount !== undefined && isZeroAmount(amount)) return amount
  if (!config) return toNumber(amount)
  const value = toNumber(amount)
  const mode = config.decimal_mode?.c_desc
  if (mode === '0' || mode === 0) return fixedText(value, 2)
  if (mode === '2' || mode === 2) return fixedText(value >= 0 ? quarterStep(value) : value, 2)
  return fixedText(Math.round(value * 100) / 100, 2)
}

/** Quarter steps on the unrounded fraction, as the shop's tills have always done it. */
function quarterStep(value: number): number {
  const whole = Math.floor(value)
  const fraction = (value % 1) * 100
  if (fraction >= 76) return whole + 1
  if (fraction >= 51) return whole + 0.75
  if (fraction >= 26) return whole + 0.5
  if (fraction >= 1) return whole + 0.25
  return value
}

const amountFormats = new Map<number, Intl.NumberFormat>()

/**
 * Display text of an amount: thousands separators, exactly `decimals` places, half up on the
 * shortest decimal form (1.005 shows 1.01). Not a number shows as the empty text. For display
 * only: the commas make it unreadable as a number.
 */
export function formatAmount(value: Amount, decimals = 2): string {
  const n = typeof value === 'number' ? value : toNumber(value)
  if (value === null || value === undefined || Number.isNaN(n)) return ''
  let fmt = amountFormats.get(decimals)
  if (!fmt) {
    fmt = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    })
    amountFormats.set(decimals, fmt)
  }
  return fmt.format(n)
}

/**
 * `date`: a date, a count of milliseconds since 1970 or an ISO 8601 text (read as local
 * time, like the app's own "yyyy-MM-dd HH:mm:ss") written in the pattern. An unreadable value
 * gives the empty text.
 */
export function date(value: Date | number | string, pattern: string): string {
  const d =
    value instanceof Date ? value : typeof value === 'number' ? new Date(value) : parseISO(value)
  if (!isValid(d)) return ''
  return formatDate(d, pattern)
}

/** Local date and time texts used in records, keys and tables. */
export const DATE = 'yyyy-MM-dd'
const DATE_TIME = 'yyyy-MM-dd HH:mm:ss'

export function today(now: Date = new Date()): string {
  return formatDate(now, DATE)
}

export function nowText(now: Date = new Date()): string {
  return formatDate(now, DATE_TIME)
}
