// The shared service object: persisted-state mirrors, the server client and addresses, the
// helpers every screen uses, and the sub-records each subsystem installs.
import {
  createClient,
  newHeaders,
  type ClientState,
  type Fields,
  type OnFailure,
  type OnSuccess,
} from './api/client'
import { date, decimalNumber, number, type Amount, type ConfigCodes } from './domain/numbers'
import { lang } from './i18n/lang'
import * as persisted from './storage/persistedState'
import { endsSession, sessionEnded } from './api/session'
import { settings } from './settings'
import * as store from './storage/store'
import { hideLoading, showLoading } from './ui/loading'
import { alertPopup } from './ui/popup'
import type { PromoService } from '@/checkout/promoService'
import type { DocService } from '@/selling/docService'
import type { ItemCache, MasterData } from '@/selling/masterData'
import type { PosScope } from '@/selling/posScope'

const client = {
  state: {
    base_url: store.getText('base_url') || settings.cloud_url,
    headers: newHeaders(store.getText('VKuuid') ?? ''),
    log: { api: '', data: undefined },
  } as ClientState,
}
const http = createClient(client.state, {
  timeoutMs: settings.requestTimeoutMs,
  onFailure: (endpoint, status, reply) => {
    if (endsSession(endpoint, status, client.state.headers.token !== '')) sessionEnded(reply)
  },
})

const mirrors = persisted.emptyMirrors(client.state.base_url)

/** The reply's `msg`, when it has one. */
export function replyMessage(reply: unknown): string {
  if (reply && typeof reply === 'object' && 'msg' in reply) {
    const msg = (reply as { msg: unknown }).msg
    return msg === undefined || msg === null ? '' : String(msg)
  }
  return ''
}

export const iAPI = Object.assign(mirrors, {
  version: settings.version,
  cloud_url: settings.cloud_url,
  aws_url: settings.aws_url,
  vk_img_url: settings.vk_img_url,
  /** The configuration codes; absent until the first configuration load has answered. */
  ConfigData: undefined as ConfigCodes | undefined,
  /** The API client's online switch, kept equal to the root shell's `online`. */
  isOnline: true,

  get headers() {
    return client.state.headers
  },
  get log() {
    return client.state.log
  },

  get(endpoint: string, fields?: Fields, ok?: OnSuccess, fail?: OnFailure): void {
    client.state.base_url = iAPI.base_url
    http.get(endpoint, fields, ok, fail)
  },
  post(endpoint: string, fields?: Fields, ok?: OnSuccess, fail?: OnFailure): void {
    client.state.base_url = iAPI.base_url
    http.post(endpoint, fields, ok, fail)
  },
  /** Sets the API base in memory and in the store. */
  setBaseUrl(url: string): void {
    iAPI.base_url = url
    client.state.base_url = url
    store.setText('base_url', url)
  },
  /** Sets the session token of later requests, in memory and in the store. */
  setToken(token: string): void {
    client.state.headers.token = token
    if (token) store.setText('VKtoken', token)
    else store.remove('VKtoken')
  },

  error_popup(title: string, reply?: unknown): void {
    alertPopup(lang(title), replyMessage(reply), lang('ปิด'))
  },
  showLoading,
  hideLoading,

  decimalNumber: (amount: Amount) => decimalNumber(amount, iAPI.ConfigData),
  number,
  date,
  lang,
  /** Lets scrolling content re-measure itself after its list changed size. */
  resize(): void {
    window.dispatchEvent(new Event('resize'))
  },

  get_conf(): void {
    persisted.get_conf(iAPI)
    client.state.base_url = iAPI.base_url
    client.state.headers.token = store.getText('VKtoken') ?? ''
  },
  clear_store: persisted.clear_store,

  pos: {
    get_uuid: () => persisted.get_uuid(iAPI, client.state.headers),
    /** The selling screen's state, registered by the screen when it starts. */
    scope: undefined as PosScope | undefined,
    get_pos_id: undefined as unknown as MasterData['get_pos_id'],
    init_pos: undefined as unknown as MasterData['init_pos'],
  },

  // Installed by the subsystems (core/services.ts).
  doc: undefined as unknown as DocService,
  item: undefined as unknown as ItemCache,
  promo: undefined as unknown as PromoService,
})

export type IApi = typeof iAPI
