// Builders of the documents the report tests read: receipts and voids with their lines, in
// the stored form (JSON members as texts).
import type { DayDocument, DocLine } from '@/reports/domain/documents'

export const SHIRT = 101
export const SOCKS = 102

/** An item line: `c_text` names the item. */
export function aLine(
  lineNo: number,
  itemId: number,
  quantity: number | string,
  price: number | string,
  name = '',
): DocLine {
  return {
    i_line_no: lineNo,
    item_id: itemId,
    uofm_id: 1,
    f_quantity: quantity,
    f_unit_price: price,
    c_text: JSON.stringify({ item_name: name }),
  }
}

/** A promotion's free pieces of an item and the line that offsets their value. */
export function freePair(lineNo: number, itemId: number, pieces: number, price: number): DocLine[] {
  const name = `Free - item ${itemId}`
  return [
    {
      i_line_no: lineNo,
      item_id: itemId,
      uofm_id: 1,
      f_quantity: pieces,
      f_unit_price: price,
      c_text: JSON.stringify({ item_name: name, serial: {} }),
    },
    {
      i_line_no: lineNo + 1,
      item_id: itemId,
      uofm_id: 1,
      f_quantity: 0,
      f_unit_price: -pieces * price,
      c_text: JSON.stringify({
        item_name: name,
        promo_name: 'buy 2 get socks',
        promo_id: 1,
        f_total: -pieces * price,
      }),
    },
  ]
}

export function aReceipt(header: Partial<DayDocument>, lines: DocLine[]): DayDocument {
  return {
    doc_type: 'SALE',
    e_status: 'post',
    c_doc_no: 'SE2024-05-31:1:1',
    d_date: '2024-05-31',
    d_doc_date: '2024-05-31',
    d_create: '2024-05-31 12:00:00',
    f_doc_amt: 0,
    c_note: '{}',
    ...header,
    dtls: lines,
  }
}

export function aReturn(header: Partial<DayDocument>): DayDocument {
  return aReceipt({ doc_type: 'RETURN', e_status: 'post', ...header }, [])
}
