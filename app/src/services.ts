// The composition of `iAPI`'s feature services: the services of selling, checkout, stock, the
// back office and enrolment, each created here with what it works on passed in, and put on the
// one service object. It sits above the features, beside `main.ts`, which imports it first;
// `core/` imports none of them.
import { apiParts, iAPI, provideServices } from './core/iAPI'
import { today } from './core/domain/numbers'
import { lang } from './core/i18n/lang'
import { iDB } from './core/storage/database'
import * as store from './core/storage/store'
import { hideLoading, showLoading, showNotice } from './core/ui/loading'
import { createCatalogueService } from './backoffice/itemService'
import { createGroupService, createUnitService } from './backoffice/masterServices'
import { createPromoService } from './checkout/promoService'
import { settleCounters } from './enrolment/counters'
import { createDocService } from './selling/docService'
import { indexedDbItemListCache } from './selling/itemListCache'
import { createItemCache, createMasterData } from './selling/masterData'
import { createOutbox } from './selling/outbox'
import type { PosScope } from './selling/posScope'
import type { StockPos } from './stock/domain/stockDoc'
import { createInvService } from './stock/invService'

const { client, state, scope, errorPopup, toast } = apiParts

/** Copies the members with their accessors onto the target. */
function compose<T extends object, M extends object>(target: T, more: M): T & M {
  return Object.defineProperties(target, Object.getOwnPropertyDescriptors(more)) as T & M
}

const promo = createPromoService({
  client,
  store,
  online: () => state.isOnline,
  scope,
  itemRows: () => item.row,
  t: lang,
  toast,
})
// The selling screen's item cache, and the back office's catalogue rows and the item it edits.
const item = compose(createItemCache(client), createCatalogueService(client))
const masterData = createMasterData({
  client,
  db: iDB,
  listCache: indexedDbItemListCache(),
  store,
  state,
  item,
  promo,
  showLoading,
  showNotice,
  hideLoading,
  toast,
  t: lang,
  onPosRecord: (record) => settleCounters(state, record),
})
const outbox = createOutbox(iDB)
const doc = createDocService({
  client,
  db: iDB,
  store,
  state,
  scope,
  errorPopup,
  onChange: outbox.refresh,
})
const inv = createInvService({
  pos: () => state.VKpos as unknown as StockPos,
  employee: () => state.VKemployee,
  takeSeq: (type) => doc.get_last_seq(type)!,
  today,
})

const services = {
  doc,
  /** What waits for upload on this device. */
  outbox,
  item,
  promo,
  inv,
  group: createGroupService(client),
  unit: createUnitService(client),
}

const posServices = {
  get_pos_id: masterData.get_pos_id,
  held_download: masterData.held_download,
  read_items_early: masterData.read_items_early,
  init_pos: masterData.init_pos,
  build_items: masterData.build_items,
}

declare module './core/iAPI' {
  interface AppServices {
    doc: typeof doc
    outbox: typeof outbox
    item: typeof item
    promo: typeof promo
    inv: typeof inv
    group: (typeof services)['group']
    unit: (typeof services)['unit']
  }
  interface AppPosServices {
    get_pos_id: (typeof posServices)['get_pos_id']
    held_download: (typeof posServices)['held_download']
    read_items_early: (typeof posServices)['read_items_early']
    init_pos: (typeof posServices)['init_pos']
    build_items: (typeof posServices)['build_items']
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppPosScope extends PosScope {}
}

provideServices(services, posServices)

export { iAPI }
