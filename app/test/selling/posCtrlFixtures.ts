// A selling screen controller over the real services (order building, promotions, totals,
// numbering, receipt assembly) with a memory store and a shell that records what it was asked:
// popups with their buttons, toasts, the payment dialog.
import { vi } from 'vitest'
import type { Component } from 'vue'
import { today } from '@/core/domain/numbers'
import { iAPI } from '@/services'
import * as store from '@/core/storage/store'
import type { PopupButton, PopupHandle, PopupOptions } from '@/core/ui/popup'
import type { ToastKind } from '@/core/ui/toast'
import { createPosCtrl, type PosCtrl, type PosEnv } from '@/selling/posCtrl'
import type { ItemRow } from '@/selling/domain/types'

export interface ShownPopup {
  title?: string
  subTitle?: string
  body?: Component
  data: Record<string, unknown>
  buttons: PopupButton[]
}

export interface Shown {
  popups: ShownPopup[]
  toasts: { kind: ToastKind; title: string; message: string }[]
  /** The pages opened as modal panels, in order. */
  modals: Component[]
  closedModals: number
  went: string[]
}

export const PAGES = {
  servicePrice: { name: 'ServicePrice' },
  inputAmount: { name: 'InputAmount' },
  paymentModal: { name: 'ModalPayment' },
  saleResult: { name: 'SaleResult' },
  chooseItem: { name: 'ChooseItem' },
} as const satisfies PosEnv['pages']

const handle = (): PopupHandle => ({ id: 0, close: () => {}, closed: Promise.resolve() })

export interface PosFixture {
  ctrl: PosCtrl
  env: PosEnv
  shown: Shown
  setOnline(online: boolean): void
}

/**
 * A fresh store holding `keys`, fresh counters, and a controller that has not started. Offline
 * unless told, so starting needs no server; the item list is whatever `items` gives.
 */
export function aPosScreen(
  keys: Record<string, unknown> = {},
  options: { online?: boolean; items?: ItemRow[]; stored?: string[] } = {},
): PosFixture {
  store.useBackend(store.memoryStore())
  for (const [key, value] of Object.entries(keys)) {
    if (typeof value === 'string') store.setText(key as store.TextKey, value)
    else store.setJSON(key as store.JsonKey, value)
  }
  iAPI.get_conf()
  iAPI.VKemployee = { id: 5, c_name: 'cashier' }
  iAPI.ConfigData = undefined
  iAPI.promo.init_promo([])

  const shown: Shown = { popups: [], toasts: [], modals: [], closedModals: 0, went: [] }
  let online = options.online ?? false
  const record = (popup: ShownPopup) => {
    shown.popups.push(popup)
    return handle()
  }
  const env: PosEnv = {
    api: iAPI,
    shell: {
      get online() {
        return online
      },
      today: () => today(),
      setPOS: () => {
        iAPI.VKpos = store.getJSON('VKpos') ?? {}
      },
      initConfig: () => {},
      showLoading: () => {},
      hideLoading: () => {},
      analyticsPage: () => {},
      analyticsEvent: () => {},
      popupTemplate: (data, title, _text, page, ok, cancel) =>
        record({
          title,
          body: page,
          // The tests fill in the popup's fields as its body would.
          data: (data ?? {}) as Record<string, unknown>,
          buttons: [cancel, ok].filter((b): b is PopupButton => !!b),
        }),
      modalTempplate: (page) => {
        shown.modals.push(page)
      },
      closeModal: () => {
        shown.closedModals++
      },
    },
    store,
    storedReceipts: (docNos, done) =>
      done(docNos.filter((docNo) => options.stored?.includes(docNo))),
    buildItems: vi.fn((scope, _rows, done) => {
      scope.pos_item_list = options.items ?? []
      scope.itemsLoaded = true
      iAPI.item.row = scope.pos_item_list
      done?.()
    }),
    popup: (options: PopupOptions) =>
      record({
        title: options.title,
        subTitle: options.subTitle,
        body: options.body,
        data: (options.props?.data ?? {}) as Record<string, unknown>,
        buttons: options.buttons,
      }),
    toast: (kind, title, message) => void shown.toasts.push({ kind, title, message }),
    t: (text) => text,
    ready: async () => {},
    go: (state) => void shown.went.push(state),
    pages: PAGES,
    welcome: { appId: 'vorka-pos-test', supportPhone: '021234567' },
    now: () => new Date(2024, 4, 31, 9, 30, 0),
  }
  return {
    ctrl: createPosCtrl(env),
    env,
    shown,
    setOnline(next) {
      online = next
      iAPI.isOnline = next
    },
  }
}

/** Taps the button of the popup shown last; its handler's answer (false keeps it open). */
export function tap(shown: Shown, text: string): unknown {
  const popup = shown.popups[shown.popups.length - 1]
  const button = popup?.buttons.find((b) => b.text === text)
  if (!button) throw new Error(`no button "${text}" on the popup shown last`)
  return button.onTap?.()
}

export const A_POS = { id: 7, company_id: 3, location_id: 12, employee_id: 5, uuid: 'dev-uuid' }
