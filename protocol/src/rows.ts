/*
 * Describes each shared table once as a TypeBox object and derives the TypeScript row type from
 * that same value, so the runtime shape and the compile-time type change together. `SHARED_ROWS`
 * holds the schemas, `RowOf` turns one table name into its row type, and the aliases at the end
 * give those types short names. `records.ts` builds its wire records from several of these
 * aliases, so a changed column here reaches them too. Loading the module only builds the schemas;
 * checking a value against one is up to the importer.
 */
import Type, { type Static } from 'typebox'

// Rows of the shared tables as the server stores and answers them: amounts and quantities are
// numbers (or null) on both dialects, dates local-time texts, JSON members (`c_setting`,
// `c_note`, `c_text`, `c_must_do`, `c_will_get`, `c_img_url_list`, `c_pos_info`) texts. The
// columns are the schema text's; a server test holds the two, and the tables the server's
// migrations make, together.

const Key = Type.Number()
/**
 * Null is an accepted value, but the member must still be present: a row with `f_price: null`
 * fits, one without `f_price` does not. The text "12" is not a number here either.
 */
const Num = Type.Union([Type.Number(), Type.Null()])
/**
 * Holds dates and JSON members as well, so the schema accepts any string for them; whoever reads
 * such a column has to parse it.
 */
const Txt = Type.Union([Type.String(), Type.Null()])

/**
 * Left without a type annotation on purpose of inference: declaring it as a `Record<string, …>`
 * would widen the keys to `string`, and `SharedTable` would then accept any name. In each table
 * `id` is the one column that cannot be null.
 */
export const SHARED_ROWS = {
  a_company: Type.Object({
    id: Key,
    c_name: Txt,
    d_create: Txt,
    d_update: Txt,
    c_setting: Txt,
  }),
  a_location: Type.Object({
    id: Key,
    company_id: Num,
    i_parent: Num,
    d_create: Txt,
    d_update: Txt,
    c_name: Txt,
    c_addr_1: Txt,
    c_addr_2: Txt,
    c_province: Txt,
    c_country_code: Txt,
    c_zip_code: Txt,
    e_status: Txt,
    c_google_map: Txt,
  }),
  a_pos: Type.Object({
    id: Key,
    company_id: Num,
    location_id: Num,
    uuid: Txt,
    employee_id: Num,
    c_name: Txt,
    d_create: Txt,
    d_join: Txt,
    d_last_seen: Txt,
    e_status: Txt,
    c_setting: Txt,
    c_type: Txt,
  }),
  a_employee: Type.Object({
    id: Key,
    company_id: Num,
    location_id: Num,
    pos_id: Num,
    c_name: Txt,
    c_passwd: Txt,
    emp_group: Txt,
    i_level: Num,
    e_status: Txt,
    d_create: Txt,
    d_update: Txt,
    d_last_login: Txt,
    c_setting: Txt,
  }),
  a_item: Type.Object({
    id: Key,
    company_id: Num,
    c_upc: Txt,
    c_code: Txt,
    c_name: Txt,
    d_create: Txt,
    d_update: Txt,
    base_uofm_id: Num,
    item_group_id: Num,
    c_img_url_list: Txt,
    c_desc: Txt,
    item_brand: Txt,
    item_type: Txt,
    c_long_desc: Txt,
    c_relate_item_list: Txt,
    f_avg_cost: Num,
    e_status: Txt,
    f_tax_rate: Num,
  }),
  a_item_group: Type.Object({
    id: Key,
    company_id: Num,
    c_code: Txt,
    c_name: Txt,
    i_parent: Num,
    d_create: Txt,
    d_update: Txt,
    e_status: Txt,
  }),
  a_uofm: Type.Object({
    id: Key,
    company_id: Num,
    c_code: Txt,
    c_desc: Txt,
    i_parent: Num,
    f_factor: Num,
    d_update: Txt,
    e_status: Txt,
  }),
  a_price_list: Type.Object({
    id: Key,
    company_id: Num,
    location_id: Num,
    item_id: Num,
    c_upc: Txt,
    uofm_id: Num,
    f_quantity: Num,
    f_price: Num,
    currency_code: Txt,
    d_start: Txt,
    d_end: Txt,
    d_update: Txt,
    e_status: Txt,
    i_seq: Num,
    f_commission: Num,
    f_cost: Num,
  }),
  a_item_location: Type.Object({
    id: Key,
    item_id: Num,
    company_id: Num,
    location_id: Num,
    i_min: Num,
    i_max: Num,
    i_available: Num,
    uofm_id: Num,
    e_status: Txt,
  }),
  a_stock_card: Type.Object({
    id: Key,
    company_id: Num,
    location_id: Num,
    item_id: Num,
    d_date: Txt,
    uofm_id: Num,
    f_before_bal: Num,
    f_in: Num,
    f_out: Num,
    f_lay_by: Num,
    f_adj: Num,
  }),
  a_promotion: Type.Object({
    id: Key,
    company_id: Num,
    location_id: Num,
    c_code: Txt,
    c_fn_name: Txt,
    c_must_do: Txt,
    c_will_get: Txt,
    d_start: Txt,
    d_end: Txt,
    d_update: Txt,
    e_status: Txt,
  }),
  a_doc_hdr: Type.Object({
    id: Key,
    company_id: Num,
    pos_id: Num,
    employee_id: Num,
    c_doc_no: Txt,
    d_doc_date: Txt,
    d_create: Txt,
    i_from: Num,
    i_to: Num,
    i_item: Num,
    f_doc_amt: Num,
    e_status: Txt,
    d_date: Txt,
    doc_type: Txt,
    f_tax: Num,
    f_taxable_amt: Num,
    c_note: Txt,
    c_pos_info: Txt,
    c_doc_prt_num: Txt,
    c_record_status: Txt,
  }),
  a_doc_dtl: Type.Object({
    id: Key,
    company_id: Num,
    doc_hdr_id: Num,
    c_doc_no: Txt,
    i_line_no: Num,
    item_id: Num,
    uofm_id: Num,
    f_quantity: Num,
    f_unit_price: Num,
    tax_code: Txt,
    f_tax_rate: Num,
    c_text: Txt,
  }),
  a_pos_shift: Type.Object({
    id: Key,
    pos_id: Num,
    employee_id: Num,
    d_start: Txt,
    d_end: Txt,
    f_start: Num,
    f_balance: Num,
    f_remove: Num,
    c_log: Txt,
  }),
  a_pos_cash: Type.Object({
    id: Key,
    pos_shift_id: Num,
    d_date: Txt,
    e_type: Txt,
    f_amt: Num,
    c_note: Txt,
    c_record_status: Txt,
    company_id: Num,
    c_doc_no: Txt,
  }),
  a_code: Type.Object({
    id: Key,
    company_id: Num,
    c_group: Txt,
    c_code: Txt,
    c_desc: Txt,
    d_update: Txt,
  }),
}

