// `dashboardCtrl`: the dashboard tab's state. It shows a day, a week, a month or a range chosen
// by hand: a day from the day's documents, a longer span from the shop's summary on the server
// (from this device's own receipts offline). Every load is tagged, so an answer for a span no
// longer chosen is dropped, and a failed load shows empty figures, never those of another span.
import { reactive } from 'vue'
import {
  MAX_RANGE_DAYS,
  rangeDays,
  rangeLength,
  type DaySales,
  type SalesRange,
} from '@vorka/protocol'
import { today } from '@/core/domain/numbers'
import { dashboardOf, emptyDashboard, type Dashboard, type DocSource } from './domain/dashboard'
import type { DayDocument } from './domain/documents'
import { salesCsv } from './domain/salesCsv'
import { periodRange, rangeDashboard, salesRangeOf, type Period } from './domain/salesRange'

type Read = (day: string, ok: (docs: DayDocument[]) => void, failed: () => void) => void

export interface DashboardEnv {
  online(): boolean
  now(): Date
  /** The day's documents of the shop, from the server. */
  serverDocs: Read
  /** The day's documents made on this device, from the local tables. */
  localDocs: Read
  /** The shop's sales of a range of days, summed by the server. */
  serverRange(from: string, to: string, ok: (range: SalesRange) => void, failed: () => void): void
  /** Offers the text as a file; false when it could not. */
  saveFile(name: string, text: string): boolean
  toast(kind: 'warning' | 'error', text: string): void
  t(text: string): string
  showLoading(): void
  hideLoading(): void
  analyticsPage(name: string): void
}

export interface DashboardState {
  period: Period
  /** "yyyy-MM-dd": the day shown, or the day the week or month was chosen around. */
  selected_date: string
  from: string
  to: string
  /** Where the figures shown came from. */
  source: DocSource
  loading: boolean
  /** The last load failed: the figures are empty, not those of an earlier load. */
  failed: boolean
  dashboard: Dashboard
  /** Every day of a span longer than a day, for the bar chart; empty for a day. */
  days: DaySales[]
  /** The summary of what is shown, for the export; none until it has loaded. */
  range: SalesRange | undefined
}

export type DashboardCtrl = ReturnType<typeof createDashboardCtrl>

const isDay = (value: string) => /^\d{4}-\d{2}-\d{2}$/.test(value)

export function createDashboardCtrl(env: DashboardEnv) {
  const state = reactive<DashboardState>({
    period: 'day',
    selected_date: today(env.now()),
    from: today(env.now()),
    to: today(env.now()),
    source: 'server',
    loading: false,
    failed: false,
    dashboard: emptyDashboard(),
    days: [],
    range: undefined,
  })
  let current = 0

  /** Starts a load; answers the function that shows its outcome, unless a later load began. */
  function begin(from: string, to: string) {
    const tag = ++current
    state.from = from
    state.to = to
    state.source = env.online() ? 'server' : 'device'
    state.loading = true
    state.failed = false
    state.dashboard = emptyDashboard()
    state.days = []
    state.range = undefined
    env.showLoading()
    return (shown: { dashboard: Dashboard; range?: SalesRange; failed: boolean }) => {
      if (tag !== current) return
      state.dashboard = shown.dashboard
      state.range = shown.range
      state.days = shown.range && from !== to ? shown.range.days : []
      state.failed = shown.failed
      state.loading = false
      env.hideLoading()
    }
  }

  /** This device's documents of every day of the range. */
  function localRange(
    from: string,
    to: string,
    ok: (docs: DayDocument[]) => void,
    failed: () => void,
  ) {
    const days = rangeDays(from, to)
    const docs: DayDocument[][] = []
    let left = days.length
    let gaveUp = false
    days.forEach((day, index) =>
      env.localDocs(
        day,
        (read) => {
          docs[index] = read
          if (--left === 0 && !gaveUp) ok(docs.flat())
        },
        () => {
          if (!gaveUp) failed()
          gaveUp = true
        },
      ),
    )
  }

  const ctrl = {
    state,

    /** Entering the tab: today's figures, the date read from the clock now. */
    enter(): void {
      env.analyticsPage('Dashboard')
      state.period = 'day'
      ctrl.load(today(env.now()))
    },

    /** The date field: loads the day (or its week or month) chosen; an empty field loads nothing. */
    changeDate(value: string | null | undefined): void {
      const day = (value ?? '').slice(0, 10)
      if (!isDay(day) || day === state.selected_date) return
      ctrl.show(state.period, day)
    },

    /** Day, week, month or custom: the span around the date chosen. */
    choosePeriod(period: Period): void {
      if (period === state.period) return
      state.period = period
      if (period === 'custom') return ctrl.changeRange(state.from, state.to)
      ctrl.show(period, state.selected_date)
    },

    show(period: Period, day: string): void {
      state.selected_date = day
      if (period === 'day') return ctrl.load(day)
      const { from, to } = periodRange(period, day)
      ctrl.loadRange(from, to)
    },

    /** The custom range's fields; a range backwards or too long is refused with a word. */
    changeRange(from: string, to: string): void {
      if (!isDay(from) || !isDay(to)) return
      if (to < from) return env.toast('warning', env.t('The last day comes before the first.'))
      if (rangeLength(from, to) > MAX_RANGE_DAYS) {
        return env.toast('warning', env.t('Choose at most a year.'))
      }
      ctrl.loadRange(from, to)
    },

    load(day: string): void {
      state.selected_date = day
      const shown = begin(day, day)
      const source = state.source
      const read = source === 'server' ? env.serverDocs : env.localDocs
      read(
        day,
        (docs) =>
          shown({
            dashboard: dashboardOf(docs, source),
            range: salesRangeOf(docs, source, day, day),
            failed: false,
          }),
        () => shown({ dashboard: emptyDashboard(), failed: true }),
      )
    },

    loadRange(from: string, to: string): void {
      const shown = begin(from, to)
      const failed = () => shown({ dashboard: emptyDashboard(), failed: true })
      const answered = (range: SalesRange) =>
        shown({ dashboard: rangeDashboard(range), range, failed: false })
      if (state.source === 'server') return env.serverRange(from, to, answered, failed)
      localRange(from, to, (docs) => answered(salesRangeOf(docs, 'device', from, to)), failed)
    },

    /** Saves what is shown as a CSV file. */
    exportCsv(): void {
      const range = state.range
      if (!range || state.loading) return
      const name =
        range.from === range.to ? `sales-${range.from}.csv` : `sales-${range.from}-${range.to}.csv`
      if (!env.saveFile(name, salesCsv(range, env.t))) {
        env.toast('error', env.t('The file could not be saved.'))
      }
    },
  }
  return ctrl
}
