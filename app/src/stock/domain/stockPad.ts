// The stock screen's quantity pad: sixteen keys over a text, as a reducer. It builds only
// quantities the server stores as they were typed: one point, at most 9 whole and 4 decimal
// digits; a count (absolute, never negative) takes no minus sign. A pad opens showing the row's
// quantity as its starting value: the first digit or point replaces it, later keys append.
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

/** What the pad shows: the text, and whether it is still the starting value. */
export interface PadState {
  text: string
  /** True until a digit, point or "c" is pressed: the next digit or point replaces the text. */
  starting: boolean
}

/** What the pad opens with: the row's quantity, or "0" when it has none, as a starting value. */
export function padStart(quantity: string): PadState {
  return { text: quantity === '' ? '0' : quantity, starting: true }
}

/**
 * The pad after one key that edits it (every key but close and ok). On the starting value a
 * digit or point begins a new number; the sign shown stays (so "-" then "3" gives -3), except in
 * a count, which is never negative. The sign keys leave the starting value in place.
 */
export function padKey(
  pad: PadState,
  key: Exclude<PadKey, 'close' | 'ok'>,
  mode: StockMode,
): PadState {
  if (key === '-' || key === '+')
    return { text: editText(pad.text, key, mode), starting: pad.starting }
  if (pad.starting && key !== 'c') {
    const sign = mode !== 'IC' && pad.text.startsWith('-') ? '-' : ''
    return { text: sign + editText('0', key, mode), starting: false }
  }
  return { text: editText(pad.text, key, mode), starting: false }
}

function editText(text: string, key: Exclude<PadKey, 'close' | 'ok'>, mode: StockMode): string {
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

/** The quantity the pad's OK gives the row: a point left at the end is dropped. */
export function padResult(text: string): string {
  return text.endsWith('.') ? text.slice(0, -1) : text
}