export type SharedTable = keyof typeof SHARED_ROWS
/**
 * `RowOf<'a_code'>` gives `id: number`, `company_id: number | null`, `c_code: string | null` and
 * so on; a name that is no key of `SHARED_ROWS` fails to compile.
 */
export type RowOf<T extends SharedTable> = Static<(typeof SHARED_ROWS)[T]>

export type CompanyRow = RowOf<'a_company'>
export type LocationRow = RowOf<'a_location'>
export type PosRow = RowOf<'a_pos'>
/**
 * `EmployeeRecord` drops `c_passwd` by name through `Omit`, which accepts unknown keys: renaming
 * that column here would let it into the record type without a compile error.
 */
export type EmployeeRow = RowOf<'a_employee'>
/**
 * `SellableRow` omits three of these columns before declaring them again, because intersecting
 * `string | null` with `Picture[]` would give a type no plain value fits.
 */
export type ItemRow = RowOf<'a_item'>
export type ItemGroupRow = RowOf<'a_item_group'>
export type UofmRow = RowOf<'a_uofm'>
export type PriceListRow = RowOf<'a_price_list'>
export type ItemLocationRow = RowOf<'a_item_location'>
export type StockCardRow = RowOf<'a_stock_card'>
export type PromotionRow = RowOf<'a_promotion'>
export type DocHdrRow = RowOf<'a_doc_hdr'>
export type DocDtlRow = RowOf<'a_doc_dtl'>
export type PosShiftRow = RowOf<'a_pos_shift'>
export type PosCashRow = RowOf<'a_pos_cash'>
export type CodeRow = RowOf<'a_code'>
