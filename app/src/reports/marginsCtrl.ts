// The dashboard's margin card: the cost of goods sold and the gross margin of the span shown, by
// item, group and day, from the costs the server recorded with each sale. A manager's, online
// only: the device holds no costs. Every load is tagged, so the answer for a span no longer
// shown is dropped.
import { reactive } from 'vue'
import type { MarginReport } from '@vorka/protocol'
import { marginCsv } from './domain/marginCsv'

export type MarginView = 'items' | 'groups' | 'days'

export interface MarginsEnv {
  online(): boolean
  manager(): boolean
  load(from: string, to: string, ok: (report: MarginReport) => void, failed: () => void): void
  saveFile(name: string, text: string): boolean
  toast(kind: 'warning' | 'error', text: string): void
  t(text: string): string
}

export type MarginsCtrl = ReturnType<typeof createMarginsCtrl>

export function createMarginsCtrl(env: MarginsEnv) {
  const state = reactive({
    /** "hidden" for staff; "offline" while the device has no connection. */
    load: 'hidden' as 'hidden' | 'offline' | 'loading' | 'loaded' | 'failed',
    report: undefined as MarginReport | undefined,
    view: 'items' as MarginView,
  })
  let current = 0

  return {
    state,

    show(from: string, to: string): void {
      const tag = ++current
      state.report = undefined
      if (!env.manager()) return void (state.load = 'hidden')
      if (!env.online()) return void (state.load = 'offline')
      state.load = 'loading'
      if (from === to && state.view === 'days') state.view = 'items'
      env.load(
        from,
        to,
        (report) => {
          if (tag !== current) return
          state.report = report
          state.load = 'loaded'
        },
        () => {
          if (tag === current) state.load = 'failed'
        },
      )
    },

    choose(view: MarginView): void {
      state.view = view
    },

    exportCsv(): void {
      const report = state.report
      if (!report) return
      const name =
        report.from === report.to
          ? `margins-${report.from}.csv`
          : `margins-${report.from}-${report.to}.csv`
      if (!env.saveFile(name, marginCsv(report, env.t))) {
        env.toast('error', env.t('The file could not be saved.'))
      }
    },
  }
}
