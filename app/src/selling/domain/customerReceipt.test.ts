/*
 * Totals, pays and saves one sale, then checks the receipt document and the slip made from it.
 * Data runs from the bill through cal_total, fillPayment, set_sale_data and storedRows into
 * customerReceipt, and from there into receiptSlip. Amounts are compared with the stored fields as
 * well as with figures written out here, so reading back and calculating are both covered. The
 * tests share one stored receipt and one document and must not change them; variants are spread
 * into a new object.
 */
import { describe, expect, it } from 'vitest'
import { lookupsOf } from '../../reports/domain/history'
import { customerReceipt, receiptSlip } from './customerReceipt'
import { fillPayment, emptyPayment, set_sale_data, storedRows, type StoredReceipt } from './receipt'
import { aBill, aLine } from '../../../test/selling/testBuilders'
import { cal_total } from './totals'

/**
 * Given both to cal_total and, inside config, to set_sale_data, so the bill is totalled and saved
 * under one rounding setting.
 */
const QUARTERS = { decimal_mode: { c_desc: '2' } }
const english: Record<string, string> = {
  ฟรี: 'Free',
  เงินสด: 'Cash',
  เงินทอน: 'Change',
  ยอดสุทธิ: 'Total',
  ปัดเศษ: 'Rounding',
  ส่วนลด: 'Discount',
}
/**
 * A text without an entry comes back unchanged, which is why some expected rows further down keep
 * their Thai labels.
 */
const t = (text: string) => english[text] ?? text

/**
 * Iced tea 2 x 35.00 with an item discount of 5, cookies 3 x 12.50 with one free (the pair of a
 * free line and its offset), a bill discount of 10.10: 92.40 due, rounded up to 92.50.
 */
function aSavedSale(): StoredReceipt {
  const bill = aBill({
    customer: { c_mobile: '0891234567' },
    dtls: [
      aLine(10, 70, {
        item_id: 1,
        uofm_id: 1,
        f_quantity: 2,
        f_unit_price: 35,
        c_text: { item_name: 'Iced tea' },
      }),
      aLine(11, -5, { c_text: { promo_name: 'Discount 5', f_total: -5 }, _promo_type: 'dtl' }),
      aLine(20, 37.5, {
        item_id: 2,
        uofm_id: 2,
        f_quantity: 3,
        f_unit_price: 12.5,
        c_text: { item_name: 'Cookie' },
      }),
      aLine(21, 12.5, {
        item_id: 2,
        uofm_id: 2,
        f_quantity: 1,
        f_unit_price: 12.5,
        c_text: { item_name: 'ฟรี - Cookie', serial: {} },
        _promo_type: 'preset',
      }),
      aLine(22, -12.5, {
        item_id: 2,
        uofm_id: 2,
        f_quantity: 0,
        c_text: { item_name: 'ฟรี - Cookie', promo_name: 'Buy 3 get 1', f_total: -12.5 },
        _promo_type: 'preset',
      }),
      aLine(9900, -10.1, {
        c_text: { promo_name: 'Bill discount 10.10', f_total: -10.1 },
        _promo_type: 'final',
      }),
    ],
  })
  // Has to run before the payment is filled, because fillPayment is handed bill.f_doc_amt, here
  // 92.50.
  cal_total(bill, QUARTERS)
  const payment = fillPayment('cash', emptyPayment(), bill.f_doc_amt, '100')
  // Months count from 0 in Date, so 4 is May and the receipt reads 31/05/2024. The bottom text has
  // a blank line and padded spaces on purpose: neither may reach the footer lines.
  const receipt = set_sale_data(bill, payment, 'SALE', {
    now: new Date(2024, 4, 31, 14, 5, 9),
    employee: { id: 5, c_name: 'Somchai' },
    company: { c_name: 'Corner Shop', c_setting: { c_phone: '021234567', c_addr: 'unused' } },
    config: {
      ...QUARTERS,
      tax_id: { c_desc: '0105551234567' },
      receipt_header2: { c_desc: '1 Silom Rd' },
      receipt_header3: { c_desc: 'Bangkok' },
      receipt_top_text: { c_desc: 'Branch: Silom' },
      receipt_bottom_text: {
        c_desc: 'Thank you!\n\n  Returns within 7 days with this receipt  \nIG @cornershop',
      },
    },
  })
  const rows = storedRows(receipt)
  return { ...rows.hdr, dtls: rows.dtl }
}

/**
 * The ids match uofm_id 1 and 2 on the lines above; a line without a uofm_id ends up with an empty
 * unit.
 */
const units = lookupsOf(
  [],
  [],
  [
    { id: 1, c_desc: 'cup' },
    { id: 2, c_desc: 'piece' },
  ],
)

