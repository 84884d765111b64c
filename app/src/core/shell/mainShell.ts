// The main shell (`mainCtrl`): side menu entries and the end-of-day upload.
import { reactive } from 'vue'
import { date } from '../domain/numbers'
import { iAPI } from '../iAPI'
import { lang } from '../i18n/lang'
import { root, rootCtrl } from './root'
import * as store from '../storage/store'

export const mainShell = reactive({
  VKmode: store.getText('VKmode') ?? 'cloud',
  productOpen: false,
})

/** Called when the main shell is entered. */
export function enterMainShell(): void {
  mainShell.VKmode = store.getText('VKmode') ?? 'cloud'
  mainShell.productOpen = false
  // The menu header shows the signed-in employee from the first screen on.
  rootCtrl.setPOS()
}

/** End of the day: uploads the waiting receipts. */
export function syncToCloud(): void {
  if (rootCtrl.checkOffline()) return
  rootCtrl.showLoading('Please wait..', false, 3000)
  const stamp = date(new Date(), 'dd/MM/yyyy HH:mm')
  root.d_last_sync = stamp
  store.setText('d_last_sync', stamp)
  iAPI.doc.sync_doc(() => {
    rootCtrl.hideLoading()
    rootCtrl.showLoading(lang('อัพโหลดเรียบร้อย'), false, 3000)
  })
}

/** The employee's name as the side menu shows it. */
export function employeeName(employee: Record<string, unknown>): string {
  const setting = (employee.c_setting ?? {}) as Record<string, unknown>
  const first = (setting.c_fname as string) || (employee.c_name as string) || ''
  const last = (setting.c_lname as string) || ''
  return [first, last].filter(Boolean).join(' ')
}
