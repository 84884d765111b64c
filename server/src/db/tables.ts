import type { Generated, Selectable, Updateable } from 'kysely'
import Type, { type Static } from 'typebox'
import { SHARED_ROWS, type RowOf, type SharedTable } from '@vorka/protocol'

// The Kysely `Database`: the shared tables with the protocol's row types (their DDL is the
// schema text) and the server's own tables. `id` columns are made by the database. The
// migrations make exactly these columns; `schema.test.ts` holds the two together.

type Stored<Row> = { [K in keyof Row]: K extends 'id' ? Generated<number> : Row[K] }

const Int = Type.Number()
const Ms = Type.Number()
const OptionalText = Type.Union([Type.String(), Type.Null()])
const OptionalInt = Type.Union([Type.Number(), Type.Null()])
const Num = Type.Number()

/** The server's own tables (not part of the schema text). */
export const SERVER_ROWS = {
  srv_session: Type.Object({
    id: Int,
    token_hash: Type.String(),
    company_id: Int,
    employee_id: Int,
    pos_id: Int,
    uuid: Type.String(),
    created_ms: Ms,
    seen_ms: Ms,
  }),
  srv_join_code: Type.Object({
    id: Int,
    code: Type.String(),
    company_id: Int,
    location_id: Int,
    employee_id: Int,
    created_ms: Ms,
    expires_ms: Ms,
    used_ms: OptionalInt,
    used_by_uuid: OptionalText,
  }),
  srv_device_request: Type.Object({
    id: Int,
    uuid: Type.String(),
    c_name: OptionalText,
    c_setting: OptionalText,
    c_type: OptionalText,
    address: OptionalText,
    status: Type.String(),
    created_ms: Ms,
    decided_ms: OptionalInt,
    pos_id: OptionalInt,
  }),
  srv_login_throttle: Type.Object({
    key: Type.String(),
    failures: Int,
    window_start_ms: Ms,
    locked_until_ms: Ms,
  }),
  srv_sample_shop: Type.Object({
    sample_no: Int,
    company_id: Int,
    c_name: Type.String(),
  }),
  srv_shop_seed: Type.Object({
    company_id: Int,
    sample_no: Int,
    created_ms: Ms,
  }),
  srv_sales_day: Type.Object({
    company_id: Int,
    d_doc_date: Type.String(),
    employee_id: Int,
    pos_id: Int,
    c_pay_type: Type.String(),
    i_receipts: Int,
    f_revenue: Int,
    f_discount: Int,
    f_free: Int,
    f_pieces: Int,
    f_takings: Int,
    f_cancel: Int,
  }),
  srv_sales_item_day: Type.Object({
    company_id: Int,
    d_doc_date: Type.String(),
    c_key: Type.String(),
    f_quantity: Int,
    f_total: Int,
    i_first_doc: OptionalInt,
  }),
  srv_picture: Type.Object({
    id: Int,
    folder: Type.String(),
    name: Type.String(),
    company_id: Int,
    content_type: Type.String(),
    byte_size: Int,
    etag: Type.String(),
    bytes: Type.Unsafe<Buffer>({}),
    created_ms: Ms,
  }),
  srv_margin_day: Type.Object({
    company_id: Int,
    location_id: Int,
    d_doc_date: Type.String(),
    c_key: Type.String(),
    f_quantity: Num,
    f_revenue: Num,
    f_cost: Num,
  }),
  srv_notice: Type.Object({
    id: Int,
    company_id: Int,
    location_id: Int,
    c_kind: Type.String(),
    item_id: Int,
    uofm_id: Int,
    f_on_hand: Num,
    f_level: Num,
    c_doc_no: Type.String(),
    d_create: Type.String(),
  }),
  srv_purchase_order: Type.Object({
    id: Int,
    company_id: Int,
    location_id: Int,
    vendor_id: Int,
    c_doc_no: Type.String(),
    d_doc_date: Type.String(),
    d_expected: OptionalText,
    c_note: OptionalText,
    e_status: Type.String(),
    employee_id: OptionalInt,
    d_create: Type.String(),
    d_update: Type.String(),
  }),
  srv_purchase_line: Type.Object({
    id: Int,
    order_id: Int,
    company_id: Int,
    i_line_no: Int,
    item_id: Int,
    uofm_id: Int,
    c_name: OptionalText,
    f_quantity: Num,
    f_cost: Num,
    f_received: Num,
  }),
  srv_order_receipt: Type.Object({
    order_id: Int,
    doc_hdr_id: Int,
    company_id: Int,
  }),
  srv_counter: Type.Object({
    company_id: Int,
    c_kind: Type.String(),
    i_year: Int,
    i_last: Int,
  }),
  srv_catalogue_version: Type.Object({
    company_id: Int,
    i_scope: Int,
    i_version: Int,
    i_horizon: Int,
  }),
  srv_catalogue_change: Type.Object({
    company_id: Int,
    i_version: Int,
    c_table: Type.String(),
    row_id: Int,
  }),
}

/**
 * The server's own columns of shared tables: kept by the server alone, never in the schema text,
 * so devices neither hold nor receive them (the download names the schema's columns).
 */
export const SERVER_COLUMNS = {
  /** The stock row's current unit cost (see `shops/costs.ts`). */
  a_item_location: { f_cost: OptionalInt },
  /** The unit cost the line's item had when the server booked the sale. */
  a_doc_dtl: { f_cost: OptionalInt },
  /** The document whose booking made the movement; none for an item import. */
  a_stock_card: { doc_hdr_id: OptionalInt },
}

type ServerTable = keyof typeof SERVER_ROWS
type Extended = keyof typeof SERVER_COLUMNS

/** Every table of the database with its columns, as the migrations make them. */
export const DATABASE_ROWS = {
  ...SHARED_ROWS,
  ...Object.fromEntries(
    Object.entries(SERVER_COLUMNS).map(([table, columns]) => [
      table,
      Type.Object({ ...SHARED_ROWS[table as Extended].properties, ...columns }),
    ]),
  ),
  ...SERVER_ROWS,
} as Record<string, { properties: Record<string, unknown> }>

type SharedTables = { [T in Exclude<SharedTable, Extended>]: Stored<RowOf<T>> }
type ExtendedTables = {
  [T in Extended]: Stored<RowOf<T> & { [C in keyof (typeof SERVER_COLUMNS)[T]]: number | null }>
}
type ServerTables = { [T in ServerTable]: Stored<Static<(typeof SERVER_ROWS)[T]>> }

export interface Database extends SharedTables, ExtendedTables, ServerTables {}

export type Company = Selectable<Database['a_company']>
export type Location = Selectable<Database['a_location']>
export type Pos = Selectable<Database['a_pos']>
export type Employee = Selectable<Database['a_employee']>
export type Item = Selectable<Database['a_item']>
export type DocHdr = Selectable<Database['a_doc_hdr']>
export type DocDtl = Selectable<Database['a_doc_dtl']>
export type EmployeeUpdate = Updateable<Database['a_employee']>
