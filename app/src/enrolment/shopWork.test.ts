/*
 * Checks which stored values count as open bills with items, from a missing list to a second bill
 * that has one.
 */
import { describe, expect, it } from 'vitest'
import { billsWithItems } from './shopWork'

describe('open bills that keep a device in its shop', () => {
  // The last row holds a line that would count inside a list; a bare object is treated as no
  // bills.
  it.each([
    ['no list', undefined, false],
    ['no bill', [], false],
    ['an empty bill', [{ c_doc_no: 'S1', dtls: [] }], false],
    ['a bill without lines', [{ c_doc_no: 'S1' }], false],
    ['a bill with an item', [{ c_doc_no: 'S1', dtls: [{ i_line_no: 10 }] }], true],
    ['a second bill with an item', [{ dtls: [] }, { dtls: [{ i_line_no: 20 }] }], true],
    // A bill discount or rounding line alone is no sale.
    ['only a bill discount', [{ dtls: [{ i_line_no: 9900 }] }], false],
    ['not a list', { dtls: [{ i_line_no: 10 }] }, false],
  ])('%s: %s', (_case, stored, expected) => {
    expect(billsWithItems(stored)).toBe(expected)
  })
})
