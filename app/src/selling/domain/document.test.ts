/*
 * Checks how a sale bill is opened and which stored bills are taken up again. The first group
 * compares the whole header, the second feeds openBills mixed lists and values that are no list at
 * all.
 */
import { describe, expect, it } from 'vitest'
import { newBill, openBills } from './document'
import { aBill, aLine, aPos, DAY } from '../../../test/selling/testBuilders'

describe('newBill', () => {
  it('opens an empty SALE bill under the taken number', () => {
    const bill = newBill({ pos: aPos(), employee: { id: 5, c_name: 'admin' }, day: DAY, seq: 12 })
    // Two twelves meet here: i_from is the device's location_id from aPos, while the 12 ending
    // c_doc_no is the seq passed in.
    expect(bill).toEqual({
      pos_id: 7,
      doc_type: 'SALE',
      d_date: DAY,
      i_from: 12,
      c_doc_no: 'SE2024-05-31:7:12',
      i_to: 0,
      i_item: 0,
      f_doc_amt: 0,
      f_tax: 0,
      e_status: 'active',
      c_pos_info: { id: 7, uuid: 'dev-uuid' },
      employee_id: 5,
      dtls: [],
      customer: {},
    })
  })

  it.each([null, undefined, 0])('sells from location 0 when the device has %j', (location_id) => {
    const bill = newBill({ pos: aPos({ location_id }), employee: { id: 5 }, day: DAY, seq: 1 })
    expect(bill.i_from).toBe(0)
  })
})

describe('openBills', () => {
  it('keeps the bills opened today and every bill with lines, in their order', () => {
    // Only 7:4 and 7:9 should go: they are from another day and have no lines.
    const stored = [
      aBill({ d_date: '2024-05-30', c_doc_no: 'SE2024-05-30:7:4' }),
      aBill({ c_doc_no: 'SE2024-05-31:7:1' }),
      // Opened before midnight with a line, and after a clock that was set back.
      aBill({ d_date: '2024-05-30', c_doc_no: 'SE2024-05-30:7:5', dtls: [aLine(10, 20)] }),
      aBill({ d_date: '2024-06-01', c_doc_no: 'SE2024-06-01:7:1', dtls: [aLine(10, 20)] }),
      aBill({ d_date: '2024-05-29', c_doc_no: 'SE2024-05-29:7:9' }),
      aBill({ c_doc_no: 'SE2024-05-31:7:2' }),
    ]
    expect(openBills(stored, DAY).map((bill) => bill.c_doc_no)).toEqual([
      'SE2024-05-31:7:1',
      'SE2024-05-30:7:5',
      'SE2024-06-01:7:1',
      'SE2024-05-31:7:2',
    ])
  })

  // The entries null and 3 sit inside a real list, so each must be rejected before its fields are
  // read; destructuring null would throw.
  it.each([undefined, null, {}, 'x', [null, 3]])('finds no bill in %j', (stored) => {
    expect(openBills(stored, DAY)).toEqual([])
  })
})
