/*
 * Exercises the receipt rules from payment to void, mostly by chaining the real functions. A
 * payment record goes with a bill into set_sale_data, the resulting header and lines are checked
 * directly or passed through storedRows and uploadForm, and the cash entries are then derived from
 * the JSON note in the header. The same sale of 126.00 runs through most blocks, so the amounts
 * 126, 74 and 8.24 recur and have to agree. The builders return new objects for each call, and a
 * fixed save time keeps document dates and numbers predictable.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm, paymentTotals } from '@vorka/protocol'
import {
  emptyPayment,
  fillPayment,
  payTypes,
  returnDocument,
  saleCashEntry,
  splitPayment,
  type SaleContext,
  set_sale_data,
  storedRows,
  type StoredReceipt,
  uploadForm,
  voidCashEntry,
} from './receipt'
import { aBill, aLine, aPos } from '../../../test/selling/testBuilders'
import type { Bill, ReceiptHeader } from './types'

/**
 * Months count from zero in the Date constructor, so 4 is May: this is 31 May 2024, 14:05:09 local
 * time. The d_doc_date and d_create texts expected below are this moment written out.
 */
const SAVED_AT = new Date(2024, 4, 31, 14, 5, 9)

/**
 * The overrides are spread last, so a test can also take a part away: passing config: undefined
 * replaces the whole configuration and not just one code.
 */
function aContext(fields: Partial<SaleContext> = {}): SaleContext {
  return {
    now: SAVED_AT,
    employee: { id: 5, c_name: 'somchai' },
    company: { id: 3, c_name: 'ร้านขนม', c_setting: { c_phone: '021234567' } },
    config: {
      tax_id: { c_desc: '0105551234567' },
      receipt_header2: { c_desc: '1 Silom Rd' },
      receipt_header3: { c_desc: 'Bangrak' },
      receipt_header4: { c_desc: 'Bangkok 10500' },
    },
    ...fields,
  }
}

/** The bill of 126.00: items 100 and 50, a line discount of 10 and a bill discount of 14. */
function aPaidBill(fields: Partial<Bill> = {}): Bill {
  // 100 + 50 − 10 − 14 = 126. The lines stand out of order on purpose (20, 9900, 10, 11), so a
  // receipt that merely kept the bill's order would fail the sorting test. The members beginning
  // with an underscore, on the bill and on its lines, are working fields that must not reach the
  // stored receipt.
  return aBill({
    f_doc_amt: 126,
    _f_total: 150,
    _dtl_discount: -10,
    _final_discount: -14,
    _rounding: 0,
    customer: { c_mobile: '0812345678' },
    dtls: [
      aLine(20, 50, { c_text: { item_name: 'b' }, _item: { c_name: 'b' }, _serial: '' }),
      aLine(9900, -14, {
        c_text: { promo_name: 'ส่วนลดท้ายบิล', f_total: -14 },
        _promo_type: 'final',
      }),
      aLine(10, 100, { c_text: { item_name: 'a' }, _item: { c_name: 'a' } }),
      aLine(11, -10, { c_text: { promo_name: '10 บาท', f_total: -10 }, _promo_type: 'dtl' }),
    ],
    ...fields,
  })
}

/**
 * The header holds its note as JSON text, so it has to be parsed before its members can be
 * compared.
 */
const noteOf = (hdr: { c_note: string }) => JSON.parse(hdr.c_note)

describe('fillPayment', () => {
  // The columns are the display text, the cash booked and the change. With 126 due, '200' gives
  // 200 − 126 = 74. '1,000' counts as 1000 because the commas are removed before the text is read
  // as a number. An empty or wordy display falls back to the amount due, which leaves no change.
  it.each([
    ['the typed amount', '200', 200, 74],
    ['the amount due for an empty display', '', 126, 0],
    ['the amount due for a display without a number', 'Item Not Found', 126, 0],
    ['an amount with thousands separators', '1,000', 1000, 874],
  ])('pays cash with %s', (_case, display, cash, change) => {
    expect(fillPayment('cash', emptyPayment(), 126, display)).toMatchObject({
      cash_amt: cash,
      change_amt: change,
      credit_amt: 0,
    })
  })

  it('keeps the change to the satang', () => {
    // 100 − 99.9 is 0.09999999999999432 in doubles
    expect(fillPayment('cash', emptyPayment(), 99.9, '100').change_amt).toBe(0.1)
  })

  it('pays credit with the amount due', () => {
    expect(fillPayment('credit', emptyPayment(), 126)).toMatchObject({
      credit_amt: 126,
      cash_amt: 0,
    })
  })
})

