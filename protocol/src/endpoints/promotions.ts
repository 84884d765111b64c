import { endpoint } from '../endpoint'
import { DayOrMomentText, JsonObjectText, JsonText, OneOf, Optional, tableForm } from '../forms'
import { PROMOTION_STATUSES } from '../promotionRules'
import type { PromotionRow } from '../rows'

// The back office's promotion editor: every promotion of the shop that is not deleted, and the
// save of one. A promotion posted without `id` (or with 0) is made; with the `id` of one of the
// shop's promotions, it changes. "inactive" pauses it, "delete" removes it from every list.
// Both need an employee of level 50.

export const allPromotions = endpoint<PromotionRow[]>()({
  method: 'GET',
  path: 'promotion.all',
  session: true,
})

export const savePromotion = endpoint<PromotionRow>()({
  method: 'POST',
  path: 'promotion',
  session: true,
  body: tableForm('a_promotion', {
    c_must_do: Optional(JsonObjectText({ filled: true })),
    // An object, or the list of price tiers of a `price_list`.
    c_will_get: Optional(JsonText()),
    e_status: Optional(OneOf(PROMOTION_STATUSES)),
    // A day alone starts at 00:00:00 or ends at 23:59:59.
    d_start: Optional(DayOrMomentText()),
    d_end: Optional(DayOrMomentText()),
  }),
})
