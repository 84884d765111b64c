// The main shell (`mainCtrl`): side menu entries and the end-of-day upload; what starts with it
// (the uploads in the background) the app registers with `onEnterMainShell`.
import { reactive } from 'vue'
import { date } from '../domain/numbers'
import { iAPI } from '../iAPI'
import { lang, tCount } from '../i18n/lang'
import { root, rootCtrl } from './root'
import * as store from '../storage/store'

export const mainShell = reactive({
  VKmode: store.getText('VKmode') ?? 'cloud',
  productOpen: false,
  purchasingOpen: false,
})

const entered: (() => void)[] = []

/** Runs each time the main shell is entered (the app starts the uploads in the background). */
export function onEnterMainShell(listener: () => void): void {
  entered.push(listener)
}

/** Called when the main shell is entered. */
export function enterMainShell(): void {
  mainShell.VKmode = store.getText('VKmode') ?? 'cloud'
  mainShell.productOpen = false
  mainShell.purchasingOpen = false
  // The menu header shows the signed-in employee from the first screen on.
  rootCtrl.setPOS()
  iAPI.outbox.refresh()
  for (const listener of entered) listener()
}

/** What an upload pass tells the end of the day. */
export interface UploadCounts {
  /** Receipts and cash entries the server refused for good in the pass. */
  refused: number
}

/** What the end of the day says when its uploads have been answered. */
export function uploadResultText(result: UploadCounts, waiting: number): string {
  if (result.refused > 0) {
    return tCount('The server refused {n} of the uploads: see Waiting for upload.', result.refused)
  }
  if (waiting > 0)
    return tCount('{n} still waiting: they go up when the connection is back.', waiting)
  return lang('อัพโหลดเรียบร้อย')
}

/** End of the day: uploads what waits and says how it went. */
export function syncToCloud(): void {
  if (rootCtrl.checkOffline()) return
  rootCtrl.showLoading('Please wait..', false, 3000)
  const stamp = date(new Date(), 'dd/MM/yyyy HH:mm')
  root.d_last_sync = stamp
  store.setText('d_last_sync', stamp)
  iAPI.doc.sync_doc((result) => {
    void iAPI.outbox.read().then(
      (outbox) => showResult(result, outbox.waiting),
      () => showResult(result, 0),
    )
  })
}

function showResult(result: UploadCounts, waiting: number): void {
  rootCtrl.hideLoading()
  rootCtrl.showLoading(uploadResultText(result, waiting), false, result.refused ? 6000 : 3000)
}

/** The employee's name as the side menu shows it. */
export function employeeName(employee: Record<string, unknown>): string {
  const setting = (employee.c_setting ?? {}) as Record<string, unknown>
  const first = (setting.c_fname as string) || (employee.c_name as string) || ''
  const last = (setting.c_lname as string) || ''
  return [first, last].filter(Boolean).join(' ')
}
