// Low-stock notices on the notification tab. The server makes one notice each time a movement
// takes an item to or below its reorder level; the device asks for those after the last it
// has, while it is online (at the start and then every minute), counts the ones not yet seen
// on the tab's badge, and marks them seen when the tab shows them. Each notice is shown once,
// however long the item stays low.
import { reactive } from 'vue'
import type { StockNotice } from '@vorka/protocol'

/** The most notices kept for the tab. */
const KEPT = 50

export interface StockAlertsEnv {
  online(): boolean
  load(after: number | undefined, ok: (notices: StockNotice[]) => void, failed: () => void): void
  /** The newest notice shown on the tab (a persisted key), 0 for none. */
  seen(): number
  markSeen(id: number): void
}

export type StockAlerts = ReturnType<typeof createStockAlerts>

export function createStockAlerts(env: StockAlertsEnv) {
  const state = reactive({ notices: [] as StockNotice[], unseen: 0, loaded: false })
  let asking = false

  const count = () => {
    const seen = env.seen()
    state.unseen = state.notices.filter((n) => n.id > seen).length
  }

  const alerts = {
    state,

    /**
     * Asks for the notices after the newest one held (all of the last ones the first time);
     * `then` runs once they are in.
     */
    poll(then?: () => void): void {
      if (asking || !env.online()) return
      asking = true
      const newest = state.notices[0]?.id
      env.load(
        state.loaded ? newest : undefined,
        (notices) => {
          asking = false
          const known = new Set(state.notices.map((n) => n.id))
          const fresh = notices.filter((n) => !known.has(n.id))
          state.notices = [...fresh, ...state.notices].sort((a, b) => b.id - a.id).slice(0, KEPT)
          state.loaded = true
          count()
          then?.()
        },
        () => {
          asking = false
        },
      )
    },

    /** The tab shows them: none is counted again. */
    markSeen(): void {
      const newest = state.notices[0]?.id
      if (newest !== undefined && newest > env.seen()) env.markSeen(newest)
      count()
    },

    /** Notices shown before, for the tab to mark as read. */
    isSeen(notice: StockNotice, seenBefore: number): boolean {
      return notice.id <= seenBefore
    },
  }
  return alerts
}