describe('set_sale_data', () => {
  // The tax is already inside the amount: for 10.25 the net part is 10.25 × 100 / 107 = 9.579…, so
  // the tax rounds to 0.67. The taxable amount is then 10.25 − 0.67 = 9.58, taken from the rounded
  // tax so that the two always add up to the amount due.
  it.each([
    [107, 7, 100],
    [126, 8.24, 117.76], // 126 × 100 / 107 = 117.757…
    [10.25, 0.67, 9.58],
    [0, 0, 0],
  ])('contains the tax of %d: %d, taxable %d', (amount, tax, taxable) => {
    const { hdr } = set_sale_data(
      aPaidBill({ f_doc_amt: amount }),
      emptyPayment(),
      'SALE',
      aContext(),
    )
    expect(hdr.f_tax).toBe(tax)
    expect(hdr.f_taxable_amt).toBe(taxable)
  })

  it.each([
    ['with rounding', 0.15, [10, 11, 20, 9900, 9910]],
    ['without rounding', 0, [10, 11, 20, 9900]],
  ])('sorts the lines and counts them %s', (_case, rounding, numbers) => {
    const { hdr, dtl } = set_sale_data(
      aPaidBill({ _rounding: rounding }),
      emptyPayment(),
      'SALE',
      aContext(),
    )
    expect(dtl.map((line) => line.i_line_no)).toEqual(numbers)
    expect(hdr.i_item).toBe(numbers.length)
  })

  it('adds the rounding line without item, unit or quantity', () => {
    const { dtl } = set_sale_data(
      aPaidBill({ _rounding: 0.15 }),
      emptyPayment(),
      'SALE',
      aContext(),
    )
    // The rounding line is created without item_id, uofm_id or f_quantity. set_sale_data fills
    // these with null, and toEqual would reject a line where they were absent. The text member is
    // compared as exact JSON, so the order of its names matters as well.
    expect(dtl.at(-1)).toEqual({
      i_line_no: 9910,
      item_id: null,
      uofm_id: null,
      f_quantity: null,
      f_unit_price: 0.15,
      c_text: '{"item_name":"Rounding","f_total":0.15}',
      f_tax_rate: 0,
    })
  })

  it('writes the receipt note of a cash sale of 126.00 paid with 200', () => {
    const payment = fillPayment('cash', emptyPayment(), 126, '200')
    const { hdr } = set_sale_data(aPaidBill(), payment, 'SALE', aContext())
    // Compares the whole note, so a member added to it or dropped from it fails here. header_lines
    // and footer_lines are empty because aContext configures no text above or below the sale. The
    // address appears twice, once joined by blanks and once as separate lines.
    expect(noteOf(hdr)).toEqual({
      employee: { c_name: 'somchai' },
      c_pay_type: 'cash',
      customer: { c_mobile: '0812345678' },
      shop: {
        c_name: 'ร้านขนม',
        c_setting: { c_phone: '021234567' },
        tax_id: '0105551234567',
        address: '1 Silom Rd Bangrak Bangkok 10500',
        address_lines: ['1 Silom Rd', 'Bangrak', 'Bangkok 10500'],
        header_lines: [],
        footer_lines: [],
      },
      linepay_amt: 0,
      linepay_no: '',
      linepay_transaction_id: '',
      credit_amt: 0,
      credit_no: '',
      cash_amt: 200,
      change_amt: 74,
    })
    // The drawer gains the cash handed over less the change, 200 − 74 = 126, not the 200 recorded
    // in the note.
    expect(saleCashEntry(hdr)).toEqual({
      f_amt: 126,
      e_type: 'CASHIN',
      c_note: '',
      c_doc_no: hdr.c_doc_no,
    })
  })

  it('records a QR payment by its type and amount, and books no cash for it', () => {
    // emptyPayment has no qr_amt member; fillPayment adds it and leaves cash_amt at 0. That zero
    // is why the note names qr alone and no cash entry follows.
    const payment = fillPayment('qr', emptyPayment(), 126)
    const { hdr } = set_sale_data(aPaidBill(), payment, 'SALE', aContext())
    expect(noteOf(hdr)).toMatchObject({ c_pay_type: 'qr', qr_amt: 126, cash_amt: 0 })
    expect(saleCashEntry(hdr)).toBeUndefined()
  })

  it('books no cash for a credit sale', () => {
    const payment = fillPayment('credit', emptyPayment(), 126)
    const { hdr } = set_sale_data(aPaidBill(), payment, 'SALE', aContext())
    expect(noteOf(hdr)).toMatchObject({ c_pay_type: 'credit', credit_amt: 126, cash_amt: 0 })
    expect(saleCashEntry(hdr)).toBeUndefined()
  })

  it('writes an empty shop tax number and customer when there are none', () => {
    const bill = aPaidBill({ customer: undefined })
    const { hdr } = set_sale_data(bill, emptyPayment(), 'SALE', aContext({ config: undefined }))
    // The address of two blanks is what joining three empty texts with a blank gives. The tax
    // number becomes an empty text and the customer an empty record, so the note keeps both
    // members even when nothing is known.
    expect(noteOf(hdr)).toMatchObject({ customer: {}, shop: { tax_id: '', address: '  ' } })
  })

  it('keeps the stored members only, JSON members as texts, and leaves the bill alone', () => {
    const bill = aPaidBill({ _rounding: 0.15 })
    // The snapshot is taken first because set_sale_data appends the rounding line to a list of
    // lines. Were that the bill's own list and not a copy, the bill would end up with five lines
    // and the comparison below would fail.
    const before = structuredClone(bill)
    const { hdr, dtl } = set_sale_data(bill, emptyPayment(), 'SALE', aContext())
    expect(bill).toEqual(before)
    // The exact list of names guards what gets stored: customer moves into the note, dtls becomes
    // the separate line list, and the underscore totals disappear. A new bill member without an
    // underscore shows up here as a failure.
    expect(Object.keys(hdr).sort()).toEqual(
      [
        'c_doc_no',
        'c_note',
        'c_pos_info',
        'd_create',
        'd_date',
        'd_doc_date',
        'doc_type',
        'e_status',
        'employee_id',
        'f_doc_amt',
        'f_tax',
        'f_taxable_amt',
        'i_from',
        'i_item',
        'i_to',
        'pos_id',
      ].sort(),
    )
    expect(hdr).toMatchObject({
      d_doc_date: '2024-05-31',
      d_create: '2024-05-31 14:05:09',
      c_pos_info: '{"id":7,"uuid":"dev-uuid"}',
    })
    for (const line of dtl) {
      expect(Object.keys(line).filter((name) => name.startsWith('_'))).toEqual([])
      expect(typeof line.c_text).toBe('string')
    }
    // A discount line has no item, unit or quantity, yet still carries the three members as null.
    // Unlike the rounding line it gets no f_tax_rate, since set_sale_data sets that on the
    // rounding line alone.
    expect(dtl.find((line) => line.i_line_no === 11)).toEqual({
      i_line_no: 11,
      item_id: null,
      uofm_id: null,
      f_quantity: null,
      f_unit_price: -10,
      c_text: '{"promo_name":"10 บาท","f_total":-10}',
    })
  })
})

