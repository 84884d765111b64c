/*
 * Drives the keypad reducer with written key sequences and checks the display, the effects and the
 * resulting bill. The helper run stands in for the selling screen: it feeds each key the current
 * state and a view of the bill, then carries out an order effect on that bill. Other effects are
 * just recorded, so choosing, paying and warning leave the bill alone. State and bill can be
 * passed on to a second run to continue a sequence.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_KEYPAD,
  INPUT_CASH,
  NOT_FOUND,
  codeArrived,
  isAmount,
  keyOfKeyboard,
  keypadLines,
  pressKey,
  showOrdered,
  type KeyCode,
  type KeypadEffect,
  type KeypadState,
  type KeypadStep,
} from './keypad'
import { orderOrdinaryItem } from './order'
import { aBill, aLine, anItem } from '../../../test/selling/testBuilders'
import { cal_total } from './totals'
import type { Bill, ItemRow } from './types'

const hat = anItem({ id: 1, c_name: 'hat', c_upc: '123', f_price: 20 })
/**
 * Shares id and code with the next item and differs in uofm_id and price, so code 555 matches two
 * items.
 */
const pair = anItem({ id: 2, uofm_id: 1, c_name: 'socks', c_upc: '555', f_price: 39 })
const pack = anItem({ id: 2, uofm_id: 2, c_name: 'socks', c_upc: '555', f_price: 99 })
const ITEMS = [hat, pair, pack]

interface Run {
  state: KeypadState
  effects: KeypadEffect<ItemRow>[]
  bill: Bill
}

/**
 * Presses the keys (separated by blanks) on a bill, carrying out orders the way the selling
 * screen does: onto the bill, then the line's total on the display.
 */
function run(keys: string, bill: Bill = aBill(), start: KeypadState = EMPTY_KEYPAD): Run {
  let state = start
  const effects: KeypadEffect<ItemRow>[] = []
  // A function rather than a value, so each key sees the lines and amount due left by the orders
  // before it.
  const view = () => ({
    numbered: !!bill.c_doc_no,
    lines: bill.dtls.length,
    amountDue: bill.f_doc_amt,
  })
  const carry = (step: KeypadStep<ItemRow>) => {
    state = step.state
    if (!step.effect) return
    effects.push(step.effect)
    if (step.effect.kind === 'order') {
      const line = orderOrdinaryItem(bill, step.effect.item, step.effect.quantity)
      // Refreshes the bill's totals before the line total is shown and before a later key reads
      // the amount due.
      cal_total(bill, undefined)
      state = showOrdered(state, line._f_total)
    }
  }
  for (const key of keys.split(' ').filter(Boolean)) {
    if (key.startsWith('scan:'))
      carry(codeArrived(state, key.slice(5), { items: ITEMS, bill: view() }))
    else carry(pressKey(state, key as KeyCode, { items: ITEMS, bill: view() }))
  }
  return { state, effects, bill }
}

const quantities = (bill: Bill) => bill.dtls.map((line) => [line.item_id, line.f_quantity])

/** A bill holding one line of the given total, as after ordering. */
function billOf(total: number): Bill {
  const bill = aBill()
  orderOrdinaryItem(bill, anItem({ id: 9, f_price: total }), 1)
  cal_total(bill, undefined)
  return bill
}

