// Master data for selling offline: this device's record, the download into the local tables,
// and the item cache built from them (or from a PC server's ready-made list).
import { iAPI } from '@/core/iAPI'
import { iDB } from '@/core/storage/database'
import { debug } from '@/core/api/debugLog'
import { lang } from '@/core/i18n/lang'
import type { AnyRecord } from '@/core/storage/persistedState'
import * as store from '@/core/storage/store'
import { showToast } from '@/core/ui/toast'
import { groupList, prepareSellableRows, SELLABLE_ROWS_SQL, type GroupRow } from './domain/sellable'
import type { ItemRow } from './domain/types'
import type { PosScope } from './posScope'

type Rows = Record<string, unknown>[]

function company(): string {
  return String(iAPI.VKpos.company_id ?? '')
}

function isLocalMode(): boolean {
  return store.getText('VKmode') === 'local'
}

/** The tables of a `pos.location_data` answer: table name → rows. */
function tablesOf(reply: unknown): [string, Rows][] {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return []
  return Object.entries(reply as Record<string, unknown>).filter((entry): entry is [string, Rows] =>
    Array.isArray(entry[1]),
  )
}

export const itemCache = {
  /** The sellable rows, one per item and unit. */
  row: [] as ItemRow[],

  /** The shop's active items from the server (the transaction history names items by them). */
  get_items(cb?: (rows: ItemRow[]) => void, failcb?: (reply?: unknown) => void): void {
    iAPI.get(
      'item',
      undefined,
      (reply) => {
        const rows = (Array.isArray(reply) ? reply : []).filter(
          (row: AnyRecord) => row?.e_status === 'active',
        ) as ItemRow[]
        itemCache.row = rows
        cb?.(rows)
      },
      failcb,
    )
  },
}

export const masterData = {
  /** Fetches this device's point-of-sale record and keeps it; a failure is logged and told. */
  get_pos_id(
    cb?: (pos: AnyRecord) => void,
    failcb?: (reply?: unknown, status?: number) => void,
  ): void {
    iAPI.get(
      'pos.get_pos_id',
      undefined,
      (reply) => {
        if (!reply || typeof reply !== 'object') {
          debug('pos.get_pos_id: no record', reply)
          return failcb?.(reply, 200)
        }
        iAPI.VKpos = reply as AnyRecord
        store.setJSON('VKpos', reply)
        cb?.(iAPI.VKpos)
      },
      (reply, status) => {
        debug('pos.get_pos_id failed', reply)
        failcb?.(reply, status)
      },
    )
  },

  /**
   * Downloads the master data into the local tables, one transaction per table. `fcb` runs once
   * every table has been answered (cloud mode: build the list from the tables); in local mode
   * `cb` gets the PC server's ready-made list instead. A table the local schema does not have is
   * logged and counted as answered, so one bad table does not keep the item list from being built.
   * `failcb` runs when the list cannot come from the server (no answer, or a refusal): the
   * caller then sells from what the local tables hold.
   */
  init_pos(
    cb?: (reply: unknown) => void,
    fcb?: () => void,
    failcb?: (reply?: unknown) => void,
  ): void {
    iAPI.post(
      `pos.location_data?c_id=${company()}`,
      undefined,
      (reply) => {
        const tables = tablesOf(reply)
        let pending = tables.length
        const answered = () => {
          if (--pending > 0) return
          iAPI.showLoading({ icon: 'check', text: 'Download Data Complete' }, 2000)
          if (!isLocalMode()) fcb?.()
        }
        if (pending === 0) {
          pending = 1
          answered()
        }
        for (const [table, rows] of tables) {
          iDB.db!.bulkReplace(table, rows, answered, (_tx, error) => {
            debug('master data not stored', table, error.message)
            answered()
          })
        }
      },
      isLocalMode() ? undefined : failcb,
    )
    if (isLocalMode()) iAPI.get('item.v2.pos', undefined, (reply) => cb?.(reply), failcb)
  },

  /**
   * Builds the item list: from the local tables, or from the given rows (a PC server's list);
   * then the groups from the server when it answers, the item marks once the promotions have
   * loaded. `done` runs when the list is on the screen.
   */
  build_items(scope: PosScope, fromRows: Rows | undefined, done?: () => void): void {
    const chooseGroups = (groups: GroupRow[]) => {
      scope.a_item_group = groupList(groups)
      scope.cur_group = scope.a_item_group[0]
    }
    const withRows = (rows: Rows) => {
      iAPI.get('item_group', undefined, (reply) => {
        if (Array.isArray(reply)) chooseGroups(reply as GroupRow[])
      })
      const items = prepareSellableRows(rows)
      itemCache.row = items
      scope.pos_item_list = items
      iAPI.promo.get_promo(
        () => iAPI.promo.mark_items(scope.pos_item_list),
        () => {},
      )
      iAPI.hideLoading()
      void showToast('success', '', lang('โหลดข้อมูลเรียบร้อย'), 2000)
      done?.()
    }
    if (fromRows) return withRows(fromRows)
    iDB.i_query("SELECT * FROM a_item_group WHERE e_status = 'active' ORDER BY id", [], (tx, rs) =>
      chooseGroups(iDB.i_done(tx, rs) as unknown as GroupRow[]),
    )
    iDB.i_query(SELLABLE_ROWS_SQL, [], (tx, rs) => withRows(iDB.i_done(tx, rs)))
  },
}

export type ItemCache = typeof itemCache
export type MasterData = typeof masterData