describe('payTypes', () => {
  // The third row lists its members in another order than the expected text: the names follow the
  // fixed order of checks in payTypes, not the order of the record. Amounts of 0 name nothing, so
  // an unpaid record gives an empty text.
  it.each([
    [{ cash_amt: 126 }, 'cash'],
    [{ cash_amt: 100, credit_amt: 26 }, 'cash,credit'],
    [{ linepay_amt: 5, credit_amt: 1, cash_amt: 2 }, 'cash,credit,linepay'],
    [{ cash_amt: 0, credit_amt: 0 }, ''],
  ])('names the kinds of %j as %j', (payment, kinds) => {
    expect(payTypes(payment)).toBe(kinds)
  })
})

describe('storing and uploading', () => {
  // A function and not a shared value, so each test assembles its own receipt. One of them
  // reverses its line list in place, which would otherwise leak into the next.
  const receipt = () =>
    set_sale_data(aPaidBill({ _rounding: 0.15 }), emptyPayment(), 'SALE', aContext())

  it('stores the header waiting and links the lines by document number', () => {
    const { hdr, dtl } = storedRows(receipt())
    expect(hdr.e_status).toBe('wait')
    // Five links are expected: the four lines of the bill and the rounding line of 0.15.
    expect(dtl.map((line) => line.doc_hdr_id)).toEqual(Array(5).fill('SE2024-05-31:7:1'))
  })

  it('uploads a row read back from the tables without its local numbers', () => {
    const { hdr, dtl } = storedRows(receipt())
    // as the local tables give it back: row numbers and the columns never filled
    const readHdr: ReceiptHeader = {
      ...hdr,
      id: 41,
      company_id: null,
      c_doc_prt_num: null,
      c_record_status: null,
    }
    // Reversing the lines shows that uploadForm sorts them itself and does not rely on the order
    // the tables return. The added ids stand for local row numbers, which must be gone from the
    // form.
    const readDtl = dtl
      .reverse()
      .map((line, index) => ({ ...line, id: 90 + index, company_id: null, tax_code: null }))

    const form = uploadForm(readHdr, readDtl)
    expect(form.hdr).not.toHaveProperty('id')
    expect(form.hdr).not.toHaveProperty('c_record_status')
    expect(form.hdr).toMatchObject({ e_status: 'post', c_doc_prt_num: null, company_id: null })
    expect(form.dtl.map((line) => line.i_line_no)).toEqual([10, 11, 20, 9900, 9910])
    for (const line of form.dtl) {
      expect(line).not.toHaveProperty('id')
      expect(line).not.toHaveProperty('doc_hdr_id')
    }
    // the never-filled members travel as empty fields
    const body = encodeForm(form)!
    // The names are percent-encoded brackets, so this reads hdr[c_doc_prt_num]= with nothing after
    // it. Index 4 in the next check is the rounding line, last after sorting, whose item_id is
    // null. Null members must stay in the body as empty fields and not be left out.
    expect(body).toContain('hdr%5Bc_doc_prt_num%5D=&')
    expect(body).toContain('dtl%5B4%5D%5Bitem_id%5D=&')
    expect(body).toContain('hdr%5Be_status%5D=post')
  })
})

