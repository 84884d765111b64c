/*
 * Exercises order building on bills held in memory, from the checks before an order to the counts
 * after it. The operations change the bill or line they are given, so a test acts first and then
 * reads the same object again. Most expectations are about line numbers, because these alone
 * decide which lines are main lines, which group a line belongs to and what number comes next.
 * Bills, lines and items come from shared builders, with overrides for the fields a case depends
 * on.
 */
import { describe, expect, it } from 'vitest'
import {
  add_order,
  atServicePrice,
  checkOrder,
  count_order,
  delete_order,
  edit_order,
  orderOrdinaryItem,
  removeBillDiscount,
  removeSubLines,
  showItemAmount,
} from './order'
import { aBill, aLine, anItem } from '../../../test/selling/testBuilders'
import type { Bill } from './types'

/**
 * Keeps array order, so comparisons with toEqual pin the sequence of the lines as well as which
 * ones remain.
 */
const numbers = (bill: Bill) => bill.dtls.map((line) => line.i_line_no)

describe('checkOrder', () => {
  // One bill can serve all the rows because checkOrder only reads it. The first row breaks several
  // conditions at once, which shows that the quantity is tested first; the last shows that a
  // negative quantity passes.
  const bill = aBill()
  it.each([
    ['a zero quantity, before anything else', [], {}, {}, 0, 'zero-quantity'],
    ['a quantity that is not a number', [bill], bill, anItem(), NaN, 'zero-quantity'],
    ['no open bill', [], {}, anItem(), 1, 'no-open-bill'],
    ['no chosen bill', [bill], {}, anItem(), 1, 'no-bill-chosen'],
    ['a row without item_id', [bill], bill, { id: 3, c_name: 'x' }, 1, 'no-item'],
    ['an item that may be ordered', [bill], bill, anItem(), -1, undefined],
  ])('checks %s', (_case, open, current, item, amount, refusal) => {
    expect(checkOrder(open, current, item, amount)).toBe(refusal)
  })
})

describe('line numbers through order building', () => {
  const withMains = (...mains: number[]) => {
    const bill = aBill()
    for (const no of mains) bill.dtls.push(aLine(no, 10, { item_id: 100 + no }))
    return bill
  }

  it('gives the first line of an empty bill number 10', () => {
    const bill = aBill()
    expect(add_order(bill, anItem(), 1).i_line_no).toBe(10)
  })

  // The next number is the highest remaining main line plus 10: without 30 it is 20 + 10 = 30, and
  // without 20 it is 30 + 10 = 40, so the gap is not filled.
  it.each([
    ['the highest line is given again', 30, [10, 20], 30],
    ['a gap lower down stays', 20, [10, 30], 40],
  ])('deleting from 10, 20, 30: %s', (_case, deleted, left, next) => {
    const bill = withMains(10, 20, 30)
    delete_order(
      bill,
      bill.dtls.find((line) => line.i_line_no === deleted)!,
    )
    expect(numbers(bill)).toEqual(left)
    expect(add_order(bill, anItem({ id: 9 }), 1).i_line_no).toBe(next)
  })

  it('deletes a main line together with its sub-lines', () => {
    const bill = withMains(10, 20)
    bill.dtls.push(aLine(11, -10), aLine(12, -5), aLine(9900, -14))
    delete_order(bill, bill.dtls[0])
    expect(numbers(bill)).toEqual([20, 9900])
    // The remaining 9900 must not count as a main line, or the new line would get 9910, the
    // rounding line's number.
    expect(add_order(bill, anItem({ id: 9 }), 1).i_line_no).toBe(30)
  })

  it('deleting through a sub-line still takes its whole group', () => {
    const bill = withMains(10, 20)
    bill.dtls.push(aLine(21, -1))
    delete_order(bill, bill.dtls[2])
    expect(numbers(bill)).toEqual([10])
  })

  it.each([
    ['the last item of a bill with a bill discount', [10, 11, 9900], []],
    ['an item while another stays', [10, 20, 9900], [20, 9900]],
  ])('deleting %s', (_case, before, after) => {
    const bill = aBill({ dtls: before.map((no) => aLine(no, 10)) })
    delete_order(bill, bill.dtls[0])
    expect(numbers(bill)).toEqual(after)
  })

  it('cancels the discounts of one line, or the bill discount, and nothing else', () => {
    const lines = [10, 11, 12, 20, 21, 9900, 9910]
    const bill = aBill({ dtls: lines.map((no) => aLine(no, 10)) })
    removeSubLines(bill, bill.dtls[0])
    expect(numbers(bill)).toEqual([10, 20, 21, 9900, 9910])
    removeBillDiscount(bill)
    expect(numbers(bill)).toEqual([10, 20, 21, 9910])
  })
})

