// `iAPI.promo`: the promotion engine over the selling screen's current bill, and its loading.
import type { Client } from '@/core/api/client'
import type { ToastKind } from '@/core/ui/toast'
import type { ItemRow } from '@/selling/domain/types'
import type { PosScope } from '@/selling/posScope'
import { createPromoEngine } from './domain/promoEngine'

export interface PromoServiceDeps {
  client: Client
  /** The selling screen's state, once the screen has registered it. */
  scope(): PosScope | undefined
  /** The item cache (`iAPI.item.row`). */
  itemRows(): ItemRow[]
  t(text: string): string
  toast(kind: ToastKind, title: string, message: string, ms: number): void
}

export function createPromoService(deps: PromoServiceDeps) {
  const { client, scope } = deps
  const engine = createPromoEngine({
    bill: () => scope()?.cur_hdr ?? {},
    setLastDtl: (line) => {
      const s = scope()
      if (s) s.last_dtl = line
    },
    itemRows: deps.itemRows,
    t: deps.t,
    toast: deps.toast,
  })

  return Object.assign(engine, {
    /** Loads the shop's promotions; a failure leaves the promotions loaded before in force. */
    get_promo(ok?: (promos: typeof engine.promos) => void, fail?: (reply?: unknown) => void): void {
      client.get(
        'promotion',
        undefined,
        (reply) => {
          if (!Array.isArray(reply)) return fail?.(reply)
          engine.init_promo(reply)
          ok?.(engine.promos)
        },
        fail,
      )
    },
  })
}

export type PromoService = ReturnType<typeof createPromoService>