describe('cash entries', () => {
  // Builds just the three members that the cash entries read; the cast covers the rest of the
  // header. A note given as text is passed on unchanged, so that 'not json' reaches the parser as
  // broken JSON.
  const withNote = (doc_type: string, note: unknown) =>
    ({
      doc_type,
      c_doc_no: 'SE2024-05-31:7:12',
      c_note: typeof note === 'string' ? note : JSON.stringify(note),
    }) as ReceiptHeader

  // In the fourth row plain subtraction would give 100 − (−26) = 126, though just 100 was handed
  // over; a payment that falls short must book nothing. A RETURN books nothing in either, whatever
  // its note says, and an unreadable note counts as one without cash.
  it.each([
    ['SALE', { cash_amt: 200, change_amt: 74 }, 126],
    ['SALE', { cash_amt: 126, change_amt: 0 }, 126],
    ['SALE', { cash_amt: 0, change_amt: 0, credit_amt: 126 }, undefined],
    ['SALE', { cash_amt: 100, change_amt: -26 }, undefined], // short of the amount due
    ['RETURN', { cash_amt: 200, change_amt: 74 }, undefined],
    ['SALE', 'not json', undefined],
  ])('a %s with %j books %j in', (type, note, amount) => {
    expect(saleCashEntry(withNote(type, note))?.f_amt).toBe(amount)
  })

  // The refund is the sale's cash less its change with the sign turned: 200 − 74 gives −126, the
  // same as paying 126 exactly. The entry carries the number of the voided sale, not one of its
  // own.
  it.each([
    [
      { cash_amt: 200, change_amt: 74 },
      { f_amt: -126, e_type: 'EXPENSE', c_note: 'Cancel Receipt', c_doc_no: 'SE2024-05-31:7:12' },
    ],
    [
      { cash_amt: 126, change_amt: 0 },
      { f_amt: -126, e_type: 'EXPENSE', c_note: 'Cancel Receipt', c_doc_no: 'SE2024-05-31:7:12' },
    ],
    [{ cash_amt: 0, credit_amt: 126, change_amt: 0 }, undefined],
  ])('a void of %j books %j', (note, entry) => {
    expect(voidCashEntry(withNote('SALE', note))).toEqual(entry)
  })
})

