// `iAPI.promo`: the promotion engine over the selling screen's current bill, and its loading.
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { showToast } from '@/core/ui/toast'
import type { ItemRow } from '@/selling/domain/types'
import type { PosScope } from '@/selling/posScope'
import { createPromoEngine, type PromotionRecord } from './domain/promoEngine'

function scope(): PosScope | undefined {
  return iAPI.pos.scope
}

const engine = createPromoEngine({
  bill: () => scope()?.cur_hdr ?? {},
  setLastDtl: (line) => {
    const s = scope()
    if (s) s.last_dtl = line
  },
  itemRows: () => (iAPI as { item?: { row: ItemRow[] } }).item?.row ?? [],
  t: lang,
  toast: (kind, title, message, ms) => void showToast(kind, title, message, ms),
})

export const promoService = Object.assign(engine, {
  /** Loads the shop's promotions; a failure leaves the promotions loaded before in force. */
  get_promo(ok?: (promos: typeof engine.promos) => void, fail?: (reply?: unknown) => void): void {
    iAPI.get(
      'promotion',
      undefined,
      (reply) => {
        if (!Array.isArray(reply)) return fail?.(reply)
        engine.init_promo(reply as PromotionRecord[])
        ok?.(engine.promos)
      },
      fail,
    )
  },
})

export type PromoService = typeof promoService
