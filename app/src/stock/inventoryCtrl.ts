// `inventoryCtrl`: the stock screen's controller. It holds the screen's rows, mode, group and
// search, opens the quantity pad, and saves the mode's document to the server. A document that
// got no answer (or a server error) is sent again as it was, under the same number, so the
// server books it once; a new number is taken after a refusal or when the entries changed.
import { computed, markRaw, reactive, type Component } from 'vue'
import { isLow } from '@vorka/protocol'
import { isRefusal } from '../core/domain/replies'
import type { PopupHandle, PopupOptions } from '../core/ui/popup'
import type { ToastKind } from '../core/ui/toast'
import type { CatalogueRow } from '../backoffice/domain/catalogueRow'
import { ALL_GROUP_ID, groupList, type GroupRow } from '../selling/domain/sellable'
import type { Id } from '../selling/domain/types'
import {
  hasEntries,
  makesDocument,
  quantity,
  stockLines,
  unitCost,
  stockRows,
  stockIndex,
  stockView,
  withEntriesReset,
  type StockDocType,
  type StockDocument,
  type StockHeader,
  type StockMode,
  type StockPos,
  type StockRow,
} from './domain/stockDoc'
import {
  PAD_PROMPTS,
  padKey,
  padResult,
  padStart,
  type PadKey,
  type PadState,
} from './domain/stockPad'

type Failed = (reply?: unknown, status?: number) => void

export const SAVE_FAILED = 'บันทึกล้มเหลว'
export const NO_ANSWER = 'ไม่มีคำตอบจากเซิร์ฟเวอร์'
export const DISCARD_ENTRIES = 'ต้องการยกเลิกจำนวนที่ใส่ไว้หรือไม่'

export interface InventoryEnv {
  inv: { set_hdr_data(type: StockDocType): StockHeader }
  /** The device's record (`VKpos`). */
  pos(): StockPos
  /** The catalogue rows of the location. */
  get(endpoint: 'item.location_item_data', ok: (reply: unknown) => void, fail: Failed): void
  /** Uploads a stock document. */
  post(
    endpoint: `stock.save_doc?c_id=${string}`,
    fields: StockDocument,
    ok: (reply: unknown) => void,
    fail: Failed,
  ): void
  /** The shop's groups (the group operation of the service). */
  loadGroups(done: (groups: GroupRow[]) => void, fail: () => void): void
  shell: {
    readonly online: boolean
    /** Shows the offline warning and answers true while offline. */
    checkOffline(): boolean
    showLoading(text?: string, backdrop?: boolean, duration?: number): void
    hideLoading(): void
    analyticsPage(name: string): void
  }
  popup(spec: PopupOptions): PopupHandle
  confirm(title: string, text: string, cancel: string, ok: string): Promise<boolean>
  /** The error popup with the reply's `msg`. */
  errorPopup(title: string, reply: unknown): void
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  padPage: Component
  /** Resolves when the device platform is ready and the app has started. */
  ready(): Promise<void>
  /** The shop watches for low stock (its `low_stock_alert` code is not "off"). */
  watchesLowStock(): boolean
  /** Level 50 and up: levels are a manager's. */
  manager(): boolean
  /** A choice of the row's actions, slid up; texts come translated. */
  choose(header: string, choices: { text: string; id: string; run(): void }[]): void
  openStockCard(row: StockRow): void
  /** The levels form; `save` gets what was typed and answers false to keep it open. */
  askLevels(row: StockRow, save: (typed: { min: string; max: string }) => Promise<boolean>): void
  saveLevels(
    fields: { item_id: Id; uofm_id: Id; i_min: number; i_max: number },
    ok: (row: CatalogueRow) => void,
    fail: Failed,
  ): void
  /** The unit cost form of a receipt's row; `save` answers false to keep it open. */
  askCost(row: StockRow, save: (typed: string) => boolean): void
}

/** What the pad's body receives as `data`. */
export interface PadData extends PadState {
  prompt: string
  press(key: PadKey): void
}

export type LoadState = 'loading' | 'loaded' | 'failed'

export type InventoryCtrl = ReturnType<typeof createInventoryCtrl>

