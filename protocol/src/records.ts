import type { Picture } from './pictures'
import type {
  CompanyRow,
  DocDtlRow,
  DocHdrRow,
  EmployeeRow,
  ItemRow,
  PosRow,
  PromotionRow,
} from './rows'
import type { PriceTier, PromoCondition, PromoReward } from './promotions'

// The records that cross the wire beyond plain table rows (those are in `rows.ts`).

/** An employee as replies carry it: never any password field; the level a number. */
export type EmployeeRecord = Omit<EmployeeRow, 'c_passwd' | 'i_level'> & { i_level: number }

/** The signed-in employee `pos.login` answers, with the session token of later requests. */
export type SignedInEmployee = EmployeeRecord & { token: string }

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
