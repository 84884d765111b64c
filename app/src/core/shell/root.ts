// The root shell (`rootCtrl`): state every screen sees and the operations every screen uses.
import { menuController, modalController, type ModalOptions } from '@ionic/vue'
import { markRaw, reactive, type Component } from 'vue'
import { today, type ConfigCodes } from '../domain/numbers'
import { replyMessage } from '../api/replyMessage'
import { iAPI } from '../iAPI'
import { lang } from '../i18n/lang'
import { langFont } from '../i18n/language'
import { analytics } from '../platform/analytics'
import { go, mainPosState, router } from './router'
import { iDB } from '../storage/database'
import { readLocalConfig } from '../storage/localTables'
import * as store from '../storage/store'
import { SIGNED_IN_KEYS } from '../storage/store'
import type { ServerRecord } from '../storage/persistedState'
import { parseSetting } from '../domain/setting'
import { hideLoading, showShellLoading } from '../ui/loading'
import {
  closePopup,
  openPopup,
  type PopupButton,
  type PopupHandle,
  type PopupTemplate,
} from '../ui/popup'
import { showToast } from '../ui/toast'
import { confirmSignOut } from './signOut'
import { allGroup } from '../domain/groups'

export const root = reactive({
  // The connection flag and the device's records belong to `iAPI`; the shell shows them.
  get online() {
    return iAPI.isOnline
  },
  get VKemployee() {
    return iAPI.VKemployee
  },
  get VKpos() {
    return iAPI.VKpos
  },
  get VKcompany() {
    return iAPI.VKcompany
  },
  get ConfigData() {
    return iAPI.ConfigData
  },
  /** Today's local date, by the clock at the moment it is read. */
  get today() {
    return today()
  },
  VKlocation: {} as ServerRecord,
  d_last_sync: store.getText('d_last_sync') ?? '',
  lang_font: langFont(),
  currentPopup: null as PopupHandle | null,
  popupData: {} as object,
  modal: null as HTMLIonModalElement | null,
})

const OFFLINE = 'ไม่สามารถใช้งานขณะออฟไลน์'

function warn(message: string, ms = 6000): void {
  void showToast('warning', lang('ผิดพลาด'), lang(message), ms)
}

/** A level below 50, missing or not a number, cannot open the manager screens. */
export function levelOf(employee: ServerRecord | undefined): number {
  const level = Number(employee?.i_level)
  return Number.isFinite(level) && String(employee?.i_level ?? '').trim() !== '' ? level : 0
}

/** Screens of level 50 and up. */
const MANAGER_STATES = new Set([
  'main.employee',
  'main.promotion',
  'main.suppliers',
  'main.stock_value',
])

const CATALOGUE_STATES = new Set([
  'main.item_group',
  'main.uofm',
  'main.item',
  'main.item_import',
  'main.promotion',
])

/** `ConfigData` from code rows: later rows win, "true"/"false" become booleans. */
function configFromCodes(rows: ServerRecord[]): ConfigCodes {
  const map: ConfigCodes = {}
  for (const row of rows) {
    const code = { ...row }
    if (code.c_desc === 'true') code.c_desc = true
    else if (code.c_desc === 'false') code.c_desc = false
    map[String(row.c_code)] = code
  }
  return map
}

/** What `initConfig` took from the server. */
export interface ConfigLoad {
  company: boolean
  codes: boolean
}

/** Makes a company record from the server the shell's company; false when there is none. */
export function applyCompany(company: ServerRecord | undefined): boolean {
  if (!company || typeof company !== 'object') return false
  const record = { ...company, c_setting: parseSetting(company.c_setting) }
  iAPI.VKcompany = record
  store.setJSON('VKcompany', record)
  return true
}

/** Makes code rows from the server the shell's `ConfigData`; false when they are no list. */
export function applyCodes(rows: unknown): boolean {
  if (!Array.isArray(rows)) return false
  iAPI.ConfigData = configFromCodes(rows as ServerRecord[])
  return true
}

/** Opens a popup. Both buttons false: no buttons at all, closed only by `popupHide`. */
const popupTemplate: PopupTemplate = (data, title, text, page, ok, cancel, scope) => {
  root.popupData = data ?? {}
  const buttons: PopupButton[] = []
  if (cancel !== false) buttons.push(cancel ?? { text: lang('ยกเลิก') })
  if (ok !== false) buttons.push({ ...(ok ?? { text: lang('ตกลง') }), bold: true })
  const handle = openPopup({
    title: title ?? '',
    text,
    body: text ? undefined : page && markRaw(page),
    props: { scope: scope ?? root, data: root.popupData },
    buttons,
  })
  root.currentPopup = handle
  return handle
}

