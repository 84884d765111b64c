/*
 * Checks how stored receipts become history entries, from the kind, name and amount of a single
 * line up to the order and total of a whole day. The cases build receipts from shared fixtures and
 * pass them through receiptView or dayHistory, most with one set of lookups that nothing here
 * changes. The expected values are worked out by hand, so a change to line kinds, sorting or void
 * rules shows up as a changed literal.
 */
import { describe, expect, it } from 'vitest'
import type { StoredReceipt } from '../../selling/domain/receipt'
import { dayHistory, lookupsOf, NO_GROUP, receiptView } from './history'
import { aLine, aReceipt, freePair, SHIRT, SOCKS } from '../../../test/reports/reportFixtures'

/**
 * The double cast switches off type checking between the fixture's shape and StoredReceipt, so a
 * field the fixture lacks shows only when a test runs.
 */
const receipt = (...args: Parameters<typeof aReceipt>) =>
  aReceipt(...args) as unknown as StoredReceipt

/**
 * The shirt's group is the number 7 and the group's id the text '7'; they meet because idKey turns
 * both into text. Group 99 is deliberately absent from the group list, and both items must be
 * active or lookupsOf would drop them.
 */
const lookups = lookupsOf(
  [
    { id: SHIRT, item_group_id: 7, base_uofm_id: 1, e_status: 'active' },
    { id: SOCKS, item_group_id: 99, base_uofm_id: 1, e_status: 'active' },
  ],
  [{ id: '7', c_name: 'Tops' }],
  [
    { id: 1, c_desc: 'piece' },
    { id: 2, c_desc: 'pack' },
  ],
)

describe('a receipt prepared for the history', () => {
  it('shows item lines with group and sold unit, the free pair and discounts shaded, the rounding with its amount', () => {
    // The lines go in as 9910, 9900, 10, 11, 12, 20, so the ascending order expected below comes
    // from the view's own sort.
    const view = receiptView(
      receipt(
        { c_doc_no: 'SE2024-05-31:1:4', d_create: '2024-05-31 14:05:09', f_doc_amt: 437.25 },
        [
          {
            i_line_no: 9910,
            item_id: null,
            uofm_id: null,
            f_quantity: null,
            f_unit_price: 0.25,
            c_text: '{"item_name":"Rounding","f_total":0.25}',
          },
          {
            i_line_no: 9900,
            item_id: null,
            uofm_id: null,
            f_quantity: null,
            f_unit_price: -9,
            c_text: '{"promo_name":"Bill discount","f_total":-9}',
          },
          { ...aLine(10, SHIRT, 2, 199, 'Shirt'), uofm_id: 2 },
          ...freePair(11, SOCKS, 1, 39),
          { ...aLine(20, SOCKS, 1, 48, 'Socks'), c_text: 'not json' },
        ],
      ),
      lookups,
      'แถม',
    )
    expect(view).toMatchObject({ number: 'SE2024-05-31:1:4', date: '31/05/2024', time: '14:05' })
    // The projection leaves out `kind`. toEqual treats an undefined property like an absent one,
    // so `group: undefined` also matches lines on which lineView sets no group.
    expect(
      view.lines.map(({ lineNo, shaded, name, group, quantity, unit, amount }) => ({
        lineNo,
        shaded,
        name,
        group,
        quantity,
        unit,
        amount,
      })),
    ).toEqual([
      // Sold by the pack: the line's own unit, not the item's base unit.
      {
        lineNo: 10,
        shaded: false,
        name: 'Shirt',
        group: 'Tops',
        quantity: 2,
        unit: 'pack',
        amount: 398,
      },
      // The free pieces at their value and the promotion taking it off again: the lines add up.
      {
        lineNo: 11,
        shaded: true,
        name: 'แถม Free - item 102',
        group: undefined,
        quantity: 1,
        unit: 'piece',
        amount: 39,
      },
      {
        lineNo: 12,
        shaded: true,
        name: 'buy 2 get socks',
        group: undefined,
        quantity: undefined,
        unit: 'piece',
        amount: -39,
      },
      // A group the lookups do not know, and a line text that does not parse.
      {
        lineNo: 20,
        shaded: false,
        name: '',
        group: NO_GROUP,
        quantity: 1,
        unit: 'piece',
        amount: 48,
      },
      {
        lineNo: 9900,
        shaded: true,
        name: 'Bill discount',
        group: undefined,
        quantity: undefined,
        unit: '',
        amount: -9,
      },
      {
        lineNo: 9910,
        shaded: false,
        name: 'Rounding',
        group: undefined,
        quantity: undefined,
        unit: '',
        amount: 0.25,
      },
    ])
    // 398 + 39 − 39 + 48 − 9 + 0.25 = 437.25, the receipt's own f_doc_amt. Dropping either half of
    // the free pair would shift the sum by 39.
    const sum = view.lines.reduce((total, line) => total + (line.amount ?? 0), 0)
    expect(sum).toBe(437.25)
  })

  it('leaves the stored receipt as it was, for the void to send', () => {
    const stored = receipt({ c_note: '{"cash_amt":200' }, freePair(11, SOCKS, 1, 39))
    const before = JSON.stringify(stored)
    const view = receiptView(stored, lookupsOf(), 'แถม')
    // Identity, not equality: a copy would fail here. Since it is the same object, the text taken
    // beforehand is what reveals a change made in place.
    expect(view.receipt).toBe(stored)
    expect(JSON.stringify(stored)).toBe(before)
    // A note that does not parse reads as an empty record.
    expect(view.note).toEqual({})
  })

  // A void is known from either status field, while `posted` follows e_status alone; a receipt
  // voided by the device therefore stays posted but is no longer voidable.
  it.each([
    ['wait', null, { posted: false, cancelled: false, voidable: false }],
    ['post', null, { posted: true, cancelled: false, voidable: true }],
    ['post', 'cancel', { posted: true, cancelled: true, voidable: false }],
    ['cancel', null, { posted: true, cancelled: true, voidable: false }],
  ])('status %s, record status %s', (e_status, c_record_status, marks) => {
    expect(receiptView(receipt({ e_status, c_record_status }, []), lookups, '')).toMatchObject(
      marks,
    )
  })
})

describe('the history of a day', () => {
  it('lists newest first, the bill paid after midnight included, and leaves voided receipts out of the total', () => {
    const history = dayHistory(
      [
        receipt(
          {
            id: 1,
            c_doc_no: 'A',
            d_create: '2024-05-31 00:10:00',
            d_date: '2024-05-30',
            f_doc_amt: 100,
          },
          [],
        ),
        receipt(
          {
            id: 2,
            c_doc_no: 'B',
            d_create: '2024-05-31 09:00:00',
            f_doc_amt: '20.50',
            e_status: 'wait',
          },
          [],
        ),
        receipt(
          {
            id: 3,
            c_doc_no: 'C',
            d_create: '2024-05-31 09:00:00',
            f_doc_amt: 7,
            c_record_status: 'cancel',
          },
          [],
        ),
      ],
      lookups,
      'แถม',
    )
    // B and C share a creation time, so the higher id, 3, comes first. A's earlier d_date plays no
    // part, as dayHistory neither filters nor sorts by it.
    expect(history.entries.map((e) => e.number)).toEqual(['C', 'B', 'A'])
    // 100 + 20.50, without C's 7. B counts although it is still waiting, and its text amount is
    // read as a number before summing.
    expect(history.total).toBe(120.5)
  })

  it('is empty with a total of 0 on a day without receipts', () => {
    expect(dayHistory([], lookups, 'แถม')).toEqual({ entries: [], total: 0 })
  })
})
