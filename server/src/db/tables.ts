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

type ServerTable = keyof typeof SERVER_ROWS

/** Every table of the database with its columns, as the migrations make them. */
export const DATABASE_ROWS = { ...SHARED_ROWS, ...SERVER_ROWS }

type SharedTables = { [T in SharedTable]: Stored<RowOf<T>> }
type ServerTables = { [T in ServerTable]: Stored<Static<(typeof SERVER_ROWS)[T]>> }

export interface Database extends SharedTables, ServerTables {}

export type Company = Selectable<Database['a_company']>
export type Location = Selectable<Database['a_location']>
export type Pos = Selectable<Database['a_pos']>
export type Employee = Selectable<Database['a_employee']>
export type Item = Selectable<Database['a_item']>
export type DocHdr = Selectable<Database['a_doc_hdr']>
export type DocDtl = Selectable<Database['a_doc_dtl']>
export type EmployeeUpdate = Updateable<Database['a_employee']>
