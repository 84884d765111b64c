/*
 * Checks how new line numbers are derived from the numbers already on a bill, for main lines and
 * for the sub-lines beneath them. Only `i_line_no` matters here; the other fields are fillers.
 */
import { describe, expect, it } from 'vitest'
import { nextMainLineNo, nextSubLineNo } from './lineNumbers'
import type { Line } from './types'

const line = (i_line_no: number): Line => ({ i_line_no, f_unit_price: 0, c_text: {}, _f_total: 0 })
const lines = (...numbers: number[]) => numbers.map(line)

describe('nextMainLineNo', () => {
  it.each([
    [[], 10],
    [[10, 20], 30], // 30 deleted from 10, 20, 30: its number is given again
    [[10, 30], 40], // 20 deleted: the gap stays
    [[10, 11, 9900], 20], // sub-lines and the bill discount are not main lines
  ])('after %j is %d', (numbers, expected) => {
    expect(nextMainLineNo(lines(...numbers))).toBe(expected)
  })
})

describe('nextSubLineNo', () => {
  it('counts the lines of the anchor group, the anchor included', () => {
    expect(nextSubLineNo(lines(10), line(10))).toBe(11)
    expect(nextSubLineNo(lines(10, 11), line(10))).toBe(12)
    expect(nextSubLineNo(lines(10, 20, 30, 31, 32), line(30))).toBe(33)
  })

  // 11 / 10 is 1.1, which equals no whole group number, so nothing is counted and 11 + 0 is
  // returned.
  it('gives a sub-line anchor its own number', () => {
    expect(nextSubLineNo(lines(10, 11, 12), line(11))).toBe(11)
  })

  it('refuses a tenth sub-line, which would take the next main line number', () => {
    const full = lines(10, 11, 12, 13, 14, 15, 16, 17, 18, 19)
    expect(nextSubLineNo(full.slice(0, 9), line(10))).toBe(19)
    expect(nextSubLineNo(full, line(10))).toBeUndefined()
  })
})
