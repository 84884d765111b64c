// The cash-register keypad as a reducer. A key press takes the display and the last key and
// gives the next ones, with at most one effect for the selling screen to carry out: order an
// item, let the cashier choose among items of one code, start payment, or warn. A result on the
// display (a subtotal, an ordered line's total, "Item Not Found", the cash tendered) is never
// the start of the next entry: the next digit, point or "x" begins a new one.
import { formatAmount } from '../../core/domain/numbers'
import { BILL_DISCOUNT_LINE, isMainLine } from './lineNumbers'
import type { Line } from './types'

export type DigitKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'
/** `x` quantity times, `p` PLU, `s` subtotal, `c` clear, `ca` cash, amount tendered. */
export type KeyCode = DigitKey | '.' | 'x' | 'p' | 's' | 'c' | 'ca'

export interface KeypadKey {
  code: KeyCode
  /** The key's label; two lines for the subtotal and cash keys. */
  label: readonly string[]
}

const key = (code: KeyCode, ...label: string[]): KeypadKey => ({
  code,
  label: label.length ? label : [code],
})

/** The keys in their four rows of four. */
export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  [key('7'), key('8'), key('9'), key('x')],
  [key('4'), key('5'), key('6'), key('p', 'PLU')],
  [key('1'), key('2'), key('3'), key('s', 'SUB', 'TOTAL')],
  [key('c', 'C'), key('0'), key('.'), key('ca', 'CA /', 'AMT TEND')],
]

export const NOT_FOUND = 'Item Not Found'
/** The warning when CA comes without an amount tendered that covers the bill. */
export const INPUT_CASH = 'ใส่ยอดเงินที่ลูกค้าชำระ'

export interface KeypadState {
  display: string
  /** The key pressed last; none when the screen starts and after a sale. */
  last: KeyCode | undefined
}

export const EMPTY_KEYPAD: KeypadState = { display: '', last: undefined }

/** What the keypad knows of the current bill. */
export interface KeypadBill {
  /** The bill has a document number (one is chosen). */
  numbered: boolean
  lines: number
  /** `f_doc_amt`. */
  amountDue: number
}

export interface Coded {
  c_upc?: unknown
}

export interface KeypadContext<I extends Coded> {
  items: readonly I[]
  bill: KeypadBill
}

export type KeypadEffect<I> =
  | { kind: 'order'; item: I; quantity: number }
  | { kind: 'choose'; items: I[]; quantity: number }
  | { kind: 'pay' }
  | { kind: 'warn'; message: string }

export interface KeypadStep<I> {
  state: KeypadState
  effect?: KeypadEffect<I>
}

const RESULT_KEYS: readonly (KeyCode | undefined)[] = ['s', 'p', 'ca']
/** Keys after which CA has no amount tendered to take. */
const NO_AMOUNT_KEYS: readonly (KeyCode | undefined)[] = ['s', 'p', 'c', 'x', undefined]

/** Whether the display shows a result rather than an entry being typed. */
export function showsResult(state: KeypadState): boolean {
  return RESULT_KEYS.includes(state.last)
}

/** The entry being typed: empty while the display shows a result. */
function entry(state: KeypadState): string {
  return showsResult(state) ? '' : state.display
}

/** The part being typed: the code after "x" when there is one, else the whole entry. */
function typingPart(text: string): string {
  const x = text.indexOf('x')
  return x < 0 ? text : text.slice(x + 1)
}

/** Digits with at most one point: the only text CA takes as an amount. */
const AMOUNT = /^(\d+\.?\d*|\.\d+)$/

export function isAmount(text: string): boolean {
  return AMOUNT.test(text)
}

/**
 * The quantity before "x": its whole-number part (2.7 orders 2); nothing before "x" is one
 * piece; a text that is no number orders nothing.
 */
export function quantityOf(text: string): number {
  if (text === '') return 1
  const quantity = Math.trunc(Number(text))
  return Number.isFinite(quantity) ? quantity : 0
}

function matching<I extends Coded>(items: readonly I[], code: string): I[] {
  return items.filter((item) => item.c_upc !== undefined && String(item.c_upc) === code)
}

