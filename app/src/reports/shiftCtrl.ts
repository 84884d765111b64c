// `shiftCtrl`: the cash shift screen. It opens the device's shift with the counted float, puts
// cash in and takes it out with a reason, and closes the shift with the counted cash once this
// device's receipts have reached the server; the server keeps the shift and answers its report.
import { reactive } from 'vue'
import { HAND_ENTRY_PREFIX, type ShiftReport } from '@vorka/protocol'
import { MONEY_PLACES, nowText, number, typedNumber } from '@/core/domain/numbers'
import type { ToastKind } from '@/core/ui/toast'
import type { CashEntry } from '@/selling/domain/receipt'

type Failed = (reply?: unknown) => void

export interface ShiftEnv {
  online(): boolean
  /** This device's point of sale, which a hand entry's key names. */
  posId(): unknown
  now(): Date
  current(ok: (shift: ShiftReport | null) => void, failed: Failed): void
  open(
    fields: { f_start: number; d_start: string },
    ok: (shift: ShiftReport) => void,
    failed: Failed,
  ): void
  close(
    fields: { id: number; f_counted: number; d_end: string },
    ok: (shift: ShiftReport) => void,
    failed: Failed,
  ): void
  /** Books cash put in or taken out by hand, through the one path of every cash entry. */
  postEntry(entry: CashEntry, done: () => void, failed: Failed): void
  /** How many receipts of this device wait for upload. */
  waitingReceipts(): Promise<number>
  /** Sends the waiting receipts; resolves once their answers are in or the wait is over. */
  uploadWaiting(): Promise<void>
  showReport(report: ShiftReport): void
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  /** The server's message of a refusal. */
  message(reply: unknown): string
  t(text: string): string
  analyticsPage(name: string): void
}

export type ShiftCtrl = ReturnType<typeof createShiftCtrl>

/** A counted amount: a number of at least 0, to the satang; none for anything else. */
export function countedAmount(text: string | number): number | undefined {
  if (String(text).trim() === '') return undefined
  const value = typedNumber(String(text), MONEY_PLACES)
  return Number.isFinite(value) && value >= 0 ? number(value, 2) : undefined
}

export function createShiftCtrl(env: ShiftEnv) {
  const { t } = env
  const state = reactive({
    shift: null as ShiftReport | null,
    loaded: false,
    failed: false,
    /** A request runs: every OK waits for it. */
    busy: false,
  })
  const fail = (title: string) => (reply?: unknown) => {
    state.busy = false
    env.toast('error', t(title), env.message(reply), 4000)
  }

  /** Runs a request unless one runs already or the device is offline; false when it did not. */
  function start(): boolean {
    if (state.busy) return false
    if (!env.online()) {
      env.toast('warning', t('ผิดพลาด'), t('ไม่สามารถใช้งานขณะออฟไลน์'), 6000)
      return false
    }
    state.busy = true
    return true
  }

  const ctrl = {
    state,

    load(): void {
      env.analyticsPage('Shift')
      env.current(
        (shift) => {
          state.shift = shift
          state.loaded = true
          state.failed = false
        },
        () => {
          state.loaded = true
          state.failed = true
        },
      )
    },

    /** True while the device has a shift it opened; an automatic one still asks for the float. */
    get isOpen(): boolean {
      return state.shift?.opened === true
    },

    /** Opens the shift with the float; false keeps the popup open (bad amount, or refused). */
    open(floatText: string | number): Promise<boolean> {
      const float = countedAmount(floatText)
      if (float === undefined) {
        env.toast('warning', t('แจ้งเตือน'), t('กรุณาใส่จำนวนเงิน'), 2000)
        return Promise.resolve(false)
      }
      if (!start()) return Promise.resolve(false)
      return new Promise((resolve) =>
        env.open(
          { f_start: float, d_start: nowText(env.now()) },
          (shift) => {
            state.busy = false
            state.shift = shift
            env.toast('success', '', t('เปิดกะเรียบร้อย'), 2000)
            resolve(true)
          },
          (reply) => {
            fail('เปิดกะไม่สำเร็จ')(reply)
            resolve(false)
          },
        ),
      )
    },

    /**
     * The key of one hand entry: made when its popup opens, so OK tapped again after a lost
     * answer books it once.
     */
    entryKey(): string {
      const mark = `${env.now().getTime().toString(36)}${Math.random().toString(36).slice(2, 8)}`
      return `${HAND_ENTRY_PREFIX}${String(env.posId() ?? '')}:${mark}`
    },

    /** Cash put in ("in") or taken out ("out") with its reason, under its key. */
    entry(
      kind: 'in' | 'out',
      amountText: string | number,
      reason: string,
      key: string,
    ): Promise<boolean> {
      const amount = countedAmount(amountText)
      const note = reason.trim()
      if (!amount) {
        env.toast('warning', t('แจ้งเตือน'), t('กรุณาใส่จำนวนเงิน'), 2000)
        return Promise.resolve(false)
      }
      if (!note) {
        env.toast('warning', t('แจ้งเตือน'), t('กรุณาใส่เหตุผล'), 2000)
        return Promise.resolve(false)
      }
      if (!start()) return Promise.resolve(false)
      const entry: CashEntry =
        kind === 'in'
          ? { f_amt: amount, e_type: 'CASHIN', c_note: note, c_doc_no: key }
          : { f_amt: -amount, e_type: 'EXPENSE', c_note: note, c_doc_no: key }
      return new Promise((resolve) =>
        env.postEntry(
          entry,
          () => {
            state.busy = false
            env.toast('success', '', t('บันทึกเรียบร้อย'), 2000)
            ctrl.load()
            resolve(true)
          },
          (reply) => {
            fail('บันทึกผิดพลาด')(reply)
            resolve(false)
          },
        ),
      )
    },

    /**
     * Closes the shift with the counted cash. The device's waiting receipts are sent first: a
     * shift closes only once its sales are on the server, so its report is whole.
     */
    async close(countedText: string | number): Promise<boolean> {
      const shift = state.shift
      const counted = countedAmount(countedText)
      if (!shift) return false
      if (counted === undefined) {
        env.toast('warning', t('แจ้งเตือน'), t('กรุณาใส่จำนวนเงิน'), 2000)
        return false
      }
      if (!start()) return false
      if ((await env.waitingReceipts()) > 0) await env.uploadWaiting()
      const waiting = await env.waitingReceipts()
      if (waiting > 0) {
        state.busy = false
        env.toast('warning', t('ยังปิดกะไม่ได้'), `${t('ใบเสร็จรอส่งขึ้นระบบ')}: ${waiting}`, 6000)
        return false
      }
      return new Promise((resolve) =>
        env.close(
          { id: shift.id, f_counted: counted, d_end: nowText(env.now()) },
          (report) => {
            state.busy = false
            state.shift = null
            env.showReport(report)
            resolve(true)
          },
          (reply) => {
            fail('ปิดกะไม่สำเร็จ')(reply)
            resolve(false)
          },
        ),
      )
    },

    /** The open shift's report so far. */
    report(): void {
      if (state.shift) env.showReport(state.shift)
    },
  }
  return ctrl
}
