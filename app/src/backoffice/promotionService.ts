// The promotion editor's calls: the shop's promotions, a save, and the items and units that
// promotions name (each unit of each item, with its price) for the pickers and the preview.
import type { PromotionRow } from '@vorka/protocol'
import type { ItemRow } from '@/selling/domain/types'
import type { PromotionForm } from './domain/promotionForm'
import { recordPost, type Fail, type ServerCalls } from './masterServices'

export function createPromotionService(api: ServerCalls) {
  return {
    /** The form the editor opens with, handed over by the list. */
    current: undefined as PromotionForm | undefined,

    list(ok: (rows: PromotionRow[]) => void, fail?: Fail): void {
      api.get('promotion.all', undefined, (reply) => ok(Array.isArray(reply) ? reply : []), fail)
    },

    /** Makes (no `id`), changes, pauses ("inactive") or deletes ("delete") a promotion. */
    save: recordPost(api, 'promotion'),

    /** Every active item in each of its units at the device's location, as the engine reads items. */
    items(ok: (rows: ItemRow[]) => void, fail?: Fail): void {
      api.get(
        'item.location_item_data',
        undefined,
        (reply) =>
          ok(
            (Array.isArray(reply) ? reply : [])
              .filter((row) => row.e_status === 'active')
              .map(({ c_img_url_list: _pictures, ...row }) => ({
                ...row,
                id: row.item_id,
                f_price: Number(row.f_price) || 0,
                e_status: 'active',
              })),
          ),
        fail,
      )
    },
  }
}

export type PromotionService = ReturnType<typeof createPromotionService>
