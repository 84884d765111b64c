// A catalogue row as `item.location_item_data` answers it: one per item and unit of the
// device's location, with that unit's price and stock records. The item screens edit these
// rows; the stock screen counts them.
import type { Id } from '../../selling/domain/types'

export interface CatalogueRow {
  /** The item's identifier; stock documents name the item by it. Absent for a new item. */
  id: Id
  item_id: Id
  /** The unit's stock record at the location; 0 when the unit has none yet. */
  item_location_id: Id
  /** The unit's level-1 price record; 0 when the unit has none. */
  price_list_id: Id
  c_code: string
  c_name: string
  /** The barcode: the item's own on its own unit, the price's on another unit. */
  c_upc: string
  c_desc: string
  f_price: number | string
  f_cost?: number | string
  uofm_id: Id
  uofm_name?: string
  /** The item's own unit; its row comes first among the item's rows. */
  base_uofm_id?: Id
  /** 0 for none. */
  item_group_id: Id
  item_type: string
  /** JSON text of a list of `{ url }`. */
  c_img_url_list: string
  e_status: string
  /** Quantity on hand of exactly this unit at the location. */
  i_available: number | string
  i_min?: number | string
  i_max?: number | string
}
