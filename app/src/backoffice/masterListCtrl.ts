// `ItemGroupCtrl` and `UofMCtrl`: the twin screens of groups (`main.item_group`) and units
// (`main.uofm`), each a list of the active records and a small form. The form edits a copy, so
// the list shows what the server holds; a refused save or deletion says so and reloads.
import { reactive } from 'vue'
import type { ToastKind } from '@/core/ui/toast'
import {
  deletedRecord,
  nameMissing,
  newRecord,
  recordToSave,
  shownRecords,
  type MasterKind,
  type MasterRecord,
} from './domain/masterLists'
import type { Fail } from './masterServices'

/** The load and the save of one kind of record. */
export interface MasterService {
  load(ok: (records: MasterRecord[]) => void, fail?: Fail): void
  save(record: MasterRecord, ok?: () => void, fail?: Fail): void
}

export interface MasterListEnv {
  service: MasterService
  shell: {
    checkOffline(): boolean
    showLoading(text?: string, backdrop?: boolean, duration?: number): void
    hideLoading(): void
    analyticsPage(name: string): void
  }
  confirmDelete(): Promise<boolean>
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  message(reply: unknown): string
  /** Resolves once the app has started (the session is in place). */
  ready(): Promise<void>
}

/** The screen view each list reports. */
export const SCREEN_VIEW: Record<MasterKind, string> = {
  group: 'Setting Item Group',
  unit: 'Setting UofM',
}

export function createMasterListCtrl(kind: MasterKind, env: MasterListEnv) {
  const state = reactive({
    mode: 'list' as 'list' | 'form',
    records: [] as MasterRecord[],
    /** A load has answered, so an empty list means there are no records. */
    loaded: false,
    form: newRecord(kind),
    saving: false,
    deleting: false,
  })

  function load(): void {
    env.shell.showLoading(undefined, false, 3000)
    env.service.load((records) => {
      state.records = shownRecords(records)
      state.loaded = true
      env.shell.hideLoading()
    })
  }

  function done(): void {
    env.toast('success', '', env.t('บันทึกเรียบร้อย'), 2000)
    load()
  }

  function refused(reply: unknown): void {
    const text = env.message(reply) || 'ไม่มีคำตอบจากเซิร์ฟเวอร์'
    env.toast('warning', env.t('ผิดพลาด'), env.t(text), 2000)
    load()
  }

  return {
    state,

    async start(): Promise<void> {
      await env.ready()
      env.shell.analyticsPage(SCREEN_VIEW[kind])
      load()
    },

    add(): void {
      state.form = newRecord(kind)
      state.mode = 'form'
    },

    edit(record: MasterRecord): void {
      state.form = { ...record }
      state.mode = 'form'
    },

    cancel(): void {
      state.mode = 'list'
    },

    /** OK: back to the list once the server has stored it; a refusal keeps the form. */
    save(): void {
      if (state.saving || env.shell.checkOffline()) return
      if (nameMissing(kind, state.form)) {
        return env.toast('warning', env.t('ผิดพลาด'), env.t('กรุณากรอกชื่อ'), 2000)
      }
      state.saving = true
      env.service.save(
        recordToSave(state.form),
        () => {
          state.saving = false
          state.mode = 'list'
          done()
        },
        (reply) => {
          state.saving = false
          refused(reply)
        },
      )
    },

    async remove(record: MasterRecord): Promise<void> {
      if (state.deleting || !(await env.confirmDelete())) return
      if (env.shell.checkOffline()) return
      state.deleting = true
      env.service.save(
        deletedRecord(record),
        () => {
          state.deleting = false
          done()
        },
        (reply) => {
          state.deleting = false
          refused(reply)
        },
      )
    },
  }
}

export type MasterListCtrl = ReturnType<typeof createMasterListCtrl>
