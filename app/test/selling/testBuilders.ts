// Named builders of bills, lines and item rows for the selling tests.
import type { Bill, ItemRow, Line, PosRecord } from '@/selling/domain/types'

export const DAY = '2024-05-31'

export function aPos(fields: Partial<PosRecord> = {}): PosRecord {
  return { id: 7, company_id: 3, location_id: 12, employee_id: 5, uuid: 'dev-uuid', ...fields }
}

export function anItem(fields: Partial<ItemRow> = {}): ItemRow {
  const id = fields.id ?? 1
  return {
    id,
    item_id: id,
    uofm_id: 1,
    uofm_name: 'ชิ้น',
    c_name: `item ${id}`,
    item_type: 'product',
    f_price: 50,
    f_cost: 30,
    f_commission: 0,
    ...fields,
  }
}

/** A line of the given number and total; main lines carry a quantity of 1 at that price. */
export function aLine(i_line_no: number, total = 0, fields: Partial<Line> = {}): Line {
  const main = i_line_no % 10 === 0 && i_line_no < 9900
  return {
    i_line_no,
    ...(main ? { item_id: i_line_no, uofm_id: 1, f_quantity: 1 } : {}),
    f_unit_price: total,
    c_text: {},
    _f_total: total,
    ...fields,
  }
}

export function aBill(fields: Partial<Bill> = {}): Bill {
  return {
    pos_id: 7,
    doc_type: 'SALE',
    d_date: DAY,
    i_from: 12,
    c_doc_no: `SE${DAY}:7:1`,
    i_to: 0,
    i_item: 0,
    f_doc_amt: 0,
    f_tax: 0,
    e_status: 'active',
    c_pos_info: { id: 7, uuid: 'dev-uuid' },
    employee_id: 5,
    customer: {},
    dtls: [],
    ...fields,
  }
}
