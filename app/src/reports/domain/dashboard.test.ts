import { describe, expect, it } from 'vitest'
import type { DayDocument } from './documents'
import { dashboardOf, daySales, paymentRows, productRows, salesCurve } from './dashboard'
import {
  aLine,
  aReceipt,
  aReturn,
  SHIRT,
  SOCKS,
  freePair,
} from '../../../test/reports/reportFixtures'

// A day of four documents, as the server answers: numbers partly as texts, one line text
// that is not JSON.
//  - SE1: 2 shirts at 199 with a free pair of socks (39) and its offsetting line;
//  - SE2: 3 socks with a line discount of −10, a bill discount of −9 and a rounding of 0.25;
//    its item line's text is broken;
//  - SE3: a sale the server holds as voided, and the RETURN of it (59.00).
const day = [
  aReceipt({ id: 1, c_doc_no: 'SE1', d_create: '2024-05-31 09:00:00', f_doc_amt: 398 }, [
    aLine(10, SHIRT, 2, 199, 'Shirt'),
    ...freePair(11, SOCKS, 1, 39),
  ]),
  aReceipt({ id: 2, c_doc_no: 'SE2', d_create: '2024-05-31 10:30:00', f_doc_amt: '98.25' }, [
    { ...aLine(10, SOCKS, '3', '39.00'), c_text: '{"item_name": "So' },
    { i_line_no: '11', item_id: null, f_quantity: null, f_unit_price: '-10', c_text: '{}' },
    { i_line_no: 9900, item_id: null, f_quantity: '', f_unit_price: -9, c_text: '{}' },
    {
      i_line_no: 9910,
      item_id: null,
      f_quantity: null,
      f_unit_price: 0.25,
      c_text: '{"item_name":"Rounding"}',
    },
  ]),
  aReceipt({ id: 3, c_doc_no: 'SE3', e_status: 'cancel', f_doc_amt: 59 }, [
    aLine(10, SHIRT, 1, 59, 'Shirt'),
  ]),
  aReturn({ c_doc_no: 'RN1', f_doc_amt: '59.00' }),
  { doc_type: 'IR', e_status: 'post', f_doc_amt: 1000, dtls: [aLine(10, SHIRT, 50, 20)] },
]

describe('the dashboard of a day', () => {
  it('sums revenue, discounts, voids and pieces over the posted sales', () => {
    const { figures } = dashboardOf(day, 'server')
    // gross 2 × 199 + 3 × 39 = 515; discounts +39 − 39 (the pair) − 10 − 9 = −19. The rounding
    // line has no quantity, so it adds nothing to the revenue.
    expect(figures).toEqual({
      revenue: 496,
      discount: -19,
      cancel: 59,
      receipts: 2,
      freePieces: 1,
      piecesSold: 6,
      averageValue: 248,
      averagePieces: 3,
    })
  })

  it('keeps a voided sale out by the source that knows of the void', () => {
    const local = [
      aReceipt({ c_doc_no: 'SE1', e_status: 'wait' }, []),
      aReceipt({ c_doc_no: 'SE2', e_status: 'post', c_record_status: 'cancel' }, []),
      aReceipt({ c_doc_no: 'SE3', e_status: 'post', c_record_status: null }, []),
    ]
    const numbers = (docs: DayDocument[]) => docs.map((d) => d.c_doc_no)
    expect(numbers(daySales(local, 'device').receipts)).toEqual(['SE1', 'SE3'])
    expect(numbers(daySales(local, 'server').receipts)).toEqual(['SE2', 'SE3'])
  })

  it('shows zeros, no curve and no product of a day without documents', () => {
    const empty = dashboardOf([], 'device')
    expect(empty.curve).toEqual([])
    expect(empty.products).toEqual([])
    expect(Object.values(empty.figures).every((value) => value === 0)).toBe(true)
  })
})

describe('the sales curve', () => {
  it('runs forward in time: receipts uploaded late are placed where they were made', () => {
    const curve = salesCurve([
      aReceipt({ id: 7, d_create: '2024-05-31 11:00:00', f_doc_amt: 10 }, []),
      // Uploaded at the end of the day, made in the morning.
      aReceipt({ id: 9, d_create: '2024-05-31 08:15:00', f_doc_amt: '5.5' }, []),
      aReceipt({ id: 8, d_create: '2024-05-31 08:15:00', f_doc_amt: 1 }, []),
    ])
    expect(curve).toEqual([
      { at: '2024-05-31 08:15:00', total: 1 },
      { at: '2024-05-31 08:15:00', total: 6.5 },
      { at: '2024-05-31 11:00:00', total: 16.5 },
    ])
  })
})

describe('the sales by product', () => {
  it('counts every line of an item into its row at the line’s own price; free pieces add no money', () => {
    const rows = productRows(daySales(day, 'server').receipts)
    expect(rows).toEqual([
      // 1 free pair + 3 sold; only the sold ones were paid for.
      { position: 1, item_id: String(SOCKS), name: '', quantity: 4, total: 117 },
      { position: 2, item_id: String(SHIRT), name: 'Shirt', quantity: 2, total: 398 },
      // The rounding taken, on a row of its own at the end.
      { position: 3, item_id: 'rounding', name: 'Rounding', quantity: 0, total: 0.25 },
    ])
  })

  it('sums a pack and single pieces of one item each at its own price', () => {
    const rows = productRows([
      aReceipt({}, [aLine(10, SHIRT, 1, 120, 'Shirt (pack)')]),
      aReceipt({}, [{ ...aLine(10, SHIRT, 12, 10, 'Shirt'), uofm_id: 2 }]),
    ])
    // One row for the item, named by the first line; the first line's price for all 13
    // would make 1,560.
    expect(rows).toEqual([
      { position: 1, item_id: String(SHIRT), name: 'Shirt (pack)', quantity: 13, total: 240 },
    ])
  })

  it('starts no row for free pieces alone, and keeps equal quantities in the order met', () => {
    const rows = productRows([
      aReceipt({}, [aLine(20, 5, 1, 10, 'E'), ...freePair(21, 6, 2, 3)]),
      aReceipt({}, [aLine(10, 7, 1, 10, 'G'), aLine(20, 6, 1, 3, 'F')]),
    ])
    expect(rows.map((r) => [r.name, r.quantity, r.total])).toEqual([
      // Item 6: 2 free pieces met before its first item line still count into its row.
      ['F', 3, 3],
      ['E', 1, 10],
      ['G', 1, 10],
    ])
  })
})

describe('paymentRows', () => {
  it('shows cash, credit and QR apart, cash as what stayed in the drawer', () => {
    const paid = (note: object) => ({
      doc_type: 'SALE',
      e_status: 'post',
      c_note: JSON.stringify(note),
      dtls: [],
    })
    const rows = paymentRows([
      paid({ c_pay_type: 'cash', cash_amt: 200, change_amt: 74 }),
      paid({ c_pay_type: 'cash', cash_amt: 50, change_amt: 0 }),
      paid({ c_pay_type: 'qr', qr_amt: 45.5 }),
      // A note that does not parse takes nothing.
      { doc_type: 'SALE', c_note: '{', dtls: [] },
    ])
    expect(rows).toEqual([
      { kind: 'cash', count: 2, amount: 176 },
      { kind: 'credit', count: 0, amount: 0 },
      { kind: 'qr', count: 1, amount: 45.5 },
    ])
  })
})
