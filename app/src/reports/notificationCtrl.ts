// `notificationCtrl`: the notification tab. Showing the messages marks the kept notice as shown
// and lowers the selling screen's badge; the low-stock notices above them are marked seen.
import { computed, reactive } from 'vue'
import type { StockNotice } from '@vorka/protocol'
import {
  messageCards,
  shownNotice,
  type MessageCard,
  type Notice,
  type WelcomeTexts,
} from './domain/notices'

export interface NotificationEnv {
  /** The notice the selling screen keeps (`VKTutorNoti`). */
  readNotice(): Notice | undefined
  saveNotice(notice: Notice): void
  /** Lowers the tab's badge count by one, never below 0. */
  lowerBadge(): void
  analyticsPage(name: string): void
  /** The app's welcome message in the current language. */
  welcome?(): WelcomeTexts
  /** The low-stock notices the device holds, newest first, and the newest seen before. */
  stock?: {
    notices(): StockNotice[]
    seen(): number
    markSeen(): void
    poll(then?: () => void): void
  }
}

/** A low-stock notice as the tab shows it. */
export interface AlertCard {
  notice: StockNotice
  /** Shown on the tab before. */
  read: boolean
}

export type NotificationCtrl = ReturnType<typeof createNotificationCtrl>

export function createNotificationCtrl(env: NotificationEnv) {
  const state = reactive({ cards: [] as MessageCard[], seenBefore: 0 })
  /** Notices that came after the tab was opened show as new until it is opened again. */
  const alerts = computed<AlertCard[]>(() =>
    (env.stock?.notices() ?? []).map((n) => ({ notice: n, read: n.id <= state.seenBefore })),
  )

  const ctrl = {
    state,
    alerts,

    enter(): void {
      env.analyticsPage('Notification')
      ctrl.show()
    },

    /** Shows the messages; also on pull-down, whose indicator `done` ends. */
    show(done?: () => void): void {
      const notice = env.readNotice()
      if (notice && typeof notice === 'object') {
        env.saveNotice(shownNotice(notice))
        env.lowerBadge()
      }
      state.cards = messageCards(notice, env.welcome?.())
      const stock = env.stock
      if (stock) {
        if (!done) state.seenBefore = stock.seen()
        stock.markSeen()
        // What came since the last poll shows now; it is marked seen when it arrives.
        stock.poll(() => stock.markSeen())
      }
      done?.()
    },
  }
  return ctrl
}