describe('split payment', () => {
  it.each([
    // rest kind, amount due, cash part: the note's kinds, what the drawer takes, the split
    [
      'qr',
      735,
      500,
      'cash,qr',
      500,
      [
        ['cash', 500],
        ['qr', 235],
      ],
    ],
    [
      'credit',
      735,
      0.25,
      'cash,credit',
      0.25,
      [
        ['cash', 0.25],
        ['credit', 734.75],
      ],
    ],
    // 99.75 − 33.33 = 66.42 to the satang, not 66.41999…
    [
      'qr',
      99.75,
      33.33,
      'cash,qr',
      33.33,
      [
        ['cash', 33.33],
        ['qr', 66.42],
      ],
    ],
  ] as const)('rest by %s of %s after %s cash', (rest, due, cash, kinds, drawer, split) => {
    // Follows one split payment through the whole chain: payment record, receipt note, cash entry
    // of the sale, cash entry of the void, and the totals per kind. For 735 with 500 in cash, the
    // drawer takes 500, a void returns 500, and the totals show 500 cash and 235 QR. The bill's
    // lines do not add up to these amounts, which is harmless here because set_sale_data works
    // from f_doc_amt.
    const payment = splitPayment(rest, emptyPayment(), due, cash)!
    const { hdr } = set_sale_data(aPaidBill({ f_doc_amt: due }), payment, 'SALE', aContext())
    const note = noteOf(hdr)
    expect(note.c_pay_type).toBe(kinds)
    expect(saleCashEntry(hdr)?.f_amt).toBe(drawer)
    // A void gives back the cash part only.
    expect(voidCashEntry(hdr)?.f_amt).toBe(-drawer)
    expect(paymentTotals([note]).map((t) => [t.kind, t.amount])).toEqual(split)
  })

  // Both parts must be above zero. Cash of 0 or −5 fails as the cash part; 735 and 800 fail
  // because the rest would be 0 or −65.
  it.each([
    [735, 0],
    [735, 735],
    [735, 800],
    [735, -5],
  ])('of %s with %s in cash leaves no rest to split', (due, cash) => {
    expect(splitPayment('qr', emptyPayment(), due, cash)).toBeUndefined()
  })
})

describe('returnDocument', () => {
  // Imitates a receipt read back from the tables: the header and linked lines from storedRows,
  // plus the local row numbers. The printed number is null unless a test sets it, as for a receipt
  // the server has not numbered.
  function aStoredReceipt(fields: Partial<StoredReceipt> = {}): StoredReceipt {
    const { hdr, dtl } = storedRows(
      set_sale_data(
        aPaidBill(),
        fillPayment('cash', emptyPayment(), 126, '200'),
        'SALE',
        aContext(),
      ),
    )
    return {
      ...hdr,
      id: 41,
      c_doc_prt_num: null,
      dtls: dtl.map((line, index) => ({ ...line, id: 90 + index })),
      ...fields,
    }
  }
  // The void happens on 1 June by another employee, so the test can tell which members come from
  // this context and which from the sale of 31 May.
  const ctx = { pos: aPos(), employee: { id: 6 }, seq: 2, now: new Date(2024, 5, 1, 9, 0, 0) }

  it('builds the RETURN of a receipt made on the device, naming it by its number', () => {
    const receipt = aStoredReceipt()
    const { hdr, dtl } = returnDocument(receipt, '', ctx)
    // Dates, employee and document number belong to the void, while the amounts, tax and line
    // count are copied from the sale with their signs unchanged. The sale's number appears just in
    // the note, as REF.
    expect(hdr).toEqual({
      company_id: 3,
      pos_id: 7,
      employee_id: 6,
      c_doc_no: 'RN2024-06-01:7:2',
      d_doc_date: '2024-06-01',
      d_date: '2024-06-01',
      d_create: '2024-06-01 09:00:00',
      i_from: 12,
      i_to: 0,
      i_item: 4,
      f_doc_amt: 126,
      f_tax: 8.24,
      f_taxable_amt: 117.76,
      e_status: 'active',
      doc_type: 'RETURN',
      c_note: '{"REF":"SE2024-05-31:7:1","c_reason":""}',
      c_pos_info: '{"id":7,"uuid":"dev-uuid"}',
    })
    // The lines lose their row number but still carry the sale's doc_hdr_id; storedRows overwrites
    // that link when the RETURN itself is stored. The next check makes sure the id was removed
    // from copies, leaving the receipt passed in intact.
    expect(dtl).toEqual(receipt.dtls.map(({ id: _id, ...line }) => line))
    expect(receipt.dtls[0].id).toBe(90)
    expect(voidCashEntry(receipt)?.f_amt).toBe(-126)
  })

  // An empty printed number has to fall back to the document number just as null does, otherwise
  // REF would name no sale.
  it.each([
    ['the printed number when the receipt has one', 'P-000123', 'P-000123'],
    ['the document number when the printed one is empty', '', 'SE2024-05-31:7:1'],
  ])('refers to %s', (_case, printed, ref) => {
    const { hdr } = returnDocument(aStoredReceipt({ c_doc_prt_num: printed }), 'wrong item', ctx)
    expect(JSON.parse(hdr.c_note)).toEqual({ REF: ref, c_reason: 'wrong item' })
  })
})
