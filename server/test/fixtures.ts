/*
 * Builds sales, returns and stock documents as plain objects, using item rows read from the
 * server, so a test can alter one before posting it. A return is derived from a sale object, which
 * therefore has to be built first. The document numbers made here share one counter, so they stay
 * distinct within a loaded copy of this module.
 */
import type { Shop, TestServer } from './helper'

// Documents as the app uploads them (Part of the contract: `hdr`, `dtl`, JSON texts inside).

export const today = () => {
  // Uses the local calendar day; `toISOString` would give the UTC day, which differs near
  // midnight. Months count from 0, so 5 January 2026 needs the `+ 1` and the padding to become
  // 2026-01-05.
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export interface SellableRow {
  id: number
  item_id: number
  uofm_id: number
  c_name: string
  f_price: number
  i_available: number
}

let sequence = 0

export async function sellable(server: TestServer, shop: Shop): Promise<SellableRow[]> {
  return (await server.get('item.v2.pos', shop)).json.item
}

export async function anItem(server: TestServer, shop: Shop, name: string): Promise<SellableRow> {
  // Names must match exactly and the first match wins. Throwing here keeps a missing item from
  // surfacing later as an undefined field in a document.
  const row = (await sellable(server, shop)).find((r) => r.c_name === name)
  if (!row) throw new Error(`no sellable item ${name}`)
  return row
}

export interface LineSpec {
  item: SellableRow
  quantity: number
}

/** A posted receipt of the given lines: lines 10, 20, … and amounts as the app computes them. */
export function aSale(
  shop: Shop,
  lines: LineSpec[],
  options: { docNo?: string; cash?: number } = {},
) {
  // The first document of POS 4 on 15 January 2026 would be `SE2026-01-15:4:1`. The counter moves
  // only when no number is given; passing `docNo` lets a test send the same number twice.
  const docNo = options.docNo ?? `SE${today()}:${shop.posId}:${++sequence}`
  const amount = lines.reduce((sum, l) => sum + l.item.f_price * l.quantity, 0)
  // The tax is contained in the amount as 7 parts of 107, rounded to two decimals: 107 gives 7,
  // and 100 gives 6.54 with 93.46 taxable.
  const tax = Math.round((amount - (amount * 100) / 107) * 100) / 100
  const cash = options.cash ?? amount
  return {
    hdr: {
      pos_id: shop.posId,
      doc_type: 'SALE',
      d_date: today(),
      i_from: shop.locationId,
      c_doc_no: docNo,
      i_to: 0,
      i_item: lines.length,
      f_doc_amt: amount,
      f_tax: tax,
      e_status: 'post',
      c_pos_info: JSON.stringify({ id: shop.posId, uuid: shop.uuid }),
      employee_id: shop.employeeId,
      d_doc_date: today(),
      d_create: `${today()} 10:00:00`,
      f_taxable_amt: Math.round((amount - tax) * 100) / 100,
      c_note: JSON.stringify({
        employee: { c_name: 'admin' },
        c_pay_type: 'cash',
        cash_amt: cash,
        change_amt: cash - amount,
      }),
      company_id: '',
      c_doc_prt_num: '',
    },
    dtl: lines.map((l, i) => ({
      i_line_no: (i + 1) * 10,
      item_id: l.item.item_id,
      uofm_id: l.item.uofm_id,
      f_quantity: l.quantity,
      f_unit_price: l.item.f_price,
      c_text: JSON.stringify({
        item_name: l.item.c_name,
        item_dtl: { f_price: l.item.f_price },
        serial: '',
      }),
      f_tax_rate: '',
      company_id: '',
      c_doc_no: '',
      tax_code: '',
    })),
  }
}

/** The void of a receipt, as the transaction history sends it. */
export function aReturn(shop: Shop, sale: ReturnType<typeof aSale>, ref = sale.hdr.c_doc_no) {
  // The sale's header is spread first so that the fields after it replace its own; amounts and
  // quantities stay positive as sold. `dtl` is the sale's own array, so changing a line here
  // changes the sale too.
  return {
    hdr: {
      ...sale.hdr,
      company_id: shop.companyId,
      c_doc_no: `RN${today()}:${shop.posId}:${++sequence}`,
      doc_type: 'RETURN',
      e_status: 'active',
      c_note: JSON.stringify({ REF: ref, c_reason: '' }),
    },
    dtl: sale.dtl,
  }
}

/** A stock document as the stock screen sends it: company 0, no status, no note. */
export function aStockDoc(shop: Shop, type: 'IR' | 'IC' | 'IA', lines: LineSpec[]) {
  // Prices and total are 0, so only the quantities carry meaning. The type doubles as the number's
  // prefix, and only `IA` lines add a reason to their text.
  return {
    hdr: {
      company_id: 0,
      pos_id: shop.posId,
      employee_id: shop.employeeId,
      d_doc_date: today(),
      i_from: shop.locationId,
      i_to: 0,
      i_item: lines.length,
      f_doc_amt: 0,
      d_date: today(),
      c_doc_no: `${type}${today()}:${shop.posId}:${++sequence}`,
      doc_type: type,
      c_pos_info: JSON.stringify({ id: shop.posId, uuid: shop.uuid }),
    },
    dtl: lines.map((l, i) => ({
      company_id: shop.companyId,
      i_line_no: (i + 1) * 10,
      item_id: l.item.item_id,
      uofm_id: l.item.uofm_id,
      f_quantity: l.quantity,
      f_unit_price: 0,
      c_text: JSON.stringify(
        type === 'IA' ? { item_name: l.item.c_name, reason: 'none' } : { item_name: l.item.c_name },
      ),
    })),
  }
}

/** Uploads a sale of one piece of the item, changed as the caller says first. */
export function postSale(
  server: TestServer,
  shop: Shop,
  item: SellableRow,
  change: (sale: ReturnType<typeof aSale>) => void = () => undefined,
) {
  // `change` edits the sale in place and its return value is ignored. Totals are not computed
  // again, so a changed quantity leaves the old amount and tax. The reply comes back unchecked,
  // for the caller to judge.
  const sale = aSale(shop, [{ item, quantity: 1 }])
  change(sale)
  return server.post(`stock.save_doc?c_id=${shop.companyId}`, sale, shop)
}