describe('customerReceipt', () => {
  const stored = aSavedSale()
  // The last two arguments swap the leading word of a free item's name: "ฟรี - Cookie" becomes
  // "Free - Cookie". Names on lines of another kind are left alone.
  const doc = customerReceipt(stored, units, 'ฟรี', 'Free')
  const storedLine = (no: number) => stored.dtls.find((line) => line.i_line_no === no)!

  it('takes every amount from the stored receipt', () => {
    // The unit price is worked out as amount divided by quantity (70 / 2 = 35, 37.5 / 3 = 12.5),
    // not copied from the stored line. The "Buy 3 get 1" offset has quantity 0, so it shows
    // neither quantity nor price, yet keeps the unit of its uofm_id.
    expect(
      doc.lines.map((line) => [line.name, line.quantity, line.unit, line.unitPrice, line.amount]),
    ).toEqual([
      ['Iced tea', 2, 'cup', 35, 70],
      ['Discount 5', undefined, '', undefined, -5],
      ['Cookie', 3, 'piece', 12.5, 37.5],
      ['Free - Cookie', 1, 'piece', 12.5, 12.5],
      ['Buy 3 get 1', undefined, 'piece', undefined, -12.5],
      ['Bill discount 10.10', undefined, '', undefined, -10.1],
    ])
    // Rounding is kept out of doc.lines and gathered in its own field, hence no such row in the
    // list above.
    expect(doc.rounding).toBe(storedLine(9910).f_unit_price)
    expect(doc.rounding).toBe(0.1)
    expect(doc.total).toBe(stored.f_doc_amt)
    expect(doc.total).toBe(92.5)
    expect(doc.vat).toBe(stored.f_tax)
    expect(doc.beforeVat).toBe(stored.f_taxable_amt)
    // 120.00 of items, 27.60 off, 0.10 rounding: the amount due.
    expect(doc.itemsTotal).toBe(120)
    // -5 - 12.5 - 10.1 = -27.6. The free cookie counts 12.50 in the items total and its offset
    // takes 12.50 off here, so together they leave the amount due unchanged.
    expect(doc.discountTotal).toBe(-27.6)
    // Compared to ten decimals because adding such fractions in floating point need not give
    // exactly 92.5.
    expect(doc.itemsTotal + doc.discountTotal + doc.rounding).toBeCloseTo(doc.total, 10)
    // For cash this is the money handed over, 100, not the 92.50 due; the change is 100 - 92.50 =
    // 7.50.
    expect(doc.payments).toEqual([{ kind: 'cash', amount: 100 }])
    expect(doc.cash).toEqual({ received: 100, change: 7.5 })
  })

  it('names the shop, its receipt headers and tax id, the number, time, cashier and customer', () => {
    // The address as the shop wrote it, a line each, not run together.
    expect(doc.shop).toEqual({
      name: 'Corner Shop',
      address: ['1 Silom Rd', 'Bangkok'],
      phone: '021234567',
      taxId: '0105551234567',
      headerLines: ['Branch: Silom'],
      footerLines: ['Thank you!', 'Returns within 7 days with this receipt', 'IG @cornershop'],
    })
    expect([doc.number, doc.date, doc.time, doc.cashier, doc.customerPhone]).toEqual([
      stored.c_doc_no,
      '31/05/2024',
      '14:05',
      'Somchai',
      '0891234567',
    ])
    expect(doc.cancelled).toBe(false)
  })

  it('lays out the slip with the amounts as shown elsewhere', () => {
    // The second check of kind only satisfies the type checker: the filter has already removed
    // other rows, so the empty string is not produced.
    const pairs = receiptSlip(doc, t)
      .rows.filter((row) => row.kind === 'pair')
      .map((row) => (row.kind === 'pair' ? `${row.left}|${row.right}` : ''))
    // Checks presence only: further rows and a different order would still pass. The quantity row
    // has an empty right side, so it ends in "|", and a whole quantity prints without decimals.
    expect(pairs).toEqual(
      expect.arrayContaining([
        'Iced tea|70.00',
        '2 cup x 35.00|',
        'Free - Cookie|12.50',
        'Buy 3 get 1|-12.50',
        'Discount|-27.60',
        'Rounding|0.10',
        'Total|92.50',
        'Cash|100.00',
        'Change|7.50',
      ]),
    )
  })

  it("prints the shop's lines above the sale and its own closing lines below", () => {
    const centred = receiptSlip(doc, t)
      .rows.filter((row) => row.kind === 'center')
      .map((row) => (row.kind === 'center' ? row.text : ''))
    // The shop name is a title row, so the centred rows start with the address.
    expect(centred.slice(0, 4)).toEqual([
      '1 Silom Rd',
      'Bangkok',
      'โทร 021234567',
      'เลขประจำตัวผู้เสียภาษี 0105551234567',
    ])
    expect(centred).toContain('Branch: Silom')
    expect(centred.slice(-3)).toEqual([
      'Thank you!',
      'Returns within 7 days with this receipt',
      'IG @cornershop',
    ])
    // A receipt stored before the lines were kept: its address as one line.
    const older = customerReceipt(
      {
        ...stored,
        c_note: JSON.stringify({ shop: { c_name: 'Corner Shop', address: '1 Silom Rd Bangkok' } }),
      },
      units,
    )
    // Without address_lines the single address text is split at line breaks, which gives one entry
    // here, and absent footer lines become an empty list.
    expect([older.shop.address, older.shop.footerLines]).toEqual([['1 Silom Rd Bangkok'], []])
  })

  it('shows a voided sale as voided and a credit sale without change', () => {
    // Replacing c_note drops everything the note held, the shop included, so the name comes out
    // empty. With no cash among the payment kinds, cash stays undefined rather than showing zero
    // change.
    const credit = {
      ...stored,
      e_status: 'cancel',
      c_note: JSON.stringify({ c_pay_type: 'credit', credit_amt: 92.5 }),
    }
    const voided = customerReceipt(credit, units)
    expect(voided.cancelled).toBe(true)
    expect(voided.payments).toEqual([{ kind: 'credit', amount: 92.5 }])
    expect(voided.cash).toBeUndefined()
    expect(voided.shop.name).toBe('')
  })
})
