import { describe, expect, it } from 'vitest'
import {
  BILL_MARGIN_ROW,
  crossesLevel,
  isLow,
  marginOf,
  marginPercent,
  reorderSuggestion,
  saleMargins,
  type MarginLine,
} from './inventory'

describe('the reorder suggestion', () => {
  it.each([
    // onHand, level, upTo, onOrder → suggested
    [3, 5, 20, 0, 17], // up to the order level
    [3, 5, 0, 0, 2], // no order level: up to the reorder level
    [3, 5, 4, 0, 2], // an order level below the reorder level counts as the reorder level
    [3, 5, 20, 10, 7], // what open orders bring is not ordered again
    [3, 5, 20, 30, 0], // more is coming than is missing
    [-4, 5, 20, 0, 24], // sold before it was received: that is missing too
    [2.5, 5, 10, 0, 8], // whole units, rounded up (7.5 → 8)
    [5, 5, 12, 0, 7], // at the level is low
    [3, 0, 20, 0, 0], // a row without a level is never ordered
    [25, 5, 20, 0, 0], // nothing missing
  ])('%d on hand, level %d, up to %d, %d on order: %d', (onHand, level, upTo, onOrder, out) => {
    expect(reorderSuggestion({ onHand, level, upTo, onOrder })).toBe(out)
  })

  it('marks a row low at or below its level, and a crossing only on the way down', () => {
    expect([isLow(5, 5), isLow(5.0001, 5), isLow(0, 0), isLow(-1, null)]).toEqual([
      true,
      false,
      false,
      false,
    ])
    // before, after, level
    const crossings = [
      [6, 5, 5],
      [5, 4, 5],
      [4, 8, 5],
      [8, 1, 5],
      [3, 1, 0],
    ].map(([before, after, level]) => crossesLevel(before!, after!, level))
    expect(crossings).toEqual([true, false, false, true, false])
  })
})

describe('the margins of a sale', () => {
  const line = (
    i_line_no: number,
    item_id: number | null,
    f_quantity: number | null,
    f_unit_price: number,
    f_cost: number | null = null,
  ): MarginLine => ({ i_line_no, item_id, f_quantity, f_unit_price, f_cost })

  it('counts discounts for the item they belong to, a free item at its cost, the bill discount apart', () => {
    const sale = [
      // Two shirts at 199.00 (cost 119.40), a line discount of 20.00 on them.
      line(10, 1, 2, 199, 119.4),
      line(11, null, 0, -20),
      // Two pairs of socks bought, a third given free (1 × 39.00) and its offsetting line.
      line(20, 2, 2, 39, 23.4),
      line(21, 2, 1, 39, 23.4),
      line(22, 2, 0, -39),
      // A bill discount of 10.00 and the rounding, which is no revenue.
      line(9900, null, null, -10),
      line(9910, null, 0, 0.25),
    ]
    const margins = saleMargins(sale)
    expect([...margins.keys()].sort()).toEqual(['1', '2', BILL_MARGIN_ROW])
    // Shirts: 398 − 20 = 378 earned; 2 × 119.40 = 238.80 cost.
    expect(marginOf(margins.get('1')!)).toEqual({
      quantity: 2,
      revenue: 378,
      cost: 238.8,
      margin: 139.2,
    })
    // Socks: 2 × 39 earned (the free pair's 39 is offset); all three pairs cost 23.40.
    expect(marginOf(margins.get('2')!)).toEqual({
      quantity: 3,
      revenue: 78,
      cost: 70.2,
      margin: 7.8,
    })
    expect(marginOf(margins.get(BILL_MARGIN_ROW)!)).toEqual({
      quantity: 0,
      revenue: -10,
      cost: 0,
      margin: -10,
    })
    // The revenues add up to the dashboard's revenue: 398 + 78 + 39 − 20 − 39 − 10.
    const revenue = [...margins.values()].reduce((sum, m) => sum + m.revenue, 0)
    expect(revenue).toBe(446)
  })

  it('gives a discount whose main line is gone to the bill, and a percentage of the revenue', () => {
    const margins = saleMargins([line(10, 5, 1, 100, 60), line(31, null, 0, -5)])
    expect(margins.get(BILL_MARGIN_ROW)?.revenue).toBe(-5)
    expect(marginPercent(marginOf(margins.get('5')!))).toBe(40)
    expect(marginPercent({ revenue: 0, margin: -3 })).toBe(0)
  })
})
