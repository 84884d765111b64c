// The stock screen's quantity pad: sixteen keys over a text, as a reducer. It builds only
// quantities the server stores as they were typed: one point, at most 9 whole and 4 decimal
// digits; a count (absolute, never negative) takes no minus sign.
import type { StockMode } from './stockDoc'

export type PadDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'
export type PadKey = PadDigit | '.' | 'c' | '-' | '+' | 'close' | 'ok'

/** The keys in their four rows. */
export const PAD_ROWS: readonly (readonly PadKey[])[] = [
  ['7', '8', '9', 'c'],
  ['4', '5', '6', '-'],
  ['1', '2', '3', '+'],
  ['.', '0', 'close', 'ok'],
]

export const MAX_WHOLE_DIGITS = 9
export const MAX_DECIMALS = 4

/** The prompt of each mode that makes a document. */
export const PAD_PROMPTS: Readonly<Record<Exclude<StockMode, 'IB'>, string>> = {
  IR: 'ใส่จำนวนรับเข้าที่นี่',
  IC: 'ใส่จำนวนตรวจนับที่นี่',
  IA: 'ใส่จำนวนปรับยอดที่นี่',
}

function digitsFit(text: string): boolean {
  const [whole, decimals = ''] = text.replace('-', '').split('.')
  return whole.length <= MAX_WHOLE_DIGITS && decimals.length <= MAX_DECIMALS
}

/** The display after one key that edits it (every key but close and ok). */
export function padKey(
  text: string,
  key: Exclude<PadKey, 'close' | 'ok'>,
  mode: StockMode,
): string {
  switch (key) {
    case 'c':
      return '0'
    case '.':
      return text.includes('.') ? text : `${text}.`
    case '-':
      if (mode === 'IC' || text.startsWith('-') || Number(text) === 0) return text
      return `-${text}`
    case '+':
      return text.startsWith('-') ? text.slice(1) : text
    default: {
      const typed = text + key
      // Without a point the text is its number's decimal text: leading zeros go (07 is 7).
      const next = typed.includes('.') ? typed : String(Number(typed))
      return digitsFit(next) ? next : text
    }
  }
}

/** What the pad opens with: the row's quantity, or "0" when it has none. */
export function padStart(quantity: string): string {
  return quantity === '' ? '0' : quantity
}

/** The quantity the pad's OK gives the row: a point left at the end is dropped. */
export function padResult(text: string): string {
  return text.endsWith('.') ? text.slice(0, -1) : text
}
