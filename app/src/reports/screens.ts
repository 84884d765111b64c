// The report screens' controllers over the real services: the dashboard and notification tabs
// of the selling screen and the transaction history, each built afresh when its page opens.
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { levelOf, root, rootCtrl } from '@/core/shell/root'
import { iDB } from '@/core/storage/database'
import { readLookupTable } from '@/core/storage/localTables'
import * as store from '@/core/storage/store'
import { openPopup } from '@/core/ui/popup'
import { reactive } from 'vue'
import VoidReason from '@/pages/popup/voidReason.vue'
import { showToast } from '@/core/ui/toast'
import { tryKeepFile } from '@/core/platform/files'
import { showReceipt } from '@/selling/receiptSheet'
import { shiftGuard, usePos } from '@/selling/screen'
import { welcomeTexts } from './domain/welcome'
import { settings } from '@/core/settings'
import { createDashboardCtrl, type DashboardCtrl } from './dashboardCtrl'
import { createMarginsCtrl, type MarginsCtrl } from './marginsCtrl'
import { createStockAlerts } from './stockAlerts'
import type { Notice } from './domain/notices'
import { createNotificationCtrl, type NotificationCtrl } from './notificationCtrl'
import { createTransactionCtrl, type LookupLists, type TransactionCtrl } from './transactionCtrl'
import { createShiftCtrl, type ShiftCtrl } from './shiftCtrl'
import { shiftSlip } from './domain/shiftSlip'
import { replyMessage } from '@/core/api/replyMessage'
import SlipSheet from '@/core/ui/SlipSheet.vue'
import type { ShiftReport } from '@vorka/protocol'

type Row = Record<string, unknown>

/** The reason of a void, asked in a popup; a void needs one. Undefined when cancelled. */
function askVoidReason(title: string, cancel: string, ok: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const data = reactive({ reason: '' })
    const handle = openPopup({
      title,
      body: VoidReason,
      props: { data },
      buttons: [
        { text: cancel, onTap: () => resolve(undefined) },
        {
          text: ok,
          bold: true,
          onTap: () => {
            // The reason is trimmed before the check, so one made of spaces counts as missing.
            // That branch returns false without resolving, so the caller goes on waiting for an
            // answer.
            const reason = data.reason.trim()
            if (reason === '') {
              void showToast('warning', lang('แจ้งเตือน'), lang('กรุณาระบุเหตุผล'), 2000)
              return false
            }
            resolve(reason)
          },
        },
      ],
    })
    // Covers a popup that closes without either button, which would otherwise leave the caller
    // waiting and its void button disabled. After OK the promise already holds the reason, so this
    // undefined has no effect.
    void handle.closed.then(() => resolve(undefined))
  })
}

const company = () => String(iAPI.VKpos.company_id ?? '')

/** One list from the server, or from the tables of the last download when it cannot answer. */
function lookupList(
  read: (ok: (rows: Row[]) => void, failed: () => void) => void,
  table: 'a_item' | 'a_item_group' | 'a_uofm',
  done: (rows: Row[]) => void,
): void {
  // Serves both as the offline route and as the failure callback of the server read, so done gets
  // its rows the same way from either source.
  const fromTables = () => readLookupTable(iDB, table, done)
  if (!root.online) return fromTables()
  read(done, fromTables)
}

/**
 * Builds a reader in the shape lookupList expects. A reply that is not an array counts as a
 * failure, which sends lookupList to the downloaded table.
 */
function serverList(endpoint: 'item_group' | 'uofm') {
  return (ok: (rows: Row[]) => void, failed: () => void) =>
    iAPI.get(endpoint, undefined, (reply) => (Array.isArray(reply) ? ok(reply) : failed()), failed)
}

