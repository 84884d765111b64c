// `iAPI.promo`: the promotion engine over the selling screen's current bill, and its loading.
import type { Client } from '@/core/api/client'
import type * as storeModule from '@/core/storage/store'
import type { ToastKind } from '@/core/ui/toast'
import type { ItemRow } from '@/selling/domain/types'
import type { PosScope } from '@/selling/posScope'
import { createPromoEngine, type PromotionRecord } from './domain/promoEngine'

export interface PromoServiceDeps {
  client: Client
  /** Keeps the promotion list downloaded last (`VKpromotion`). */
  store: Pick<typeof storeModule, 'getJSON' | 'setJSON'>
  /** The device knows it has a connection. */
  online(): boolean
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

  /** True once a list has been put in force in this run, downloaded or kept. */
  let loaded = false

  /** The list downloaded last, in force; false when the device keeps none. */
  function useKept(): boolean {
    const kept = deps.store.getJSON<PromotionRecord[]>('VKpromotion')
    if (!Array.isArray(kept)) return false
    engine.init_promo(kept)
    loaded = true
    return true
  }

  return Object.assign(engine, {
    /**
     * Loads the shop's promotions and keeps the list on the device. Offline, or when the server
     * does not answer before any list is in force, the list kept from the last download is put in
     * force instead, so the device sells at the prices it sold at online. A failure otherwise
     * leaves the promotions loaded before in force.
     */
    get_promo(ok?: (promos: typeof engine.promos) => void, fail?: (reply?: unknown) => void): void {
      if (!deps.online()) return useKept() ? ok?.(engine.promos) : fail?.()
      client.get(
        'promotion',
        undefined,
        (reply) => {
          if (!Array.isArray(reply)) return fail?.(reply)
          engine.init_promo(reply)
          deps.store.setJSON('VKpromotion', reply)
          loaded = true
          ok?.(engine.promos)
        },
        (reply) => (!loaded && useKept() ? ok?.(engine.promos) : fail?.(reply)),
      )
    },
  })
}

export type PromoService = ReturnType<typeof createPromoService>