describe('keypad entries and PLU', () => {
  // Cases worth tracing: "0 x" and ". x" both give quantity 0, so nothing is ordered and the
  // display clears. "9 x 4 4 4 p" reports not found because the code is looked up before the
  // quantity. In "2 x 1 . 2 . 3" the second point is dropped, since only the part after "x" is
  // searched for one.
  it.each([
    // keys, display, lines on the bill [item, quantity]
    ['3 x 1 2 3 p', '60.00', [[1, 3]]],
    ['1 2 3 p', '20.00', [[1, 1]]],
    // The same code again goes onto the same line; its total is shown.
    ['1 2 3 p 1 2 3 p', '40.00', [[1, 2]]],
    ['1 2 3 4 p', NOT_FOUND, []],
    ['5 x x', '5x', []],
    ['1 2 x 3 x', '12x3', []],
    ['2 x p', '2x', []],
    ['p', '', []],
    ['1 2 . 3 . 4', '12.34', []],
    ['2 x 1 . 2 . 3', '2x1.23', []],
    // No quantity before "x" is one piece; a fraction orders its whole part.
    ['x 1 2 3 p', '20.00', [[1, 1]]],
    ['2 . 7 x 1 2 3 p', '40.00', [[1, 2]]],
    ['0 x 1 2 3 p', '', []],
    ['. x 1 2 3 p', '', []],
    ['9 x 4 4 4 p', NOT_FOUND, []],
    ['1 2 3 c', '', []],
  ])('%s shows "%s"', (keys, display, lines) => {
    const { state, bill } = run(keys)
    expect(state.display).toBe(display)
    expect(quantities(bill)).toEqual(lines)
  })

  it.each([
    // A result on the display never becomes part of the next entry.
    ['1 2 3 4 p 5', '5'],
    ['1 2 3 p 7', '7'],
    ['1 2 3 p .', '.'],
    ['1 2 3 p x', 'x'],
    ['s 4', '4'],
  ])('after a result, %s starts a new entry: "%s"', (keys, display) => {
    expect(run(keys).state.display).toBe(display)
  })

  it('orders by the entry typed after a subtotal, not by the subtotal shown', () => {
    const bill = billOf(150)
    const { state } = run('s', bill)
    expect(state.display).toBe('150.00')
    // The carried state has "s" as its last key, so the entry counts as empty and "x" means one
    // piece. Were the subtotal kept, the text would be "150.00x123" and 150 hats would be ordered.
    const after = run('x 1 2 3 p', bill, state)
    expect(quantities(after.bill)).toEqual([
      [9, 1],
      [1, 1],
    ])
  })

  it('a code of several items opens the chooser with the quantity typed', () => {
    expect(run('4 x 5 5 5 p').effects).toEqual([
      { kind: 'choose', items: [pair, pack], quantity: 4 },
    ])
    expect(run('5 5 5 p').effects).toEqual([{ kind: 'choose', items: [pair, pack], quantity: 1 }])
  })

  it('shows nothing when the order put the item on no line', () => {
    // Only the display is cleared; the last key stays "p", so the next digit still starts a new
    // entry.
    expect(showOrdered({ display: '123', last: 'p' }, undefined).display).toBe('')
  })

  it('shows the amount due with thousands separators at SUB-TOTAL', () => {
    expect(run('s', billOf(1234.5)).state.display).toBe('1,234.50')
    expect(run('s').state.display).toBe('0.00')
  })

  it('takes a code that arrived whole as PLU, completing a quantity typed before', () => {
    expect(quantities(run('3 x scan:123').bill)).toEqual([[1, 3]])
    // The display holds the first order's total, which is not reused, so the scan adds one more
    // piece to the same line.
    expect(quantities(run('1 2 3 p scan:123').bill)).toEqual([[1, 2]])
    // Digits typed before are replaced, not joined to the code.
    expect(quantities(run('4 scan:123').bill)).toEqual([[1, 1]])
    expect(run('scan:999').state.display).toBe(NOT_FOUND)
  })
})

describe('CA, the amount tendered', () => {
  const pay = [{ kind: 'pay' }]
  const warn = [{ kind: 'warn', message: INPUT_CASH }]

  // Equal to the amount due is enough, so 120 pays. After "s", "c", "x" or no key the last key
  // alone causes the warning, while "5x12" and "." get past that check and fail as amounts. A
  // second CA pays again because "200" is still displayed and "ca" is not among the keys that rule
  // out an amount.
  it.each([
    ['2 0 0 ca', pay],
    ['1 2 0 ca', pay],
    ['1 0 0 ca', warn],
    ['s ca', warn],
    ['ca', warn],
    ['c ca', warn],
    ['2 0 0 x ca', warn],
    ['5 x 1 2 ca', warn],
    ['. ca', warn],
    ['2 0 0 . 5 ca', pay],
    // The tendered amount is kept: CA again reopens the payment.
    ['2 0 0 ca ca', [...pay, ...pay]],
  ])('%s on a bill of 120.00', (keys, effects) => {
    expect(run(keys, billOf(120)).effects).toEqual(effects)
  })

  it('does nothing on a bill without lines', () => {
    const { state, effects } = run('2 0 0 ca')
    expect(effects).toEqual([])
    // The last key stays "0", not "ca": the press is ignored entirely, so a further digit would
    // extend the 200.
    expect(state).toEqual({ display: '200', last: '0' })
  })

  it('a tendered amount left on the display never becomes a quantity', () => {
    // After CA the 200 counts as a result, so "3" begins a new entry; otherwise the quantity would
    // read 2003.
    const { state, bill } = run('2 0 0 ca 3 x 1 2 3 p', billOf(120))
    expect(state.display).toBe('60.00')
    expect(quantities(bill)).toEqual([
      [9, 1],
      [1, 3],
    ])
  })

  // A point may lead or trail as long as there is a digit. The thousands separator fails, so a
  // formatted subtotal such as "1,234.50" is no amount.
  it.each([
    ['200', true],
    ['12.5', true],
    ['12.', true],
    ['.5', true],
    ['.', false],
    ['', false],
    ['5x12', false],
    ['12.3.4', false],
    [NOT_FOUND, false],
    ['1,234.50', false],
  ])('"%s" is an amount: %s', (text, expected) => {
    expect(isAmount(text)).toBe(expected)
  })
})

describe('hardware keyboard', () => {
  // Enter acts as PLU, so digits followed by Enter look up a code without touching the screen.
  it.each([
    ['7', '7'],
    ['.', '.'],
    ['x', 'x'],
    ['*', 'x'],
    ['Enter', 'p'],
    ['Escape', 'c'],
    ['a', undefined],
    ['Shift', undefined],
  ])('%s is the key %s', (name, code) => {
    expect(keyOfKeyboard(name)).toBe(code)
  })
})

describe('the line list', () => {
  it('lists main lines and the bill discount in line order, without sub-lines', () => {
    const lines = [aLine(9900, -5), aLine(20, 40), aLine(11, -2), aLine(10, 20), aLine(9910, 0.25)]
    expect(keypadLines(lines).map((line) => line.i_line_no)).toEqual([10, 20, 9900])
  })
})
