// Master data for selling offline: this device's record, the download into the local tables,
// and the item cache built from them (or from a PC server's ready-made list).
import { markRaw } from 'vue'
import type { LocationChanges, LocationData, ReplyAt } from '@vorka/protocol'
import type { Client } from '@/core/api/client'
import { debug } from '@/core/api/debugLog'
import type { SharedState } from '@/core/state'
import type { IDB } from '@/core/storage/db/iDB'
import type { ServerRecord } from '@/core/storage/persistedState'
import type * as storeModule from '@/core/storage/store'
import type { IconText } from '@/core/ui/loading'
import type { ToastKind } from '@/core/ui/toast'
import type { PromoService } from '@/checkout/promoService'
import { groupList, prepareSellableRows, SELLABLE_ROWS_SQL, type GroupRow } from './domain/sellable'
import type { ItemRow } from './domain/types'
import type { ItemListCache } from './itemListCache'
import type { PosScope } from './posScope'

type Rows = Record<string, unknown>[]

/**
 * `VKdownload`: the download the local tables hold whole, for which shop and location, with the
 * server's entity tag of it ('' when the server gave none). Removed while tables are replaced.
 */
export interface HeldDownload {
  tag: string
  company_id: unknown
  location_id: unknown
  /** Made afresh each time a download is stored whole: names that download on this device. */
  stored?: string
}

const downloadStamp = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

/** The tables of a `pos.location_data` answer: table name → rows. */
function tablesOf(reply: Partial<LocationData> | undefined): [string, Rows][] {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return []
  const entries: [string, unknown][] = Object.entries(reply)
  return entries.filter((entry): entry is [string, Rows] => Array.isArray(entry[1]))
}

/** Runs `work` when the page is idle (or after a while where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 10_000 })
  else setTimeout(work, 1000)
}

/** The rows of a kept text; undefined when it is no list of records. */
function parsedRows(text: string): Rows | undefined {
  try {
    const rows: unknown = JSON.parse(text)
    return Array.isArray(rows) ? (rows as Rows) : undefined
  } catch {
    return undefined
  }
}

/** `iAPI.item`: the sellable rows, one per item and unit. */
export function createItemCache(client: Client) {
  const itemCache = {
    row: [] as ItemRow[],

    /**
     * The shop's active items from the server, as catalogue records. They are handed over only:
     * the sellable rows above, which selling and the promotions work on, stay as they are.
     */
    get_items(cb?: (rows: ItemRow[]) => void, failcb?: (reply?: unknown) => void): void {
      client.get(
        'item',
        undefined,
        (reply) => {
          const rows = prepareSellableRows(
            (Array.isArray(reply) ? reply : []).filter((row) => row?.e_status === 'active'),
          )
          cb?.(rows)
        },
        failcb,
      )
    },
  }
  return itemCache
}

export type ItemCache = ReturnType<typeof createItemCache>

export interface MasterDataDeps {
  client: Client
  db: IDB
  store: Pick<typeof storeModule, 'getText' | 'getJSON' | 'setJSON' | 'remove'>
  state: SharedState
  item: ItemCache
  promo: Pick<PromoService, 'get_promo' | 'mark_items'>
  showLoading(text: string | IconText, duration?: number | boolean | null): void
  /** A confirmation on the overlay that leaves the screen usable. */
  showNotice(text: IconText, ms: number): void
  hideLoading(): void
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  /** Told of every point-of-sale record the server answers, once it is kept. */
  onPosRecord?(pos: ServerRecord): void
  /** The sellable rows of the held download, kept to start from them again. */
  listCache?: ItemListCache
}