describe('ordering an ordinary item', () => {
  it('adds to the line of the same item and unit', () => {
    const bill = aBill()
    const item = anItem({ id: 4, f_price: 35 })
    orderOrdinaryItem(bill, item, 1)
    const line = orderOrdinaryItem(bill, item, 1)
    expect(bill.dtls).toHaveLength(1)
    // Identity matters here: the second order must change the existing line object, giving 2 × 35
    // = 70.
    expect(line).toBe(bill.dtls[0])
    expect(line).toMatchObject({ i_line_no: 10, f_quantity: 2, _f_total: 70 })
  })

  it('gives another unit of the same item its own line', () => {
    const bill = aBill()
    orderOrdinaryItem(bill, anItem({ id: 4, uofm_id: 1 }), 1)
    orderOrdinaryItem(bill, anItem({ id: 4, uofm_id: 2 }), 1)
    expect(bill.dtls.map((line) => [line.i_line_no, line.uofm_id])).toEqual([
      [10, 1],
      [20, 2],
    ])
  })

  it('opens a main line when the first line of the item is a free item', () => {
    const gift = anItem({ id: 8 })
    const bill = aBill({
      dtls: [
        aLine(10, 50, { item_id: 1 }),
        aLine(11, 0, { item_id: 8, uofm_id: 1, f_quantity: 1 }),
      ],
    })
    expect(orderOrdinaryItem(bill, gift, 1).i_line_no).toBe(20)
    expect(bill.dtls[1].f_quantity).toBe(1)
  })

  // The string '4' and the number 4 are different items under strict comparison, so the quantity
  // is not merged.
  it('compares identifiers exactly', () => {
    const bill = aBill({ dtls: [aLine(10, 50, { item_id: '4', uofm_id: 1 })] })
    expect(orderOrdinaryItem(bill, anItem({ id: 4 }), 1).i_line_no).toBe(20)
  })
})

describe('add_order', () => {
  it('builds the main line from the item row', () => {
    const item = anItem({ id: 4, c_name: 'ขนมชั้น', f_price: '12.50', f_cost: 8, serial: 'S-1' })
    const line = add_order(aBill(), item, 3)
    // The unit price is converted to a number for the total (3 × 12.5 = 37.5), while item_dtl
    // keeps the price as the row held it.
    expect(line).toEqual({
      item_id: 4,
      uofm_id: 1,
      i_line_no: 10,
      f_quantity: 3,
      f_unit_price: 12.5,
      c_text: {
        item_name: 'ขนมชั้น',
        item_dtl: { f_price: '12.50', f_cost: 8, f_commission: 0 },
        serial: 'S-1',
      },
      _serial: 'S-1',
      _item: item,
      _f_total: 37.5,
    })
  })

  it('always opens a new line, as for a service item at its typed price', () => {
    const bill = aBill()
    const service = anItem({ id: 6, item_type: 'services', f_price: 100 })
    // The typed price goes onto a copy of the item, so the second order still finds 100 on the
    // original.
    add_order(bill, atServicePrice(service, '250')!, 1)
    add_order(bill, service, 1)
    expect(bill.dtls.map((line) => [line.i_line_no, line._f_total])).toEqual([
      [10, 250],
      [20, 100],
    ])
  })
})

describe('atServicePrice', () => {
  it.each([
    ['', undefined],
    ['0', undefined],
    [null, undefined],
    ['abc', undefined],
    ['99.5', 99.5],
    [40, 40],
  ])('with %j in the field orders at %j', (typed, price) => {
    expect(atServicePrice(anItem({ f_price: 10 }), typed)?.f_price).toBe(price)
  })
})

describe('edit_order', () => {
  // Both operands are truncated before adding: 3 changed by -1.5 is 3 - 1 = 2, whereas truncating
  // the sum 1.5 would give 1.
  it.each([
    // whole units only, cut towards zero
    [2, 1, 3, 150],
    [2.7, 1, 3, 150],
    [3, -1.5, 2, 100],
    [1, 0.9, 1, 50],
    // no lower bound: the line stays with total 0, or below
    [1, -1, 0, 0],
    [1, -3, -2, -100],
  ])('quantity %d changed by %d is %d with total %d', (quantity, diff, expected, total) => {
    const line = aLine(10, 50, { f_quantity: quantity, f_unit_price: 50 })
    expect(edit_order(line, diff)).toMatchObject({ f_quantity: expected, _f_total: total })
  })
})

describe('count_order and showItemAmount', () => {
  const item = anItem({ id: 4, uofm_id: 1 })
  const bill = aBill({
    dtls: [
      aLine(10, 100, { item_id: 4, uofm_id: 1, f_quantity: 2 }),
      aLine(11, -10),
      aLine(20, 50, { item_id: 4, uofm_id: 2, f_quantity: 5 }),
      aLine(21, 0, { item_id: 4, uofm_id: 1, f_quantity: 1 }), // a free unit of the same item
      aLine(9900, -14),
    ],
  })

  it('counts the main lines only', () => {
    expect(count_order(bill)).toBe(2)
  })

  it('sums the quantity of the item and unit, free items included', () => {
    expect(showItemAmount(bill, item)).toBe(3)
    expect(showItemAmount(bill, anItem({ id: 4, uofm_id: 2 }))).toBe(5)
  })

  it('gives 0 for a bill without a number', () => {
    // The copy keeps its lines, so a result of 0 comes from the missing number and not from an
    // empty bill.
    const unnumbered = { ...bill, c_doc_no: '' }
    expect(count_order(unnumbered)).toBe(0)
    expect(showItemAmount(unnumbered, item)).toBe(0)
    expect(count_order({})).toBe(0)
  })
})