export function newDashboardCtrl(): DashboardCtrl {
  return createDashboardCtrl({
    online: () => root.online,
    now: () => new Date(),
    // The reply is checked before it reaches the controller: an array passes, and a reply of
    // another shape ends in failed just as a request error does. The error itself is not handed
    // on.
    serverDocs: (day, ok, failed) =>
      iAPI.get(
        `pos.get_doc/${day}?c_id=${company()}`,
        undefined,
        (reply) => (Array.isArray(reply) ? ok(reply) : failed()),
        () => failed(),
      ),
    localDocs: (day, ok, failed) => iAPI.doc.get_doc(day, ok, failed),
    serverRange: (from, to, ok, failed) =>
      iAPI.get(
        `pos.sales_range/${from}/${to}?c_id=${company()}`,
        undefined,
        (reply) => (reply && Array.isArray(reply.days) ? ok(reply) : failed()),
        () => failed(),
      ),
    saveFile: (name, text) => tryKeepFile(name, text, 'text/csv'),
    toast: (kind, text) =>
      void showToast(kind, lang(kind === 'error' ? 'ผิดพลาด' : 'แจ้งเตือน'), text, 4000),
    t: lang,
    showLoading: () => rootCtrl.showLoading(),
    hideLoading: rootCtrl.hideLoading,
    analyticsPage: rootCtrl.analyticsPage,
  })
}

export function newTransactionCtrl(): TransactionCtrl {
  return createTransactionCtrl({
    online: () => root.online,
    now: () => new Date(),
    readDay: (day, ok, failed) => iAPI.doc.get_doc(day, ok, failed),
    // The three lists are read independently, and each call of got carries one key that the
    // controller merges into its lists. They may therefore arrive in any order, and a slow one
    // does not hold back the others.
    readLookups: (got: (lists: LookupLists) => void) => {
      lookupList(
        (ok, failed) => iAPI.item.get_items(ok, failed),
        'a_item',
        (items) => got({ items }),
      )
      lookupList(serverList('item_group'), 'a_item_group', (groups) => got({ groups }))
      lookupList(serverList('uofm'), 'a_uofm', (units) => got({ units }))
    },
    cancelDoc: (receipt, reason, done, failed) =>
      iAPI.doc.cancel_doc(receipt, reason, done, failed),
    askReason: (title, cancel, ok) => askVoidReason(title, cancel, ok),
    toast: (kind, title, message, ms) => void showToast(kind, title, message, ms),
    t: lang,
    analyticsPage: rootCtrl.analyticsPage,
    showReceipt,
  })
}

export function newNotificationCtrl(): NotificationCtrl {
  const pos = usePos()
  return createNotificationCtrl({
    readNotice: () => store.getJSON<Notice>('VKTutorNoti'),
    saveNotice: (notice) => store.setJSON('VKTutorNoti', notice),
    lowerBadge: () => {
      // Stops at zero: a badge already at 0 stays there instead of showing -1.
      pos.scope.notis = Math.max(0, pos.scope.notis - 1)
    },
    analyticsPage: rootCtrl.analyticsPage,
    welcome: () => welcomeTexts(lang, settings.supportPhone),
    stock: {
      // stockAlerts is a const declared further down. These arrows look it up only when called;
      // reading it directly while the module is still loading would throw.
      notices: () => stockAlerts.state.notices,
      // Missing or non-numeric text gives 0, meaning nothing was shown yet. The key must stay the
      // one stockAlerts reads and writes below, or the tab and the badge would disagree.
      seen: () => Number(store.getText('VKstockNoticeSeen') ?? 0) || 0,
      markSeen: () => stockAlerts.markSeen(),
      // The callback runs only after a successful load: when poll is offline, already asking or
      // refused, it is not called.
      poll: (then) => stockAlerts.poll(then),
    },
  })
}

/** How many receipts and cash entries of this device wait for upload. */
function waitingReceipts(): Promise<number> {
  return iAPI.outbox.read().then(
    (outbox) => outbox.waiting,
    () => 0,
  )
}

/** Uploads what waits; answers once every upload has been answered. */
function uploadWaiting(): Promise<void> {
  // Resolving says nothing about success, so the shift controller counts the waiting receipts
  // again afterwards.
  return new Promise<void>((resolve) => iAPI.doc.sync_doc(() => resolve()))
}

