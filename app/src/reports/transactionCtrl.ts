// `transactionCtrl`: the transaction history. It lists the receipts this device stored for a
// day, shows one in detail and voids a posted one. Its own lookups of items, groups and units
// name the lines; the selling screen's item cache is never touched.
import { computed, reactive } from 'vue'
import { today } from '@/core/domain/numbers'
import type { ToastKind } from '@/core/ui/toast'
import type { StoredReceipt } from '@/selling/domain/receipt'
import {
  dayHistory,
  lookupsOf,
  receiptView,
  type Lookups,
  type ReceiptView,
} from './domain/history'

type Row = Record<string, unknown>

export interface LookupLists {
  items?: Row[]
  groups?: Row[]
  units?: Row[]
}

export interface TransactionEnv {
  online(): boolean
  now(): Date
  /** The receipts stored on this device whose date is `day`, with their lines. */
  readDay(day: string, ok: (receipts: StoredReceipt[]) => void, failed: () => void): void
  /** The item, group and unit lists; each list is handed over as it arrives. */
  readLookups(got: (lists: LookupLists) => void): void
  /** Voids a posted receipt on the server. */
  cancelDoc(receipt: StoredReceipt, reason: string, done: () => void, failed: () => void): void
  /** Asks why the receipt is voided; undefined when the person cancels. */
  askReason(title: string, cancelText: string, okText: string): Promise<string | undefined>
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  analyticsPage(name: string): void
  /** Shows a receipt as the customer got it, to print or share again. */
  showReceipt(receipt: StoredReceipt, lookups: Lookups): void
}

/** The void's button and question. */
export const VOID_RECEIPT = 'ยกเลิกใบเสร็จ'

/** Precedes the name of a free item; no catalogue has it, so it shows as written. */
const FREE = 'แถม'

export type TransactionCtrl = ReturnType<typeof createTransactionCtrl>

export function createTransactionCtrl(env: TransactionEnv) {
  const { t } = env
  const state = reactive({
    /** "yyyy-MM-dd" */
    selected_date: today(env.now()),
    receipts: [] as StoredReceipt[],
    /** True once the day's receipts have been read. */
    loaded: false,
    /** The day's receipts could not be read. */
    failed: false,
    lists: {} as LookupLists,
    /** The receipt in detail, as stored. */
    current: undefined as StoredReceipt | undefined,
    isEdit: false,
    /** A void is being asked for or sent: its button is disabled. */
    voiding: false,
  })
  const lookups = computed(() =>
    lookupsOf(state.lists.items, state.lists.groups, state.lists.units),
  )
  const history = computed(() => dayHistory(state.receipts, lookups.value, t(FREE)))
  const currentRow = computed<ReceiptView | undefined>(() =>
    state.current ? receiptView(state.current, lookups.value, t(FREE)) : undefined,
  )
  let reading = 0

  const ctrl = {
    state,
    history,
    currentRow,

    /** Opening the screen: the lookups are asked for, then the day's receipts are read. */
    open(): void {
      env.analyticsPage('Transaction')
      env.readLookups((lists) => (state.lists = { ...state.lists, ...lists }))
      ctrl.doGet()
    },

    /** Reads the receipts of the chosen day; only the answer for the day still chosen counts. */
    doGet(done?: () => void): void {
      const tag = ++reading
      const day = state.selected_date
      env.readDay(
        day,
        (receipts) => {
          if (tag === reading) {
            state.receipts = receipts
            state.loaded = true
            state.failed = false
          }
          done?.()
        },
        () => {
          if (tag === reading) {
            state.receipts = []
            state.loaded = true
            state.failed = true
          }
          done?.()
        },
      )
    },

    changeTranDate(value: string | null | undefined): void {
      const day = (value ?? '').slice(0, 10)
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day === state.selected_date) return
      state.selected_date = day
      state.receipts = []
      state.loaded = false
      ctrl.doGet()
    },

    selectHDR(entry: ReceiptView): void {
      state.current = entry.receipt
      state.isEdit = true
    },

    /** The receipt in detail as the customer got it: to print or share again. */
    reprint(): void {
      if (state.current) env.showReceipt(state.current, lookups.value)
    },

    cancel(): void {
      state.isEdit = false
      state.current = undefined
    },

    /**
     * Voids the receipt in detail after asking why (the reason goes with the void); refused
     * offline and for unsent receipts.
     */
    async cancelHDR(): Promise<void> {
      const row = currentRow.value
      if (!row || state.voiding) return
      if (!env.online()) {
        env.toast('warning', t('ผิดพลาด'), t('ไม่สามารถใช้งานขณะออฟไลน์'), 6000)
        return
      }
      if (!row.voidable) return
      state.voiding = true
      const reason = await env.askReason(t(VOID_RECEIPT), t('ยกเลิก'), t(VOID_RECEIPT))
      if (reason === undefined) {
        state.voiding = false
        return
      }
      env.cancelDoc(
        row.receipt,
        reason,
        () => {
          state.voiding = false
          ctrl.cancel()
          ctrl.doGet()
          env.toast('success', '', t('บันทึกเรียบร้อย'), 2000)
        },
        () => {
          state.voiding = false
          env.toast('error', '', 'บันทึกล้มเหลว', 2000)
        },
      )
    },
  }
  return ctrl
}
