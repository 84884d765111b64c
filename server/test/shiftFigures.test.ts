/*
 * Checks the arithmetic of a cash shift on plain objects, with no server or database. Small
 * builders make sales with an amount due and a payment note; `shiftFigures` turns these, with
 * voids, refunds and hand entries, into the cash expected in the drawer, the net sales and the
 * split by payment type. The last group covers `isDocumentEntry`, which tells entries booked for a
 * document from those made by hand.
 */
import { describe, expect, it } from 'vitest'
import { isDocumentEntry, shiftFigures, type ShiftSale } from '../src/shops/shiftFigures'

/**
 * `due` is the sale's amount and `cash` what the customer handed over: 126 paid with 200 gives 74
 * change. Rounding to two decimals removes the binary residue of a subtraction such as 0.2 − 0.15.
 */
const cashSale = (due: number, cash: number): ShiftSale => ({
  f_doc_amt: due,
  note: { c_pay_type: 'cash', cash_amt: cash, change_amt: Math.round((cash - due) * 100) / 100 },
})
/**
 * The amount goes under a key made from the kind, such as `qr_amt`. Without `cash_amt` or
 * `change_amt` the sale adds nothing to the drawer.
 */
const paidBy = (kind: 'credit' | 'qr', due: number): ShiftSale => ({
  f_doc_amt: due,
  note: { c_pay_type: kind, [`${kind}_amt`]: due },
})

// Expected cash is the float plus cash received, less change, less cash paid back for voids and
// refunds, plus cash in, less cash out. Expenses carry a negative `f_amt`.
describe('shiftFigures', () => {
  it.each([
    {
      case: 'float only',
      input: { float: 500, sales: [], voids: [], entries: [] },
      expected: 500,
    },
    {
      // 500 + (200 + 100) − (74 + 0) − 126 + 20 − 50 = 570
      case: 'cash sales with change, a void, cash in and out',
      input: {
        float: 500,
        sales: [cashSale(126, 200), cashSale(100, 100), paidBy('credit', 80), paidBy('qr', 45.5)],
        voids: [{ f_doc_amt: 126, refund: 126 }],
        entries: [
          { d_date: '', e_type: 'CASHIN' as const, f_amt: 20, c_note: 'coins' },
          { d_date: '', e_type: 'EXPENSE' as const, f_amt: -50, c_note: 'ice' },
        ],
      },
      expected: 570,
    },
    {
      // 500 + 200 − 74 − 40 given back for a refund of some lines = 586.
      case: 'a refund of some lines paid back in cash',
      input: {
        float: 500,
        sales: [cashSale(126, 200)],
        voids: [],
        refunds: [{ f_doc_amt: 40, cash: 40 }],
        entries: [],
      },
      expected: 586,
    },
    {
      // A credit sale and its void move no cash: 0 + 0 − 0.
      case: 'a voided credit sale',
      input: {
        float: 0,
        sales: [paidBy('credit', 99)],
        voids: [{ f_doc_amt: 99, refund: 0 }],
        entries: [],
      },
      expected: 0,
    },
    {
      // Satang: 100.10 + 0.20 received − 0.05 change = 100.25, not 100.25000000000001.
      case: 'satang add up exactly',
      input: { float: 100.1, sales: [cashSale(0.15, 0.2)], voids: [], entries: [] },
      expected: 100.25,
    },
  ])('$case', ({ input, expected }) => {
    // Null means the drawer has not been counted, so the difference must be null too, not zero and
    // not a shortage of the whole amount.
    const figures = shiftFigures({ ...input, counted: null })
    // `toBe` allows no tolerance, so a sum that drifts by a fraction of a satang fails.
    expect(figures.expected_cash).toBe(expected)
    expect(figures.difference).toBeNull()
  })

  it('nets the sales of their voids and refunds', () => {
    const figures = shiftFigures({
      float: 0,
      sales: [cashSale(126, 200), paidBy('qr', 80)],
      voids: [{ f_doc_amt: 80, refund: 0 }],
      refunds: [{ f_doc_amt: 26, cash: 26 }],
      entries: [],
      counted: null,
    })
    // Net sales are 206 − 80 − 26 = 100. Expected cash is also 100 but by another route: the
    // voided QR sale lowers the net without touching the drawer.
    expect(figures).toMatchObject({
      sales: { count: 2, amount: 206 },
      voids: { count: 1, amount: 80 },
      refunds: { count: 1, amount: 26, cash: 26 },
      net_sales: 100,
      // 200 − 74 − 26
      expected_cash: 100,
    })
  })

  it('breaks the shift down by payment type and measures the counted cash against it', () => {
    const figures = shiftFigures({
      float: 500,
      sales: [cashSale(126, 200), cashSale(100, 100), paidBy('credit', 80), paidBy('qr', 45.5)],
      voids: [{ f_doc_amt: 126, refund: 126 }],
      entries: [{ d_date: '', e_type: 'EXPENSE', f_amt: -50, c_note: 'ice' }],
      counted: 545,
    })
    // Expected cash is 500 + 300 − 74 − 126 − 50 = 550, so a count of 545 gives −5: negative means
    // cash is short. The cash line of `by_payment` holds the amounts due, 226, not the 300 handed
    // over, and the void is not taken out of it.
    expect(figures).toMatchObject({
      cash_received: 300,
      change_given: 74,
      void_refunds: 126,
      cash_in: 0,
      cash_out: 50,
      expected_cash: 550,
      counted_cash: 545,
      difference: -5,
      sales: { count: 4, amount: 351.5 },
      voids: { count: 1, amount: 126 },
      refunds: { count: 0, amount: 0, cash: 0 },
      // 351.50 − 126
      net_sales: 225.5,
      by_payment: [
        { kind: 'cash', count: 2, amount: 226 },
        { kind: 'credit', count: 1, amount: 80 },
        { kind: 'qr', count: 1, amount: 45.5 },
      ],
    })
  })
})

describe('isDocumentEntry', () => {
  // With a document number, its prefix decides: SE marks a document's entry, CE a hand entry.
  // Without one the note decides: an empty note on cash in, or `Cancel Receipt` on an expense,
  // counts as a document's.
  it.each([
    ['CASHIN', '', null, true],
    ['EXPENSE', 'Cancel Receipt', null, true],
    ['CASHIN', 'change for the till', null, false],
    ['EXPENSE', 'ice', null, false],
    ['CASHIN', '', 'SE2024-05-31:7:3', true],
    ['EXPENSE', 'Cancel Receipt', 'SE2024-05-31:7:3', true],
    // A hand entry keyed by the device, whatever its note says.
    ['EXPENSE', 'Cancel Receipt', 'CE7:lx2k9a', false],
    ['CASHIN', '', 'CE7:lx2k9b', false],
  ])('%s "%s" %s', (e_type, c_note, c_doc_no, expected) => {
    expect(isDocumentEntry({ e_type, c_note, c_doc_no })).toBe(expected)
  })
})
