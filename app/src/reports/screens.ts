// The report screens' controllers over the real services: the dashboard and notification tabs
// of the selling screen and the transaction history, each built afresh when its page opens.
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { root, rootCtrl } from '@/core/shell/root'
import { iDB } from '@/core/storage/database'
import * as store from '@/core/storage/store'
import { confirmPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import { usePos } from '@/selling/screen'
import { welcomeTexts } from '@/selling/posCtrl'
import { settings } from '@/core/settings'
import { createDashboardCtrl, type DashboardCtrl } from './dashboardCtrl'
import type { Notice } from './domain/notices'
import { createNotificationCtrl, type NotificationCtrl } from './notificationCtrl'
import { createTransactionCtrl, type LookupLists, type TransactionCtrl } from './transactionCtrl'

type Row = Record<string, unknown>

const company = () => String(iAPI.VKpos.company_id ?? '')

function localRows(sql: string, done: (rows: Row[]) => void): void {
  iDB.i_query(
    sql,
    [],
    (tx, rs) => done(iDB.i_done(tx, rs)),
    () => done([]),
  )
}

/** One list from the server, or from the tables of the last download when it cannot answer. */
function lookupList(
  read: (ok: (rows: Row[]) => void, failed: () => void) => void,
  table: 'a_item' | 'a_item_group' | 'a_uofm',
  done: (rows: Row[]) => void,
): void {
  const fromTables = () => localRows(`SELECT * FROM ${table}`, done)
  if (!root.online) return fromTables()
  read(done, fromTables)
}

function serverList(endpoint: 'item_group' | 'uofm') {
  return (ok: (rows: Row[]) => void, failed: () => void) =>
    iAPI.get(endpoint, undefined, (reply) => (Array.isArray(reply) ? ok(reply) : failed()), failed)
}

export function newDashboardCtrl(): DashboardCtrl {
  return createDashboardCtrl({
    online: () => root.online,
    now: () => new Date(),
    serverDocs: (day, ok, failed) =>
      iAPI.get(
        `pos.get_doc/${day}?c_id=${company()}`,
        undefined,
        (reply) => (Array.isArray(reply) ? ok(reply) : failed()),
        () => failed(),
      ),
    localDocs: (day, ok, failed) => iAPI.doc.get_doc(day, ok, failed),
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
    confirm: (title, cancel, ok) => confirmPopup(title, '', cancel, ok),
    toast: (kind, title, message, ms) => void showToast(kind, title, message, ms),
    t: lang,
    analyticsPage: rootCtrl.analyticsPage,
  })
}

export function newNotificationCtrl(): NotificationCtrl {
  const pos = usePos()
  return createNotificationCtrl({
    readNotice: () => store.getJSON<Notice>('VKTutorNoti'),
    saveNotice: (notice) => store.setJSON('VKTutorNoti', notice),
    lowerBadge: () => {
      pos.scope.notis = Math.max(0, pos.scope.notis - 1)
    },
    analyticsPage: rootCtrl.analyticsPage,
    welcome: () => welcomeTexts(lang, settings.supportPhone),
  })
}