// The operation names, misspellings included (`singoutConfirm`, `modalTempplate`), are fixed by
// the protocol the screens are written against: keep them as they are.
export const rootCtrl = {
  mainGo(state: string): void {
    if (!root.online) return warn(OFFLINE)
    if (MANAGER_STATES.has(state) && levelOf(root.VKemployee) < 50) {
      return warn('คุณไม่มีสิทธิ์เข้าใช้งาน')
    }
    if (store.getText('VKmode') === 'local' && CATALOGUE_STATES.has(state)) {
      return warn('ไม่สามารถใช้งานขณะเชื่อมต่อกับ PC')
    }
    void menuController.close()
    void go(state)
  },

  goMainPOS(): void {
    void go(mainPosState())
  },

  goBack(): void {
    rootCtrl.goMainPOS()
  },

  checkOffline(): boolean {
    if (root.online) return false
    warn(OFFLINE)
    return true
  },

  /** Asks first; with receipts waiting for upload, offers to upload them first. */
  async signout(): Promise<void> {
    const hooks = {
      checkOffline: rootCtrl.checkOffline,
      // Until the uploads have been answered, however long that takes.
      showLoading: (text: string) => showShellLoading(text, 600_000),
      hideLoading,
    }
    if (await confirmSignOut(hooks)) rootCtrl.singoutConfirm()
  },

  singoutConfirm(): void {
    void menuController.close()
    void go('signin')
    for (const key of SIGNED_IN_KEYS) store.remove(key)
    iAPI.post(
      'pos.logout',
      { f_amt: 0 },
      () => {
        iAPI.doc.cur_hdr = {}
      },
      () => {},
    )
    // The token leaves with the sign-out whatever the server answers.
    iAPI.setToken('')
  },

  setPOS(): void {
    const pos = store.getJSON<ServerRecord>('VKpos')
    iAPI.VKpos = pos && typeof pos === 'object' ? pos : {}
    const employee = iAPI.VKemployee
    iAPI.VKemployee = {
      ...employee,
      c_setting: parseSetting(employee.c_setting),
      i_level: Number(employee.i_level),
    }
  },

  /**
   * Loads the company, the branch and the codes. Answers, once both have answered, whether the
   * server's company record and codes were taken (a screen that saves them back waits for it).
   */
  initConfig(): Promise<ConfigLoad> {
    const taken: ConfigLoad = { company: false, codes: false }
    const readLocal = (done: () => void) => {
      readLocalConfig(
        iDB,
        (companies, codes) => {
          // What the server has answered meanwhile stays.
          if (!taken.company) applyCompany(companies[0])
          if (!taken.codes) applyCodes(codes)
          done()
        },
        done,
      )
    }
    if (!root.online) return new Promise((resolve) => readLocal(() => resolve(taken)))
    // A server that does not answer leaves the configuration of the last download in force.
    let fellBack: Promise<void> | undefined
    const answered = (part: keyof ConfigLoad, resolve: () => void) => ({
      took(applied: boolean) {
        taken[part] = applied
        resolve()
      },
      failed(_reply?: unknown, status?: number) {
        if (status && status < 500) return resolve()
        fellBack ??= new Promise((done) => readLocal(done))
        void fellBack.then(resolve)
      },
    })
    const company = new Promise<void>((resolve) => {
      const { took, failed } = answered('company', resolve)
      iAPI.get(
        'db/company',
        undefined,
        (reply) => took(Array.isArray(reply) && applyCompany(reply[0])),
        failed,
      )
    })
    const codes = new Promise<void>((resolve) => {
      const { took, failed } = answered('codes', resolve)
      iAPI.get('db/code', undefined, (reply) => took(applyCodes(reply)), failed)
    })
    iAPI.get('current_location', undefined, (reply) => {
      if (reply && typeof reply === 'object') root.VKlocation = reply
    })
    return Promise.all([company, codes]).then(() => taken)
  },

  setEmployeePic(url: string): void {
    const setting = parseSetting(root.VKemployee.c_setting)
    setting.Picture = url
    root.VKemployee.c_setting = setting
  },

  popupTemplate,

  popupHide(): void {
    if (root.currentPopup) closePopup(root.currentPopup.id)
  },

  /**
   * Opens a page as a dialog. `label` names it for assistive technology; without one, the
   * scope's `title` does.
   */
  async modalTempplate(
    page: Component,
    scope: object,
    label?: string,
  ): Promise<HTMLIonModalElement> {
    const title = (scope as { title?: unknown }).title
    const modal = await modalController.create({
      component: markRaw(page) as ModalOptions['component'],
      componentProps: { scope },
      htmlAttributes: { 'aria-label': label ?? (typeof title === 'string' ? title : 'VorkaPOS') },
    })
    root.modal = markRaw(modal)
    await modal.present()
    return modal
  },

  openModal(): void {
    void root.modal?.present()
  },

  /** Closes the dialog open last; resolves once it is gone. */
  closeModal(): Promise<unknown> {
    return root.modal?.dismiss() ?? Promise.resolve()
  },

  showLoading(text?: string, _backdrop?: boolean, duration?: number): void {
    showShellLoading(text, duration)
  },

  hideLoading,

  myT: lang,

  mmLangClass(): void {
    root.lang_font = langFont()
  },

  allGroup,

  analyticsPage(name: string): void {
    analytics.page(name)
  },

  analyticsEvent(category: string, action: string, _label?: string, value?: number): void {
    analytics.event(category, action, iAPI.VKuuid, value)
  },

  toggleLeft(): void {
    void menuController.toggle()
  },
}

/**
 * The server ended the session (expired, signed out elsewhere, employee removed): the device
 * signs out as at the menu's sign-out and says why. Answers arriving together act once.
 */
export function endSession(reply: unknown): void {
  if (!store.has('last_login') && !store.has('VKtoken')) return
  for (const key of SIGNED_IN_KEYS) store.remove(key)
  iAPI.setToken('')
  void menuController.close()
  void go('signin')
  void showToast('error', lang('ผิดพลาด'), replyMessage(reply), 6000)
}

export function setOnline(online: boolean): void {
  iAPI.isOnline = online
}

export { router }
