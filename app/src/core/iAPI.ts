// `iAPI`, the shared service object: here its core, the server client and its addresses, the
// mirrors of the persisted keys and the helpers every screen uses. The services of the features
// (`doc`, `item`, `promo`, `inv`, …) are composed onto it by the app (`src/services.ts`), each
// created with what it works on passed in, so nothing here imports a feature. `iAPI` and its
// member names are fixed by the protocol the app's parts are written against; keep them.
import { createClient, newHeaders, type ClientState } from './api/client'
import { replyMessage } from './api/replyMessage'
import { endsSession, sessionEnded } from './api/session'
import { date, decimalNumber, number, type Amount } from './domain/numbers'
import { lang } from './i18n/lang'
import { settings } from './settings'
import { createSharedState, type SharedState } from './state'
import * as persisted from './storage/persistedState'
import * as store from './storage/store'
import { hideLoading, showLoading } from './ui/loading'
import { alertPopup } from './ui/popup'
import { showToast, type ToastKind } from './ui/toast'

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

/**
 * The feature services `iAPI` carries, named by the app's composition (`src/services.ts`), which
 * declares their types into this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppServices {}

/** The selling screen's members of `iAPI.pos` beside its scope, declared the same way. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppPosServices {}

/** The selling screen's state, as the composition names it (`iAPI.pos.scope`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppPosScope {}

/** The selling screen registers its state here (`iAPI.pos.scope`) when it starts. */
const pos = { scope: undefined as AppPosScope | undefined }

const toast = (kind: ToastKind, title: string, message: string, ms: number) =>
  void showToast(kind, title, message, ms)

function error_popup(title: string, reply?: unknown): void {
  alertPopup(lang(title), replyMessage(reply), lang('ปิด'))
}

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
  }),
}

/** Copies the members with their accessors onto the shared state, which stays reactive. */
function compose<T extends object, M extends object>(target: T, more: M): T & M {
  return Object.defineProperties(target, Object.getOwnPropertyDescriptors(more)) as T & M
}

type CoreApi = SharedState & Omit<typeof members, 'pos'>

export const iAPI = compose(state, members) as CoreApi &
  AppServices & { pos: typeof members.pos & AppPosServices }

/** What the app's composition builds the feature services from. */
export const apiParts = {
  client,
  state,
  /** The selling screen's state, once it has started. */
  scope: () => pos.scope,
  errorPopup: error_popup,
  toast,
}

/** Puts the feature services on `iAPI`; the app does it once, before anything uses them. */
export function provideServices(services: AppServices, posServices: AppPosServices): void {
  compose(iAPI, services)
  compose(iAPI.pos, posServices)
}
