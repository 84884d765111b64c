// The outbox screen's controller over the real services.
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { uploadResultText } from '@/core/shell/mainShell'
import { fileName, tryKeepFile } from '@/core/platform/files'
import { shareOrSave } from '@/core/platform/share'
import { iDB } from '@/core/storage/database'
import { levelOf, root, rootCtrl } from '@/core/shell/root'
import { ADMIN_LEVEL } from '@vorka/protocol'
import { confirmPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import { deviceCopyName } from './domain/outbox'
import { createOutboxCtrl, type OutboxCtrl } from './outboxCtrl'

/**
 * Keyed by the toast kinds the controller uses; success has no title.
 */
const TOAST_TITLES = { success: '', warning: 'แจ้งเตือน', error: 'ผิดพลาด' } as const

export function newOutboxCtrl(): OutboxCtrl {
  return createOutboxCtrl({
    read: () => iAPI.outbox.read(),
    // sync_doc answers through a callback, so the promise resolves when that runs, and uploadNow
    // keeps `uploading` set until then.
    upload: () => new Promise((resolve) => iAPI.doc.sync_doc(resolve)),
    retry: (entry) => iAPI.outbox.retry(entry),
    setAside: (entry) => iAPI.outbox.setAside(entry),
    // The shop and device ids are read when the export runs, not when the controller is built.
    exportOf: (entry) =>
      iAPI.outbox.exportOf(entry, { shop: iAPI.VKpos.company_id, device: iAPI.VKpos.id }),
    save: (name, text) => tryKeepFile(fileName(name), text, 'application/json'),
    exportCopy: () => iDB.exportCopy(),
    saveCopy: (name, bytes) =>
      shareOrSave(new File([bytes], name, { type: 'application/vnd.sqlite3' }), name),
    // Asked again on each call, so a change of employee counts without building a new controller.
    isAdmin: () => levelOf(root.VKemployee) >= ADMIN_LEVEL,
    copyName: () => deviceCopyName(iAPI.VKpos.id, new Date()),
    checkOffline: rootCtrl.checkOffline,
    confirm: confirmPopup,
    // The controller expects no answer from a toast, so the promise is dropped and the caller goes
    // on at once.
    toast: (kind, text) => void showToast(kind, lang(TOAST_TITLES[kind]), text, 4000),
    t: lang,
    resultText: uploadResultText,
  })
}
