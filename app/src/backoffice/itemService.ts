// The back office's part of the item service (`iAPI.item`): the catalogue rows of the device's
// location, the item being edited and the group chosen (handed from the list to the form), and
// the saves and marks of an item's records.
import type { ImportResult, ImportRow } from '@vorka/protocol'
import { ALL_GROUP_ID } from '@/selling/domain/sellable'
import { prepareCatalogueRows, type CatalogueItem } from './domain/catalogue'
import { recordPost, type Fail, type ServerCalls } from './masterServices'

export function createCatalogueService(api: ServerCalls) {
  return {
    /** The row the form edits: a new row, or a copy of the list's row. */
    current_row: undefined as CatalogueItem | undefined,
    /** The group chosen in the list's or the form's drop-down; -99 is "All". */
    group_choice: { item_group_id: ALL_GROUP_ID },

    /** The catalogue rows, ready for the list. */
    location_item_data(ok: (rows: CatalogueItem[]) => void, fail?: Fail): void {
      api.get(
        'item.location_item_data',
        undefined,
        (reply) => ok(prepareCatalogueRows(reply)),
        fail,
      )
    },
    /** Creates the item (no `id`) or changes it, with its price and stock at the location. */
    save_item: recordPost(api, 'item.location_item_data'),
    edit_item: recordPost(api, 'item'),
    edit_item_location: recordPost(api, 'item_location'),
    edit_item_price: recordPost(api, 'price_list'),
    /** One batch of an import, written whole or refused whole; sending it again is safe. */
    import_items(
      rows: readonly ImportRow[],
      createMissing: boolean,
      ok: (result: ImportResult) => void,
      fail: Fail,
    ): void {
      api.post(
        'item.import',
        { rows: JSON.stringify(rows), create_missing: createMissing ? '1' : '0' },
        ok,
        fail,
      )
    },
  }
}

export type CatalogueService = ReturnType<typeof createCatalogueService>