function plu<I extends Coded>(state: KeypadState, ctx: KeypadContext<I>): KeypadStep<I> {
  const text = entry(state)
  const pressed = { ...state, last: 'p' as const }
  if (text === '') return { state: pressed }
  const x = text.indexOf('x')
  const code = x < 0 ? text : text.slice(x + 1)
  if (code === '') return { state: pressed }
  const items = matching(ctx.items, code)
  if (items.length === 0) return { state: { display: NOT_FOUND, last: 'p' } }
  const quantity = x < 0 ? 1 : quantityOf(text.slice(0, x))
  if (quantity === 0) return { state: { display: '', last: 'p' } }
  if (items.length > 1) return { state: pressed, effect: { kind: 'choose', items, quantity } }
  return { state: pressed, effect: { kind: 'order', item: items[0], quantity } }
}

function cash<I>(state: KeypadState, bill: KeypadBill): KeypadStep<I> {
  if (bill.lines === 0) return { state }
  const warn = { state, effect: { kind: 'warn', message: INPUT_CASH } as const }
  if (NO_AMOUNT_KEYS.includes(state.last)) return warn
  const pressed: KeypadState = { ...state, last: 'ca' }
  if (!bill.numbered) return { state: pressed }
  // An empty display tenders exactly the amount due.
  if (state.display === '') return { state: pressed, effect: { kind: 'pay' } }
  if (!isAmount(state.display) || Number(state.display) < bill.amountDue) {
    return { state: pressed, effect: warn.effect }
  }
  return { state: pressed, effect: { kind: 'pay' } }
}

/** One key press. */
export function pressKey<I extends Coded>(
  state: KeypadState,
  code: KeyCode,
  ctx: KeypadContext<I>,
): KeypadStep<I> {
  switch (code) {
    case 'x': {
      const text = entry(state)
      return { state: { display: text.includes('x') ? text : `${text}x`, last: 'x' } }
    }
    case 'c':
      return { state: { display: '', last: 'c' } }
    case 's':
      return { state: { display: formatAmount(ctx.bill.amountDue), last: 's' } }
    case 'p':
      return plu(state, ctx)
    case 'ca':
      return cash(state, ctx.bill)
    case '.': {
      const text = entry(state)
      // A second point in a quantity, a code or an amount is ignored as it is typed.
      if (typingPart(text).includes('.')) return { state }
      return { state: { display: `${text}.`, last: '.' } }
    }
    default:
      return { state: { display: entry(state) + code, last: code } }
  }
}

/**
 * A code that arrived whole (typed by a scanner, read by the camera): it completes a quantity
 * waiting before "x", or is an entry of its own; then it is looked up as PLU does.
 */
export function codeArrived<I extends Coded>(
  state: KeypadState,
  code: string,
  ctx: KeypadContext<I>,
): KeypadStep<I> {
  const text = entry(state)
  const waiting = text.endsWith('x') ? text : ''
  return plu({ display: waiting + code.trim(), last: undefined }, ctx)
}

/** After an order: the total of the line that received it, or an empty display when none did. */
export function showOrdered(state: KeypadState, lineTotal: number | undefined): KeypadState {
  return { ...state, display: lineTotal === undefined ? '' : formatAmount(lineTotal) }
}

/** The key a hardware keyboard's key stands for: a scanner types digits and Enter. */
export function keyOfKeyboard(keyName: string): KeyCode | undefined {
  if (/^[0-9]$/.test(keyName)) return keyName as DigitKey
  switch (keyName) {
    case '.':
      return '.'
    case 'x':
    case 'X':
    case '*':
      return 'x'
    case 'Enter':
      return 'p'
    case 'Escape':
      return 'c'
    default:
      return undefined
  }
}

/** The lines listed under the keys: main lines and the bill discount, in line order. */
export function keypadLines(lines: readonly Line[] | undefined): Line[] {
  return (lines ?? [])
    .filter((line) => isMainLine(line.i_line_no) || line.i_line_no === BILL_DISCOUNT_LINE)
    .sort((a, b) => a.i_line_no - b.i_line_no)
}
