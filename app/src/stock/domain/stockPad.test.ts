import { describe, expect, it } from 'vitest'
import { padKey, padResult, padStart, type PadKey, type PadState } from './stockPad'
import type { StockMode } from './stockDoc'

type EditKey = Exclude<PadKey, 'close' | 'ok'>

/** The pad after pressing the keys (separated by blanks) from `start`. */
function pressed(keys: string, mode: StockMode, start: PadState): PadState {
  return keys
    .split(' ')
    .filter(Boolean)
    .reduce((pad, key) => padKey(pad, key as EditKey, mode), start)
}

/** The display after the keys, from `start` as text already typed. */
function typed(keys: string, mode: StockMode = 'IR', start = '0'): string {
  return pressed(keys, mode, { text: start, starting: false }).text
}

/** The display after the keys on a pad that opened showing `quantity`. */
function opened(keys: string, mode: StockMode, quantity: string): string {
  return pressed(keys, mode, padStart(quantity)).text
}

describe('stock pad', () => {
  it.each([
    // keys, start, display
    ['. 0 5', '0', '0.05'],
    ['7', '0', '7'],
    ['0 0 7', '0', '7'],
    ['- ', '0', '0'],
    ['+', '-12', '12'],
    ['-', '12', '-12'],
    ['- -', '12', '-12'],
    ['- 3', '5', '-53'],
    ['c', '-12.5', '0'],
    // One point only.
    ['1 . . 5', '0', '1.5'],
    ['. 2', '3.1', '3.12'],
    // At most 4 decimals and 9 whole digits; a key beyond is ignored.
    ['. 1 2 3 4 5', '0', '0.1234'],
    ['1 2 3 4 5 6 7 8 9 0 1', '0', '123456789'],
    ['1 2 3 4 5 6 7 8 9 0 1', '-0.5', '-0.5123'],
    ['1 . 5 -', '0', '-1.5'],
  ])('%s from %s gives %s', (keys, start, display) => {
    expect(typed(keys, 'IR', start)).toBe(display)
  })

  it('takes a 25-digit input as its first 9 digits and stays a plain number', () => {
    const display = typed(Array.from({ length: 25 }, (_, i) => String((i + 1) % 10)).join(' '))
    expect(display).toBe('123456789')
    expect(Number(display)).toBe(123456789)
  })

  it('has no minus in a count, which is never negative', () => {
    expect(typed('-', 'IC', '12')).toBe('12')
    expect(typed('1 -', 'IC')).toBe('1')
    // A negative quantity on hand is counted from its absolute value with "+".
    expect(typed('+', 'IC', '-3')).toBe('3')
    expect(typed('-', 'IA', '3')).toBe('-3')
  })

  it.each([
    // mode, shown when opened, keys, display
    // A count of 18 on a row with 26 on hand is 18, not 2618.
    ['IC', '26', '1 8', '18'],
    ['IC', '26', '7', '7'],
    ['IC', '26', '. 5', '0.5'],
    ['IC', '26', 'c 1 8', '18'],
    // Closing or OK at once keeps the shown value.
    ['IC', '26', '', '26'],
    // A count is never negative: a negative on hand counted anew is positive.
    ['IC', '-3', '5', '5'],
    ['IC', '-3', '+', '3'],
    // The sign keys act on the shown value and leave it in place for the first digit.
    ['IA', '5', '- 3', '-3'],
    ['IA', '-2.5', '4', '-4'],
    ['IA', '-2.5', '+ 4', '4'],
    ['IR', '0', '0 0 7', '7'],
    ['IR', '12', '3 4', '34'],
  ] as const)('in %s a pad opened on %s, after "%s", shows %s', (mode, shown, keys, display) => {
    expect(opened(keys, mode, shown)).toBe(display)
  })

  it('opens on the row quantity, "0" when there is none; OK drops a point left at the end', () => {
    expect([padStart(''), padStart('-2.5'), padStart('0')].map((pad) => pad.text)).toEqual([
      '0',
      '-2.5',
      '0',
    ])
    expect([padResult('5.'), padResult('0.'), padResult('0.05'), padResult('-7')]).toEqual([
      '5',
      '0',
      '0.05',
      '-7',
    ])
  })
})
