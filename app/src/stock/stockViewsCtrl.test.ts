/*
 * Drives the valuation controller through two pages of rows with a hand-made environment. Each
 * load's callback is kept instead of answered, so the test decides when a page arrives and can
 * look at the state in between. It follows the totals, the names, the search and the CSV from the
 * first page to the complete list.
 */
import { describe, expect, it } from 'vitest'
import type { Valuation, ValuationTuple } from '@vorka/protocol'
import { createValuationCtrl } from './stockViewsCtrl'

/**
 * The name holds a comma and double quotes on purpose, which forces the CSV to quote the field and
 * double the quotes.
 */
const tuple = (item: number, onHand: number, cost: number): ValuationTuple => [
  item,
  1,
  `C${item}`,
  `item, "${item}"`,
  7,
  onHand,
  cost,
  Math.round(onHand * cost * 100) / 100,
]

/**
 * Only the first page carries totals and names, so rows of a later page can get theirs only from
 * the first.
 */
const page = (rows: ValuationTuple[], more: boolean, first: boolean): Valuation => ({
  location_id: 3,
  d_create: '2027-01-03 10:00:00',
  total: first ? { i_available: 6, f_value: 42.5, rows: 3 } : null,
  units: first ? { 1: 'ชิ้น' } : {},
  groups: first ? { 7: 'เสื้อ' } : {},
  rows,
  more,
})

describe('the stock value screen', () => {
  it('shows the totals at once, reads the other pages behind them, and offers the file once all are in', () => {
    const asked: ({ item: number; unit: number } | undefined)[] = []
    const answers: ((p: Valuation) => void)[] = []
    const files: [string, string][] = []
    const ctrl = createValuationCtrl({
      loadValuation: (after, ok) => {
        asked.push(after)
        answers.push(ok)
      },
      // `push` returns the new length, so this records the file and reports success in one
      // expression.
      saveFile: (name, text) => files.push([name, text]) > 0,
      t: (text) => text,
      toast: () => {},
    })
    ctrl.start()
    answers[0]!(page([tuple(1, 2, 10), tuple(2, 1, 12.5)], true, true))
    expect(ctrl.state.valuation?.total?.f_value).toBe(42.5)
    expect(ctrl.shown.value.map((r) => [r.item_id, r.uofm_name, r.group_name])).toEqual([
      [1, 'ชิ้น', 'เสื้อ'],
      [2, 'ชิ้น', 'เสื้อ'],
    ])
    // The next page is asked for after the last row; no file until it has come.
    expect(asked[1]).toEqual({ item: 2, unit: 1 })
    ctrl.exportCsv()
    expect(files).toEqual([])

    answers[1]!(page([tuple(5, 3, 3)], false, false))
    expect([ctrl.state.count, ctrl.state.complete]).toEqual([3, true])
    ctrl.state.search = 'c5'
    // Item 5 came on the page without names, yet shows its group; the lower-case "c5" finds "C5".
    expect(ctrl.shown.value.map((r) => [r.item_id, r.group_name])).toEqual([[5, 'เสื้อ']])
    ctrl.exportCsv()
    const [[name, text]] = files
    expect(name).toBe('stock-value-2027-01-03.csv')
    // The rows' values add up to 41.5, while the closing line has 42.5: the total is the first
    // page's, not a sum of the rows.
    expect(text.split('\r\n').slice(2)).toEqual([
      'รหัส,ชื่อสินค้า,หน่วย,กลุ่ม,On hand,Unit cost,Value',
      'C1,"item, ""1""",ชิ้น,เสื้อ,2,10,20',
      'C2,"item, ""2""",ชิ้น,เสื้อ,1,12.5,12.5',
      'C5,"item, ""5""",ชิ้น,เสื้อ,3,3,9',
      'รวม,,,,6,,42.5',
      '',
    ])
  })
})
