import Type, { type Static } from 'typebox'
import type { Picture } from './pictures'
import { SHARED_ROWS } from './rows'
import type { CompanyRow, DocDtlRow, DocHdrRow, ItemRow, PosRow, PromotionRow } from './rows'
import type { PriceTier, PromoCondition, PromoReward } from './promotions'

// The records that cross the wire beyond plain table rows (those are in `rows.ts`).

const {
  c_passwd: _password,
  i_level: _level,
  ...employeeColumns
} = SHARED_ROWS.a_employee.properties

/**
 * An employee as replies carry it: the columns of `a_employee` but the password, the level a
 * number. The server sends what this names and nothing else, so no other column can leave.
 */
export const EmployeeRecord = Type.Object({ ...employeeColumns, i_level: Type.Number() })
export type EmployeeRecord = Static<typeof EmployeeRecord>

/** The signed-in employee `pos.login` answers, with the session token of later requests. */
export const SignedInEmployee = Type.Object({ ...EmployeeRecord.properties, token: Type.String() })
export type SignedInEmployee = Static<typeof SignedInEmployee>

/** The company record as replies carry it: the columns of `a_company`, and nothing else. */
export const CompanyReply = SHARED_ROWS.a_company

/** The device's point-of-sale record (`VKpos`). */
export type PosRecord = Pick<
  PosRow,
  'id' | 'company_id' | 'location_id' | 'employee_id' | 'uuid' | 'c_name' | 'c_type' | 'e_status'
>

/** The company record (`VKcompany`); `c_setting` is a JSON text on the wire. */
export type CompanyRecord = CompanyRow

/** A promotion with its JSON members read, as an item's mark carries it. */
export type MarkedPromotion = Omit<PromotionRow, 'c_must_do' | 'c_will_get'> & {
  c_must_do: PromoCondition
  c_will_get: PromoReward | PriceTier[] | unknown
}

/**
 * A sellable row (`item.v2.pos`): one per item and unit with a level-1 price and a stock row at
 * the device's location. Every item column, the price row's amounts and barcode, the unit's
 * name and the stock figures; the picture list decoded.
 */
export type SellableRow = Omit<ItemRow, 'c_code' | 'c_upc' | 'c_img_url_list'> & {
  item_id: number
  c_code: string
  c_upc: string
  c_img_url_list: Picture[]
  f_price: number | null
  f_cost: number | null
  f_commission: number | null
  uofm_id: number | null
  uofm_name: string
  i_min: number | null
  i_max: number | null
  i_available: number | null
  /** The promotion this item and unit takes part in, when there is one. */
  promotion?: MarkedPromotion
}

/** A row of the item screens (`item.location_item_data`), shared by the stock screen. */
export interface CatalogueRow {
  id: number
  item_id: number
  item_location_id: number
  price_list_id: number
  c_code: string
  c_name: string
  c_upc: string
  c_desc: string
  f_price: number
  f_cost: number
  uofm_id: number
  base_uofm_id: number
  item_group_id: number
  item_type: string
  /** The JSON text of the picture list. */
  c_img_url_list: string
  e_status: string | null
  i_available: number
  i_min: number
  i_max: number
}

/** What `stock.save_doc` answers. */
export interface SavedDocument {
  id: number
  c_doc_no: string
  doc_type: string
  e_status: string
  /** True when the document was already stored and this was a resend. */
  duplicate: boolean
}

/** A stored document with its lines, as a day's documents list it. */
export type DocumentWithLines = DocHdrRow & { dtls: DocDtlRow[] }
