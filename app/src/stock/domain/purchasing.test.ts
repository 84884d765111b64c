/*
 * Follows purchasing in two halves. Low-stock rows become a draft, the draft is checked, and only
 * then turned into the fields to send; an order becomes receipt entries, which are checked and
 * joined with a stock header into a receipt document. Quantities and costs are strings while they
 * can be edited and become numbers in the last step of each half.
 */
import { describe, expect, it } from 'vitest'
import type { LowStockRow, PurchaseOrder } from '@vorka/protocol'
import {
  draftFromLow,
  draftProblem,
  orderFields,
  receiptDocument,
  receiveEntries,
  receiveProblem,
  type OrderDraft,
} from './purchasing'
import { stockHeader } from './stockDoc'

/**
 * The unit is fixed at 1, so the row for item 2 is chosen by the key "2-1".
 */
const lowRow = (item: number, suggested: number, cost = 10): LowStockRow => ({
  item_id: item,
  uofm_id: 1,
  c_code: `FS${item}`,
  c_name: `item ${item}`,
  c_upc: '',
  uofm_name: 'ชิ้น',
  item_group_id: 1,
  i_available: 2,
  i_min: 5,
  i_max: 20,
  f_on_order: 0,
  f_suggested: suggested,
  f_cost: cost,
})

describe('an order drafted from the low-stock list', () => {
  it('takes the chosen rows that need something, at their suggestion and cost', () => {
    // Each row tests one condition: the first is chosen and needs 18, the second is chosen but
    // needs nothing, the third needs 4 but is not chosen.
    const rows = [lowRow(1, 18, 12.25), lowRow(2, 0), lowRow(3, 4)]
    const draft = draftFromLow(rows, new Set(['1-1', '2-1']), '2027-01-03')
    expect(draft.lines.map((l) => [l.item_id, l.f_quantity, l.f_cost])).toEqual([
      [1, '18', '12.25'],
    ])
    // A new draft has `vendor_id` 0, which counts as no supplier and is reported before anything
    // else.
    expect(draftProblem(draft)).toBe('Choose a supplier.')
    const sent = orderFields({ ...draft, vendor_id: 4 })
    expect(sent).toMatchObject({ vendor_id: 4, d_doc_date: '2027-01-03' })
    expect(sent.lines).toEqual([{ item_id: 1, uofm_id: 1, f_quantity: 18, f_cost: 12.25 }])
  })

  it.each([
    // quantity, cost, expected date → the problem
    ['5', '12.50', '', undefined],
    ['0', '12.50', '', 'Every quantity must be more than 0.'],
    ['2.5', '12.5', '', undefined],
    ['5', '12.345', '', 'Every cost must be an amount in baht and satang.'],
    ['5', '-1', '', 'Every cost must be an amount in baht and satang.'],
    ['5', '0', '2027-01-02', 'The goods cannot be expected before the order date.'],
  ])('%s at %s, expected %s: %s', (quantity, cost, expected, problem) => {
    // The suggestion of 1 matters: with 0 the row would be filtered out and `lines[0]` would not
    // exist. The typed quantity and cost then replace the drafted ones.
    const draft: OrderDraft = {
      id: 0,
      vendor_id: 4,
      d_doc_date: '2027-01-03',
      d_expected: expected,
      c_note: '',
      lines: [
        {
          ...draftFromLow([lowRow(1, 1)], new Set(['1-1']), '').lines[0]!,
          f_quantity: quantity,
          f_cost: cost,
        },
      ],
    }
    expect(draftProblem(draft)).toBe(problem)
  })
})

describe('the goods receipt of an order', () => {
  // One line is partly received and one completely, so the entries start at "6" and "0" and the
  // second line stays out of the document.
  const order = {
    c_doc_no: 'PO2027-00007',
    lines: [
      {
        id: 1,
        item_id: 1,
        uofm_id: 1,
        c_name: 'shirt',
        f_quantity: 10,
        f_received: 4,
        f_open: 6,
        f_cost: 80,
      },
      {
        id: 2,
        item_id: 2,
        uofm_id: 3,
        c_name: 'socks',
        f_quantity: 5,
        f_received: 5,
        f_open: 0,
        f_cost: 20,
      },
    ],
  } as unknown as PurchaseOrder
  // The header starts with `i_item` 0; `receiptDocument` replaces it with the number of lines,
  // here 1.
  const header = stockHeader('IR', { id: 17, location_id: 12, uuid: 'u' }, 44, '2027-01-03', 2)

  it('starts from what is open, names the order, and leaves out lines of 0', () => {
    const entries = receiveEntries(order)
    expect(entries.map((e) => [e.f_quantity, e.f_cost])).toEqual([
      ['6', '80'],
      ['0', '20'],
    ])
    entries[0]!.f_cost = '82.5'
    expect(receiveProblem(entries)).toBeUndefined()
    const doc = receiptDocument(header, order, entries, 3)
    expect(JSON.parse(doc.hdr.c_note)).toEqual({ REF: 'PO2027-00007' })
    expect(doc.hdr).toMatchObject({ doc_type: 'IR', c_doc_no: 'IR2027-01-03:17:2', i_item: 1 })
    expect(doc.dtl).toEqual([
      {
        company_id: 3,
        i_line_no: 10,
        item_id: 1,
        uofm_id: 1,
        f_quantity: 6,
        f_unit_price: 82.5,
        c_text: JSON.stringify({ item_name: 'shirt' }),
      },
    ])
    expect(receiveProblem(entries.map((e) => ({ ...e, f_quantity: '0' })))).toBe(
      'Enter what arrived.',
    )
  })
})
