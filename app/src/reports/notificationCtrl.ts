// `notificationCtrl`: the notification tab. Showing the messages marks the kept notice as shown
// and lowers the selling screen's badge.
import { reactive } from 'vue'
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
}

export type NotificationCtrl = ReturnType<typeof createNotificationCtrl>

export function createNotificationCtrl(env: NotificationEnv) {
  const state = reactive({ cards: [] as MessageCard[] })

  const ctrl = {
    state,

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
      done?.()
    },
  }
  return ctrl
}
