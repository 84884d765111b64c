// `iAPI`, the shared service object, composed here in one place: the server client and its
// addresses, the mirrors of the persisted keys, the helpers every screen uses, and the services
// of selling and checkout, each created with what it works on passed in. `iAPI` and its member
// names below are fixed by the protocol the app's parts are written against; keep them.
import { createClient, newHeaders, type ClientState } from './api/client'
import { replyMessage } from './api/replyMessage'
import { endsSession, sessionEnded } from './api/session'
import { date, decimalNumber, number, today, type Amount } from './domain/numbers'
import { lang } from './i18n/lang'
import { settings } from './settings'
import { createSharedState } from './state'
import { iDB } from './storage/database'
import * as persisted from './storage/persistedState'
import * as store from './storage/store'
import { hideLoading, showLoading, showNotice } from './ui/loading'
import { alertPopup } from './ui/popup'
import { showToast, type ToastKind } from './ui/toast'
import { createCatalogueService } from '@/backoffice/itemService'
import { createGroupService, createUnitService } from '@/backoffice/masterServices'
import { createPromoService } from '@/checkout/promoService'
import { createDocService } from '@/selling/docService'
import { createOutbox } from '@/selling/outbox'
import { createItemCache, createMasterData } from '@/selling/masterData'
import { indexedDbItemListCache } from '@/selling/itemListCache'
import { settleCounters } from '@/enrolment/counters'
import type { PosScope } from '@/selling/posScope'
import type { StockPos } from '@/stock/domain/stockDoc'
import { createInvService } from '@/stock/invService'

const state = createSharedState(store.getText('base_url') || settings.cloud_url)

const clientState: ClientState = {
  // Requests go to the `base_url` of the shared state in force when each one starts.
  get base_url() {
    return state.base_url
  },
  // The stored session from the first request on: a screen that opens with the app may ask
  // before start-up has run, and a request without it would end the session.
  headers: { ...newHeaders(store.getText('VKuuid') ?? ''), token: store.getText('VKtoken') ?? '' },
  log: { api: '', data: undefined },
}
const client = createClient(clientState, {
  timeoutMs: settings.requestTimeoutMs,
  online: () => state.isOnline,
  onFailure: (endpoint, status, reply) => {
    if (endsSession(endpoint, status, clientState.headers.token !== '')) sessionEnded(reply)
  },
})

/** The selling screen registers its state here (`iAPI.pos.scope`) when it starts. */
const pos = { scope: undefined as PosScope | undefined }
const scope = () => pos.scope

const toast = (kind: ToastKind, title: string, message: string, ms: number) =>
  void showToast(kind, title, message, ms)

function error_popup(title: string, reply?: unknown): void {
  alertPopup(lang(title), replyMessage(reply), lang('ปิด'))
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
  errorPopup: error_popup,
  onChange: outbox.refresh,
})
const inv = createInvService({
  pos: () => state.VKpos as unknown as StockPos,
  employee: () => state.VKemployee,
  takeSeq: (type) => doc.get_last_seq(type)!,
  today,
})

const members = {
  version: settings.version,
  cloud_url: settings.cloud_url,
  aws_url: settings.aws_url,
  vk_img_url: settings.vk_img_url,

  headers: clientState.headers,
  /** The endpoint and fields of the request started last. */
  get log() {
    return clientState.log
  },

  get: client.get,
  post: client.post,
  upload: client.upload,
  /** Sets the API base in memory and in the store. */
  setBaseUrl(url: string): void {
    state.base_url = url
    store.setText('base_url', url)
  },
  /** Sets the session token of later requests, in memory and in the store. */
  setToken(token: string): void {
    clientState.headers.token = token
    if (token) store.setText('VKtoken', token)
    else store.remove('VKtoken')
  },

  error_popup,
  showLoading,
  hideLoading,

  decimalNumber: (amount: Amount) => decimalNumber(amount, state.ConfigData),
  number,
  date,
  lang,
  /** Lets scrolling content re-measure itself after its list changed size. */
  resize(): void {
    window.dispatchEvent(new Event('resize'))
  },

  get_conf(): void {
    persisted.get_conf(state)
    clientState.headers.token = store.getText('VKtoken') ?? ''
  },
  clear_store: persisted.clear_store,

  pos: Object.assign(pos, {
    get_uuid: () => persisted.get_uuid(state, clientState.headers),
    get_pos_id: masterData.get_pos_id,
    held_download: masterData.held_download,
    read_items_early: masterData.read_items_early,
    init_pos: masterData.init_pos,
    build_items: masterData.build_items,
  }),

  doc,
  /** What waits for upload on this device. */
  outbox,
  item,
  promo,
  inv,
  group: createGroupService(client),
  unit: createUnitService(client),
}

/** Copies the members with their accessors onto the shared state, which stays reactive. */
function compose<T extends object, M extends object>(target: T, more: M): T & M {
  return Object.defineProperties(target, Object.getOwnPropertyDescriptors(more)) as T & M
}

export const iAPI = compose(state, members)
