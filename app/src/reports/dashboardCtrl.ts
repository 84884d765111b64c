// `dashboardCtrl`: the dashboard tab's state. Every load is tagged with its date, so an answer
// for a date no longer chosen is dropped, and a failed load shows empty figures, never those of
// another day.
import { reactive } from 'vue'
import { today } from '@/core/domain/numbers'
import { dashboardOf, emptyDashboard, type Dashboard, type DocSource } from './domain/dashboard'
import type { DayDocument } from './domain/documents'

type Read = (day: string, ok: (docs: DayDocument[]) => void, failed: () => void) => void

export interface DashboardEnv {
  online(): boolean
  now(): Date
  /** The day's documents of the shop, from the server. */
  serverDocs: Read
  /** The day's documents made on this device, from the local tables. */
  localDocs: Read
  showLoading(): void
  hideLoading(): void
  analyticsPage(name: string): void
}

export interface DashboardState {
  /** "yyyy-MM-dd" */
  selected_date: string
  /** Where the figures shown came from. */
  source: DocSource
  loading: boolean
  /** The last load failed: the figures are empty, not those of an earlier load. */
  failed: boolean
  dashboard: Dashboard
}

export type DashboardCtrl = ReturnType<typeof createDashboardCtrl>

export function createDashboardCtrl(env: DashboardEnv) {
  const state = reactive<DashboardState>({
    selected_date: today(env.now()),
    source: 'server',
    loading: false,
    failed: false,
    dashboard: emptyDashboard(),
  })
  let current = 0

  const ctrl = {
    state,

    /** Entering the tab: today's figures, the date read from the clock now. */
    enter(): void {
      env.analyticsPage('Dashboard')
      ctrl.load(today(env.now()))
    },

    /** The date field: loads the day chosen; an empty or unchanged field loads nothing. */
    changeDate(value: string | null | undefined): void {
      const day = (value ?? '').slice(0, 10)
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day === state.selected_date) return
      ctrl.load(day)
    },

    load(day: string): void {
      const tag = ++current
      const source: DocSource = env.online() ? 'server' : 'device'
      state.selected_date = day
      state.source = source
      state.loading = true
      state.failed = false
      state.dashboard = emptyDashboard()
      env.showLoading()
      const answered = (dashboard: Dashboard, failed: boolean) => {
        if (tag !== current) return
        state.dashboard = dashboard
        state.failed = failed
        state.loading = false
        env.hideLoading()
      }
      const read = source === 'server' ? env.serverDocs : env.localDocs
      read(
        day,
        (docs) => answered(dashboardOf(docs, source), false),
        () => answered(emptyDashboard(), true),
      )
    },
  }
  return ctrl
}
