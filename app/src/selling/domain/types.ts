// Shapes of the sale document, its lines and the sellable item rows.
// Fields starting with an underscore are working fields: kept in memory and in the
// persisted open bills, never stored in the database nor sent to the server.

import type { Id, PriceTier, PromoCondition, PromoReward } from '@vorka/protocol'

export type { Id, ItemPair, PriceTier, PromoCondition, PromoReward } from '@vorka/protocol'

/** A sellable row of the item list: one per item and unit (every `a_item` column and more). */
export interface ItemRow {
  id: Id
  item_id: Id
  uofm_id: Id
  uofm_name?: string
  c_name: string
  c_code?: string
  c_upc?: string
  c_desc?: string
  c_long_desc?: string
  item_type?: string
  item_group_id?: Id
  e_status?: string
  d_create?: string
  f_price: number | string
  f_cost?: number | string
  f_commission?: number | string
  f_sold_amt?: number | string
  i_min?: number | string
  i_max?: number | string
  i_available?: number | string
  c_img_url_list?: { url: string }[]
  serial?: string
  promotion?: Promotion
  [column: string]: unknown
}

export type PromoType = 'preset' | 'dtl' | 'final'

/** `c_text` of a line; members depend on the kind of line. */
export interface LineText {
  item_name?: string
  item_dtl?: { f_price: unknown; f_cost: unknown; f_commission: unknown }
  serial?: string | Record<string, never>
  promo_name?: string
  promo_id?: number
  f_total?: number
}

export interface Line {
  i_line_no: number
  item_id?: Id
  uofm_id?: Id
  f_quantity?: number
  f_unit_price: number
  c_text: LineText
  f_tax_rate?: number
  _f_total: number
  /** The item row for item lines; for discount lines only the text shown. */
  _item?: ItemRow | { c_name: string }
  _serial?: string
  _promo_type?: PromoType
  _promotion?: Promotion
}

export interface Customer {
  c_mobile?: string
  [field: string]: unknown
}

export interface PosInfo {
  id: Id
  uuid: string
}

/** An open bill: header fields and its lines. */
export interface Bill {
  pos_id: Id
  doc_type: string
  d_date: string
  i_from: Id
  c_doc_no: string
  i_to: Id
  i_item: number
  f_doc_amt: number
  f_tax: number
  f_taxable_amt?: number
  e_status: string
  c_pos_info: PosInfo
  employee_id: Id
  customer: Customer
  dtls: Line[]
  _f_total?: number
  _dtl_discount?: number
  _final_discount?: number
  _rounding?: number
}

/** Payment record handed to receipt saving. */
export interface Payment {
  linepay_amt: number
  linepay_no: string
  linepay_transaction_id: string
  credit_amt: number
  credit_no: string
  cash_amt: number
  change_amt: number
  /** Paid by PromptPay QR: the amount the cashier saw arrive; only on a QR payment. */
  qr_amt?: number
}

/** A promotion as loaded: `id` a number, the JSON members parsed. */
export interface Promotion {
  id: number
  company_id?: Id | null
  location_id?: Id | null
  c_code?: string | null
  c_fn_name: string
  c_must_do: PromoCondition
  c_will_get: PromoReward | PriceTier[]
  d_start?: string | null
  d_end?: string | null
  d_update?: string | null
  e_status: string
}

/** This device's point-of-sale record (`VKpos`). */
export interface PosRecord {
  id: Id
  company_id?: Id
  location_id?: Id | null
  employee_id?: Id
  uuid?: string
  [field: string]: unknown
}

/** The signed-in employee (`VKemployee`), as far as documents use it. */
export interface EmployeeRecord {
  id: Id
  c_name?: string
  [field: string]: unknown
}

/** The company record (`VKcompany`), `c_setting` as a nested record. */
export interface CompanyRecord {
  id?: Id
  c_name?: string
  c_setting?: Record<string, unknown>
  [field: string]: unknown
}

/** A receipt header as stored in `a_doc_hdr` and uploaded: its JSON members are texts. */
export interface ReceiptHeader {
  id?: number
  company_id?: Id | null
  pos_id: Id
  doc_type: string
  d_date: string
  i_from: Id | null
  c_doc_no: string
  i_to: Id
  i_item: number
  f_doc_amt: number
  f_tax: number
  f_taxable_amt: number
  e_status: string
  c_pos_info: string
  employee_id: Id
  d_doc_date: string
  d_create: string
  c_note: string
  c_doc_prt_num?: string | null
  c_record_status?: string | null
  [column: string]: unknown
}

/** A receipt line as stored in `a_doc_dtl` and uploaded: absent values are null. */
export interface ReceiptLine {
  id?: number
  company_id?: Id | null
  doc_hdr_id?: string
  c_doc_no?: string | null
  i_line_no: number
  item_id: Id | null
  uofm_id: Id | null
  f_quantity: number | null
  f_unit_price: number
  c_text: string
  tax_code?: string | null
  f_tax_rate?: number | null
  [column: string]: unknown
}
