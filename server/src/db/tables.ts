import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Row types of the shared tables the server reads and writes by name (their DDL is the app's
// schema text) and of the server's own tables. Amounts and quantities come back as numbers
// from both dialects; dates are local-time texts.

type Num = number | null
type Text = string | null

export interface CompanyTable {
  id: Generated<number>
  c_name: Text
  d_create: Text
  d_update: Text
  c_setting: Text
}

export interface LocationTable {
  id: Generated<number>
  company_id: Num
  i_parent: Num
  d_create: Text
  d_update: Text
  c_name: Text
  c_addr_1: Text
  c_addr_2: Text
  c_province: Text
  c_country_code: Text
  c_zip_code: Text
  e_status: Text
  c_google_map: Text
}

export interface PosTable {
  id: Generated<number>
  company_id: Num
  location_id: Num
  uuid: Text
  employee_id: Num
  c_name: Text
  d_create: Text
  d_join: Text
  d_last_seen: Text
  e_status: Text
  c_setting: Text
  c_type: Text
}

export interface EmployeeTable {
  id: Generated<number>
  company_id: Num
  location_id: Num
  pos_id: Num
  c_name: Text
  c_passwd: Text
  emp_group: Text
  i_level: Num
  e_status: Text
  d_create: Text
  d_update: Text
  d_last_login: Text
  c_setting: Text
}

export interface ItemTable {
  id: Generated<number>
  company_id: Num
  c_upc: Text
  c_code: Text
  c_name: Text
  d_create: Text
  d_update: Text
  base_uofm_id: Num
  item_group_id: Num
  c_img_url_list: Text
  c_desc: Text
  item_brand: Text
  item_type: Text
  c_long_desc: Text
  c_relate_item_list: Text
  f_avg_cost: Num
  e_status: Text
  f_tax_rate: Num
}

export interface ItemGroupTable {
  id: Generated<number>
  company_id: Num
  c_code: Text
  c_name: Text
  i_parent: Num
  d_create: Text
  d_update: Text
  e_status: Text
}

export interface UofmTable {
  id: Generated<number>
  company_id: Num
  c_code: Text
  c_desc: Text
  i_parent: Num
  f_factor: Num
  d_update: Text
  e_status: Text
}

export interface PriceListTable {
  id: Generated<number>
  company_id: Num
  location_id: Num
  item_id: Num
  c_upc: Text
  uofm_id: Num
  f_quantity: Num
  f_price: Num
  currency_code: Text
  d_start: Text
  d_end: Text
  d_update: Text
  e_status: Text
  i_seq: Num
  f_commission: Num
  f_cost: Num
}

export interface ItemLocationTable {
  id: Generated<number>
  item_id: Num
  company_id: Num
  location_id: Num
  i_min: Num
  i_max: Num
  i_available: Num
  uofm_id: Num
  e_status: Text
}

export interface StockCardTable {
  id: Generated<number>
  company_id: Num
  location_id: Num
  item_id: Num
  d_date: Text
  uofm_id: Num
  f_before_bal: Num
  f_in: Num
  f_out: Num
  f_lay_by: Num
  f_adj: Num
}

export interface PromotionTable {
  id: Generated<number>
  company_id: Num
  location_id: Num
  c_code: Text
  c_fn_name: Text
  c_must_do: Text
  c_will_get: Text
  d_start: Text
  d_end: Text
  d_update: Text
  e_status: Text
}

export interface DocHdrTable {
  id: Generated<number>
  company_id: Num
  pos_id: Num
  employee_id: Num
  c_doc_no: Text
  d_doc_date: Text
  d_create: Text
  i_from: Num
  i_to: Num
  i_item: Num
  f_doc_amt: Num
  e_status: Text
  d_date: Text
  doc_type: Text
  f_tax: Num
  f_taxable_amt: Num
  c_note: Text
  c_pos_info: Text
  c_doc_prt_num: Text
  c_record_status: Text
}

export interface DocDtlTable {
  id: Generated<number>
  company_id: Num
  doc_hdr_id: Num
  c_doc_no: Text
  i_line_no: Num
  item_id: Num
  uofm_id: Num
  f_quantity: Num
  f_unit_price: Num
  tax_code: Text
  f_tax_rate: Num
  c_text: Text
}

export interface PosShiftTable {
  id: Generated<number>
  pos_id: Num
  employee_id: Num
  d_start: Text
  d_end: Text
  f_start: Num
  f_balance: Num
  f_remove: Num
  c_log: Text
}

export interface PosCashTable {
  id: Generated<number>
  pos_shift_id: Num
  d_date: Text
  e_type: Text
  f_amt: Num
  c_note: Text
  c_record_status: Text
}

export interface CodeTable {
  id: Generated<number>
  company_id: Num
  c_group: Text
  c_code: Text
  c_desc: Text
  d_update: Text
}

// The server's own tables (not part of the app's schema).

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  company_id: number
  employee_id: number
  pos_id: number
  uuid: string
  created_ms: number
  seen_ms: number
}

export interface JoinCodeTable {
  id: Generated<number>
  code: string
  company_id: number
  location_id: number
  employee_id: number
  created_ms: number
  expires_ms: number
  used_ms: number | null
  used_by_uuid: string | null
}

export interface DeviceRequestTable {
  id: Generated<number>
  uuid: string
  c_name: Text
  c_setting: Text
  c_type: Text
  address: Text
  status: string
  created_ms: number
  decided_ms: number | null
  pos_id: number | null
}

export interface LoginThrottleTable {
  key: string
  failures: number
  window_start_ms: number
  locked_until_ms: number
}

export interface SampleShopTable {
  sample_no: number
  company_id: number
  c_name: string
}

export interface ShopSeedTable {
  company_id: number
  sample_no: number
  created_ms: number
}

export interface Database {
  a_company: CompanyTable
  a_location: LocationTable
  a_pos: PosTable
  a_employee: EmployeeTable
  a_item: ItemTable
  a_item_group: ItemGroupTable
  a_uofm: UofmTable
  a_price_list: PriceListTable
  a_item_location: ItemLocationTable
  a_stock_card: StockCardTable
  a_promotion: PromotionTable
  a_doc_hdr: DocHdrTable
  a_doc_dtl: DocDtlTable
  a_pos_shift: PosShiftTable
  a_pos_cash: PosCashTable
  a_code: CodeTable
  srv_session: SessionTable
  srv_join_code: JoinCodeTable
  srv_device_request: DeviceRequestTable
  srv_login_throttle: LoginThrottleTable
  srv_sample_shop: SampleShopTable
  srv_shop_seed: ShopSeedTable
}

export type Company = Selectable<CompanyTable>
export type Location = Selectable<LocationTable>
export type Pos = Selectable<PosTable>
export type Employee = Selectable<EmployeeTable>
export type Item = Selectable<ItemTable>
export type DocHdr = Selectable<DocHdrTable>
export type DocDtl = Selectable<DocDtlTable>
export type NewDocHdr = Insertable<DocHdrTable>
export type NewDocDtl = Insertable<DocDtlTable>
export type EmployeeUpdate = Updateable<EmployeeTable>

/** Tables a shop owns rows of, with their shop column; used by the generic record endpoints. */
export type ShopTable = Exclude<keyof Database, `srv_${string}` | 'a_pos_shift' | 'a_pos_cash'>