export function showShiftReport(report: ShiftReport): void {
  // A d_end of null marks a shift still running; once it is set, the slip gets the closing (Z)
  // title.
  const title = lang(report.d_end === null ? 'รายงานกะ' : 'รายงานปิดกะ (Z)')
  void rootCtrl.modalTempplate(SlipSheet, {
    slip: shiftSlip(report, String(iAPI.VKcompany?.c_name ?? ''), lang),
    title,
  })
}

export function newShiftCtrl(): ShiftCtrl {
  return createShiftCtrl({
    online: () => root.online,
    posId: () => iAPI.VKpos.id,
    now: () => new Date(),
    current: (ok, failed) =>
      iAPI.get('pos.shift_current', undefined, (reply) => ok(reply.shift), failed),
    open: (fields, ok, failed) => iAPI.post('pos.shift_open', fields, ok, failed),
    // The guard is reset only on a successful answer and before ok runs, so a refused close leaves
    // it as it was.
    close: (fields, ok, failed) =>
      iAPI.post(
        'pos.shift_close',
        fields,
        (report) => {
          // The next sale asks for a shift again.
          shiftGuard.closed()
          ok(report)
        },
        failed,
      ),
    postEntry: (entry, done, failed) => iAPI.doc.post_cash_entry(entry, done, failed),
    waitingReceipts,
    uploadWaiting,
    showReport: showShiftReport,
    toast: (kind, title, message, ms) => void showToast(kind, title, message, ms),
    message: replyMessage,
    t: lang,
    analyticsPage: rootCtrl.analyticsPage,
  })
}

export function newMarginsCtrl(): MarginsCtrl {
  return createMarginsCtrl({
    online: () => root.online,
    // Level 50 itself passes and 49 does not. The employee is read at each call, so a change of
    // employee counts.
    manager: () => levelOf(root.VKemployee) >= 50,
    load: (from, to, ok, failed) =>
      iAPI.get(
        `pos.margins/${from}/${to}?c_id=${company()}`,
        undefined,
        (reply) => (reply && Array.isArray(reply.items) ? ok(reply) : failed()),
        () => failed(),
      ),
    saveFile: (name, text) => tryKeepFile(name, text, 'text/csv'),
    toast: (kind, text) =>
      void showToast(kind, lang(kind === 'error' ? 'ผิดพลาด' : 'แจ้งเตือน'), text, 4000),
    t: lang,
  })
}

/** The one poll of low-stock notices, for the badge and the notification tab. */
export const stockAlerts = createStockAlerts({
  // All three must hold before poll sends a request: a connection, a stored last login and a
  // token. Otherwise poll returns at once, and the next tick tries again.
  online: () => root.online && store.has('last_login') && iAPI.headers.token !== '',
  // With 12 as the newest notice held, the path becomes pos.notices?after=12; before the first
  // successful load there is no after.
  load: (after, ok, failed) =>
    iAPI.get(
      after === undefined ? 'pos.notices' : `pos.notices?after=${after}`,
      undefined,
      (reply) => (Array.isArray(reply) ? ok(reply) : failed()),
      () => failed(),
    ),
  seen: () => Number(store.getText('VKstockNoticeSeen') ?? 0) || 0,
  // Stored as text and turned back into a number by seen. The alerts call this only with an id
  // above the stored one, so the mark does not move back.
  markSeen: (id) => store.setText('VKstockNoticeSeen', String(id)),
})

let polling: ReturnType<typeof setInterval> | undefined
/** Polls the notices from now on, every minute (once, however often it is called). */
export function watchStockAlerts(): void {
  // Asks at once, since the interval first fires after a full minute. A repeated call polls again
  // here but starts no second timer, because ??= assigns only while polling is undefined.
  stockAlerts.poll()
  polling ??= setInterval(() => stockAlerts.poll(), 60_000)
}