export function createMasterData(deps: MasterDataDeps) {
  const { client, db, store, state, item, promo } = deps

  const company = () => String(state.VKpos.company_id ?? '')
  const isLocalMode = () => store.getText('VKmode') === 'local'
  /** The "loaded" toast has been shown in this run. */
  /** The entity tag of the PC server's list the item cache holds, while it holds one. */
  let listTag: string | undefined
  /** Counts the item lists built, so that a list read late never replaces a later one. */
  let builds = 0
  /** The kept list's read begun before the list is built, for the download then held. */
  let early: { key: string; rows: Promise<Rows | undefined> } | undefined

  const readKept = (cache: ItemListCache, key: string) =>
    cache.read(key).then((text) => (text === undefined ? undefined : parsedRows(text)))
  /** The kept rows of the download `key`: the read begun early when it is for that one. */
  const keptRows = (cache: ItemListCache, key: string) => {
    const begun = early?.key === key ? early.rows : undefined
    early = undefined
    return begun ?? readKept(cache, key)
  }

  const masterData = {
    /** Fetches this device's point-of-sale record and keeps it; a failure is logged and told. */
    get_pos_id(
      cb?: (pos: ServerRecord) => void,
      failcb?: (reply?: unknown, status?: number) => void,
    ): void {
      client.get(
        'pos.get_pos_id',
        undefined,
        (reply) => {
          if (!reply || typeof reply !== 'object') {
            debug('pos.get_pos_id: no record', reply)
            return failcb?.(reply, 200)
          }
          state.VKpos = reply
          store.setJSON('VKpos', reply)
          deps.onPosRecord?.(state.VKpos)
          cb?.(state.VKpos)
        },
        (reply, status) => {
          debug('pos.get_pos_id failed', reply)
          failcb?.(reply, status)
        },
      )
    },

    /**
     * The download the device's keys say the local tables hold whole, of this device's shop and
     * location, read without the tables; `held_download` also asks the tables.
     */
    kept_download(): HeldDownload | undefined {
      const held = store.getJSON<HeldDownload>('VKdownload')
      const pos = state.VKpos
      const ours =
        held &&
        typeof held === 'object' &&
        typeof held.tag === 'string' &&
        String(held.company_id) === String(pos.company_id ?? '') &&
        String(held.location_id) === String(pos.location_id ?? '')
      return ours ? held : undefined
    },

    /**
     * The download the local tables hold, when they hold a whole one of this device's shop and
     * location (and its company row is there: the tables were not lost since).
     */
    held_download(cb: (held: HeldDownload | undefined) => void): void {
      const held = masterData.kept_download()
      const pos = state.VKpos
      if (!held) return cb(undefined)
      db.i_query(
        'SELECT count(*) AS n FROM a_company WHERE id = ?',
        [pos.company_id],
        (tx, rs) => cb(Number(db.i_done(tx, rs)[0]?.n) > 0 ? held : undefined),
        () => cb(undefined),
      )
    },

    /**
     * Downloads the master data into the local tables, one transaction per table. `fcb` runs
     * once every table has been answered (cloud mode: build the list from the tables); in local
     * mode `cb` gets the PC server's ready-made list instead. A table the local schema does not
     * have is logged and counted as answered, so one bad table does not keep the item list from
     * being built. `failcb` runs when the list cannot come from the server (no answer, or a
     * refusal): the caller then sells from what the local tables hold. When the tables hold a
     * download and the server says it is still the same, nothing is downloaded or stored and
     * `unchangedcb` runs instead (in local mode: when the PC server's list is the one held).
     */
    init_pos(
      cb?: (reply: ReplyAt<'GET', 'item.v2.pos'>) => void,
      fcb?: () => void,
      failcb?: (reply?: unknown) => void,
      unchangedcb?: () => void,
    ): void {
      const pos = { company_id: state.VKpos.company_id, location_id: state.VKpos.location_id }
      masterData.held_download((held) => {
        const unchanged = () => {
          debug('master data unchanged')
          if (!isLocalMode()) unchangedcb?.()
        }
        /** Once every table is stored: the download held from now on, and the caller told. */
        const finish = (stored: boolean, tag: string | undefined) => {
          if (stored) {
            const kept: HeldDownload = { ...pos, tag: tag ?? '', stored: downloadStamp() }
            store.setJSON('VKdownload', kept)
            // The database's log now holds the download; folded into the database and
            // emptied, it is not read through again when the database next opens.
            whenIdle(() =>
              db.i_query('PRAGMA wal_checkpoint(TRUNCATE)', [], undefined, (_tx, error) =>
                debug('checkpoint after the download failed', error.message),
              ),
            )
          }
          deps.showNotice({ icon: 'check', text: 'Download Data Complete' }, 2000)
          if (!isLocalMode()) fcb?.()
        }
        // Until the tables are stored again they hold no whole download.
        const replaceTables = (reply: LocationData | Partial<LocationData>, tag?: string) => {
          const tables = tablesOf(reply)
          store.remove('VKdownload')
          let pending = tables.length
          let stored = true
          const answered = () => {
            if (--pending <= 0) finish(stored, tag)
          }
          if (pending === 0) return finish(stored, tag)
          for (const [table, rows] of tables) {
            db.db!.bulkReplace(table, rows, answered, (_tx, error) => {
              debug('master data not stored', table, error.message)
              stored = false
              answered()
            })
          }
        }
        // The rows written since the held download, stored in one transaction with the
        // removal of those gone: all of it, or (the download then no longer held) none.
        const changeTables = (reply: LocationChanges, tag?: string) => {
          const deleted = reply.deleted as Partial<Record<string, number[]>>
          const names = new Set([
            ...tablesOf(reply.tables).map(([t]) => t),
            ...Object.keys(deleted),
          ])
          const changes = [...names].map((table) => ({
            table,
            rows: ((reply.tables as Record<string, Rows | undefined>)[table] ?? []) as Rows,
            deleted: deleted[table] ?? [],
          }))
          store.remove('VKdownload')
          db.db!.bulkChange(
            changes,
            () => finish(true, tag),
            (_tx, error) => {
              debug('master data changes not stored', error.message)
              finish(false, tag)
            },
          )
        }
        const fail = isLocalMode() ? undefined : failcb
        if (held?.tag) {
          client.post(
            `pos.location_changes?c_id=${company()}`,
            undefined,
            (reply, answer) =>
              reply?.whole === false
                ? changeTables(reply, answer.etag)
                : replaceTables(reply?.tables ?? {}, answer.etag),
            fail,
            { ifNoneMatch: held.tag, unchanged },
          )
        } else {
          client.post(
            `pos.location_data?c_id=${company()}`,
            undefined,
            (reply, answer) => replaceTables(reply, answer.etag),
            fail,
          )
        }
      })
      if (isLocalMode()) {
        const heldList = listTag
        client.get(
          'item.v2.pos',
          undefined,
          (reply, answer) => {
            cb?.(reply)
            listTag = answer.etag
          },
          failcb,
          heldList ? { ifNoneMatch: heldList, unchanged: () => unchangedcb?.() } : undefined,
        )
      }
    },

    /**
     * Begins reading the item list kept for the download the tables hold, while the database
     * is still opening; the next list built from the tables takes it when it is still held.
     */
    read_items_early(): void {
      const key = store.getJSON<HeldDownload>('VKdownload')?.stored
      if (key && deps.listCache) early = { key, rows: readKept(deps.listCache, key) }
    },

    /**
     * Builds the item list: from the local tables, or from the given rows (a PC server's list);
     * then the groups from the server when it answers, the item marks once the promotions have
     * loaded. `done` runs when the list is on the screen. The "loaded" toast tells only of a list
     * the cashier asked for (`announce`, a pull to refresh): at a start or a sign-in the list on
     * the screen says it, and a toast would stand over the tabs. The rows read from the tables are kept for the download
     * they hold, and read back from there while it is still held.
     */
    build_items(
      scope: PosScope,
      fromRows: Rows | undefined,
      done?: () => void,
      announce = false,
    ): void {
      const chooseGroups = (groups: GroupRow[]) => {
        scope.a_item_group = groupList(groups)
        scope.cur_group = scope.a_item_group[0]
      }
      const withRows = (rows: Rows) => {
        client.get('item_group', undefined, (reply) => {
          if (Array.isArray(reply)) chooseGroups(reply)
        })
        // Plain data: a list of tens of thousands of rows is sorted, searched and drawn without
        // a reactive proxy around every row; the screen follows the list by its identity.
        const items = markRaw(prepareSellableRows(rows))
        item.row = items
        scope.pos_item_list = items
        scope.itemsLoaded = true
        promo.get_promo(
          () => {
            // A list built since has its own promotions coming.
            if (item.row !== items) return
            promo.mark_items(items)
            scope.items_marked++
          },
          () => {},
        )
        deps.hideLoading()
        if (announce) deps.toast('success', '', deps.t('โหลดข้อมูลเรียบร้อย'), 2000)
        done?.()
      }
      const build = ++builds
      if (fromRows) return withRows(fromRows)
      listTag = undefined
      db.i_query("SELECT * FROM a_item_group WHERE e_status = 'active' ORDER BY id", [], (tx, rs) =>
        chooseGroups(db.i_done(tx, rs) as unknown as GroupRow[]),
      )
      const cache = deps.listCache
      const fromTables = (key: string | undefined) =>
        db.i_query(SELLABLE_ROWS_SQL, [], (tx, rs) => {
          const rows = db.i_done(tx, rs)
          withRows(rows)
          // Once the list is drawn and the screen idle: the text is for the next start.
          if (key && cache) whenIdle(() => void cache.write(key, JSON.stringify(rows)))
        })
      masterData.held_download((held) => {
        const key = held?.stored
        if (!key || !cache) {
          early = undefined
          return fromTables(key)
        }
        void keptRows(cache, key).then((rows) => {
          if (!rows) return fromTables(key)
          if (build !== builds) return done?.()
          withRows(rows)
        })
      })
    },
  }
  return masterData
}
