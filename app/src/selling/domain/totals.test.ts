/*
 * Checks cal_total through bills built from pairs of line number and line total. The line number
 * alone decides which sum a total joins: 10 and 20 count as items, 11, 12 and 21 as line
 * discounts, 9900 as the bill discount. The mode text then decides whether the sum due is raised,
 * and the result is written into the bill passed in.
 */
import { describe, expect, it } from 'vitest'
import { cal_total } from './totals'
import { aBill, aLine } from '../../../test/selling/testBuilders'

const mode = (c_desc: string) => ({ decimal_mode: { c_desc } })
const billOf = (...lines: [number, number][]) =>
  aBill({ dtls: lines.map(([no, total]) => aLine(no, total)) })

describe('cal_total', () => {
  it('sums items, line discounts and the bill discount', () => {
    // The amount due is 150 - 10 - 14 = 126, because discount totals are already negative and are
    // added.
    const bill = cal_total(billOf([10, 100], [11, -10], [20, 50], [9900, -14]), mode('1'))
    expect(bill).toMatchObject({
      _f_total: 150,
      _dtl_discount: -10,
      _final_discount: -14,
      f_doc_amt: 126,
      _rounding: 0,
    })
  })

  it('lets a free item and its discount line cancel out', () => {
    const bill = cal_total(billOf([10, 50], [11, 20], [12, -20]), mode('1'))
    expect(bill).toMatchObject({ _f_total: 50, _dtl_discount: 0, f_doc_amt: 50 })
  })

  it.each([
    // quarter steps, only ever upwards
    ['2', 10.1, 10.25, 0.15],
    ['2', 10.8, 11, 0.2],
    ['2', 99.99, 100, 0.01],
    ['2', 10.76, 10.76, 0], // the mode gives 10.75, below the amount due: left as it is
    ['2', 10.01, 10.01, 0], // fraction 0.99…: no step
    ['2', 10, 10, 0],
    // the default mode rounds to cents, and a total already in cents stays
    ['1', 126, 126, 0],
    ['0', 10.1, 10.1, 0],
  ])('in mode %j an amount due of %d becomes %d with rounding %d', (m, due, amount, rounding) => {
    const bill = cal_total(billOf([10, due]), mode(m))
    expect(bill.f_doc_amt).toBe(amount)
    // The exact match relies on the difference being rounded to cents: 10.25 - 10.1 in floating
    // point is not exactly 0.15.
    expect(bill._rounding).toBe(rounding)
  })

  it('rounds nothing before the configuration has loaded', () => {
    expect(cal_total(billOf([10, 10.1]), undefined)).toMatchObject({
      f_doc_amt: 10.1,
      _rounding: 0,
    })
  })

  it('sorts the lines by number', () => {
    const bill = cal_total(billOf([20, 5], [9900, -1], [10, 5], [11, -1], [21, -1]), mode('1'))
    expect(bill.dtls.map((line) => line.i_line_no)).toEqual([10, 11, 20, 21, 9900])
  })

  it.each([
    ['without a number', { c_doc_no: '' }],
    ['without a line list', { dtls: undefined }],
  ])('resets only the amount due of a bill %s', (_case, fields) => {
    const kept = { _dtl_discount: -3, _final_discount: -2, _rounding: 0.15 }
    // The old amounts are non-zero (50 - 3 - 2 + 0.15 = 45.15), so a reset can be told from a
    // value left alone; `fields` comes last to override the valid bill.
    const bill = { ...billOf([10, 50]), f_doc_amt: 45.15, _f_total: 50, ...kept, ...fields }
    expect(cal_total(bill, mode('2'))).toMatchObject({ ...kept, f_doc_amt: 0, _f_total: 0 })
  })
})