export function createInventoryCtrl(env: InventoryEnv) {
  const { shell, t } = env
  const state = reactive({
    mode: 'IR' as StockMode,
    rows: [] as StockRow[],
    index: stockIndex([]),
    groups: [] as GroupRow[],
    group: ALL_GROUP_ID as Id,
    search: '',
    load: 'loading' as LoadState,
    saving: false,
  })
  /**
   * The rows are never changed in place: every change gives a new list of plain rows, so a
   * catalogue of thousands is filtered without reactive wrappers around each row. Entries keep
   * every row in its place, so the filter's index holds until the rows are delivered anew.
   */
  const setRows = (rows: StockRow[]) => {
    state.rows = markRaw(rows)
  }
  const deliveredRows = (rows: StockRow[]) => {
    state.index = markRaw(stockIndex(rows))
    setRows(rows)
  }
  /** The document sent last without an answer that settled it, with the lines it was made of. */
  let unsettled: { mode: StockMode; lines: string; doc: StockDocument } | undefined

  const shown = computed(() => stockView(state.rows, state.index, state.group, state.search))

  function loadRows(): void {
    env.get(
      'item.location_item_data',
      (reply) => {
        const delivered = Array.isArray(reply) ? (reply as CatalogueRow[]) : []
        deliveredRows(stockRows(delivered, state.mode))
        state.load = 'loaded'
      },
      // The list stays as it was.
      () => {
        if (state.load === 'loading') state.load = 'failed'
      },
    )
  }

  function loadGroups(): void {
    env.loadGroups(
      (groups) => {
        state.groups = groupList(groups)
        state.group = ALL_GROUP_ID
      },
      () => {},
    )
  }

  function applyMode(mode: StockMode): void {
    state.mode = mode
    setRows(withEntriesReset(state.rows, mode))
    shell.analyticsPage(`Inventory ${mode}`)
  }

  /** The document to send: the unsettled one while nothing changed, else a new number. */
  function documentToSend(type: StockDocType): StockDocument | undefined {
    const lines = stockLines(state.rows, type, env.pos().company_id ?? 0)
    const text = JSON.stringify(lines)
    if (unsettled && unsettled.mode === type && unsettled.lines === text) return unsettled.doc
    unsettled = undefined
    // The number is taken even when nothing is sent in the end.
    const hdr = env.inv.set_hdr_data(type)
    if (lines.length === 0) return undefined
    const doc = { hdr: { ...hdr, i_item: lines.length }, dtl: lines }
    unsettled = { mode: type, lines: text, doc }
    return doc
  }

  const ctrl = {
    state,
    shown,

    async start(): Promise<void> {
      shell.analyticsPage('Inventory IR')
      // A screen restored by a reload is built before the app's start-up has read the session.
      await env.ready()
      loadGroups()
      loadRows()
    },

    reload: loadRows,

    /** A mode button: entries of the mode left are dropped, after asking when there are any. */
    async setMode(mode: StockMode): Promise<void> {
      if (mode === state.mode || state.saving) return
      if (hasEntries(state.rows, state.mode)) {
        const ok = await env.confirm(t(DISCARD_ENTRIES), '', t('ยกเลิก'), t('ตกลง'))
        if (!ok) return
      }
      applyMode(mode)
    },

    chooseGroup(id: Id): void {
      state.group = id
    },

    /** The quantity pad of a row; it opens showing what the row holds (a count its count). */
    openPad(row: StockRow): PopupHandle | undefined {
      const mode = state.mode
      if (!makesDocument(mode) || state.saving) return undefined
      const data: PadData = reactive({
        prompt: t(PAD_PROMPTS[mode]),
        ...padStart(row.f_quantity),
        press(key: PadKey) {
          if (key === 'close') return handle.close()
          if (key === 'ok') {
            const entered = { ...row, f_quantity: padResult(data.text) }
            setRows(state.rows.map((other) => (other._key === row._key ? entered : other)))
            return handle.close()
          }
          Object.assign(data, padKey(data, key, mode))
        },
      })
      const handle = env.popup({
        title: t('ใส่จำนวนที่ต้องการ'),
        body: env.padPage,
        props: { data },
        buttons: [],
      })
      return handle
    },

    /** At or below its reorder level, while the shop watches. */
    isLow(row: StockRow): boolean {
      return env.watchesLowStock() && isLow(quantity(row.i_available), quantity(row.i_min))
    },

    /** A row of the balance: its stock card, and its levels for a manager. */
    openRow(row: StockRow): void {
      if (state.mode !== 'IB') return
      const choices = [{ text: t('Stock card'), id: 'row-card', run: () => env.openStockCard(row) }]
      if (env.manager()) {
        choices.push({
          text: t('Reorder level'),
          id: 'row-levels',
          run: () => ctrl.editLevels(row),
        })
      }
      env.choose(row.c_name, choices)
    },

    /** The row's reorder level and the level an order fills it up to. */
    editLevels(row: StockRow): void {
      env.askLevels(row, ({ min, max }) => {
        const level = Number(min.trim() || 0)
        const upTo = Number(max.trim() || 0)
        if (!Number.isFinite(level) || !Number.isFinite(upTo) || level < 0 || upTo < 0) {
          env.toast('warning', t('ผิดพลาด'), t('Levels are numbers of 0 or more.'), 2000)
          return Promise.resolve(false)
        }
        if (shell.checkOffline()) return Promise.resolve(false)
        return new Promise<boolean>((resolve) =>
          env.saveLevels(
            { item_id: row.id, uofm_id: row.uofm_id, i_min: level, i_max: upTo },
            (saved) => {
              const changed = { ...row, i_min: saved.i_min, i_max: saved.i_max }
              setRows(state.rows.map((other) => (other._key === row._key ? changed : other)))
              env.toast('success', '', t('บันทึกเรียบร้อย'), 2000)
              resolve(true)
            },
            (reply) => {
              env.errorPopup(
                SAVE_FAILED,
                reply && typeof reply === 'object' ? reply : { msg: t(NO_ANSWER) },
              )
              resolve(false)
            },
          ),
        )
      })
    },

    /** A receipt row's unit cost, in baht and satang. */
    editCost(row: StockRow): void {
      if (state.mode !== 'IR' || state.saving) return
      env.askCost(row, (typed) => {
        if (unitCost(typed) === undefined) {
          env.toast(
            'warning',
            t('ผิดพลาด'),
            t('Every cost must be an amount in baht and satang.'),
            2000,
          )
          return false
        }
        const entered = { ...row, _cost: String(unitCost(typed)) }
        setRows(state.rows.map((other) => (other._key === row._key ? entered : other)))
        return true
      })
    },

    /** A code from a scanner or the camera: searched, and the pad of its one row opened. */
    codeArrived(code: string): void {
      const typed = code.trim()
      state.search = typed
      const rows = state.rows.filter((row) => String(row.c_upc) === typed)
      if (rows.length === 1) ctrl.openPad(rows[0])
    },

    /** The header's OK: the mode's document to the server. */
    save(): void {
      const mode = state.mode
      if (!makesDocument(mode) || state.saving) return
      if (shell.checkOffline()) return
      if (state.rows.length === 0) return
      const doc = documentToSend(mode)
      if (!doc) return
      state.saving = true
      shell.showLoading('Please wait...')
      env.post(
        `stock.save_doc?c_id=${env.pos().company_id ?? ''}`,
        { hdr: doc.hdr, dtl: doc.dtl },
        () => {
          unsettled = undefined
          state.saving = false
          shell.hideLoading()
          // The entries are booked: none may go out again while the rows reload.
          setRows(withEntriesReset(state.rows, mode))
          loadRows()
          env.toast('success', '', t('บันทึกเรียบร้อย'), 2000)
        },
        (reply, status) => {
          // A refused document is never stored: the next attempt is a new one.
          if (isRefusal(status)) unsettled = undefined
          state.saving = false
          shell.hideLoading()
          const answered = reply && typeof reply === 'object' && 'msg' in reply
          env.errorPopup(SAVE_FAILED, answered ? reply : { msg: t(NO_ANSWER) })
        },
      )
    },
  }
  return ctrl
}
