// The company, employees and profile screens' controllers over the real services.
import { createClient } from '@/core/api/client'
import { isLangCode } from '@/core/i18n/lang'
import { replyMessage } from '@/core/api/replyMessage'
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { switchLanguage } from '@/core/i18n/language'
import { applyCodes, applyCompany, levelOf, root, rootCtrl } from '@/core/shell/root'
import { orderView } from '@/core/shell/router'
import { settings } from '@/core/settings'
import * as store from '@/core/storage/store'
import { confirmPopup } from '@/core/ui/popup'
import { showToast, type ToastKind } from '@/core/ui/toast'
import JoinCode from '@/pages/popup/joinCode.vue'
import PasswordPopup from '@/pages/popup/password.vue'
import ProfileField from '@/pages/popup/profileField.vue'
import { createCompanyCtrl } from './companyCtrl'
import { createEmployeeCtrl } from './employeeCtrl'
import { pictures } from './pictures'
import { createProfileCtrl } from './profileCtrl'
import type { Answer, Get, Post } from './requests'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records keep every field the server sends
type Row = Record<string, any>

/** A request's outcome as a promise. */
const answered = (send: (ok: (reply: unknown) => void, fail: (reply?: unknown) => void) => void) =>
  new Promise<Answer>((resolve) =>
    send(
      (reply) => resolve({ ok: true, reply }),
      (reply) => resolve({ ok: false, reply }),
    ),
  )
/**
 * A failed request also resolves, with `ok: false`, so callers must test `ok`; a `catch` will not
 * see a refusal. Only the first callback counts, since a promise settles once.
 */
const post: Post = (endpoint, fields) =>
  answered((ok, fail) => iAPI.post(endpoint, fields, ok, fail))
/**
 * `Get` takes no fields, hence the fixed `undefined` in their place.
 */
const get: Get = (endpoint) => answered((ok, fail) => iAPI.get(endpoint, undefined, ok, fail))

/**
 * The join-code service sits at its own address, not behind the API base; it takes the same
 * headers (the session token among them) as every request of the app.
 */
const joinCodeService = createClient(
  { base_url: settings.vk2_base_url, headers: iAPI.headers, log: { api: '', data: undefined } },
  { timeoutMs: settings.requestTimeoutMs },
)
/**
 * Goes through `joinCodeService`, not `iAPI`, but answers in the same form as `post`.
 */
const nonce = () => answered((ok, fail) => joinCodeService.post('nonce', undefined, ok, fail))

const toast = (kind: ToastKind, title: string, message: string, ms: number) =>
  void showToast(kind, title, message, ms)
const confirm = (title: string, text: string) =>
  confirmPopup(title, text, lang('ยกเลิก'), lang('ตกลง'))
/** The server's message, in the current language when the catalogue has it. */
const message = (reply: unknown) => lang(replyMessage(reply))

/**
 * Spread into the shells of all three controllers below, so it should hold functions only: a
 * getter placed here would be read once at the spread and keep that value.
 */
const shellBase = {
  // A function for that reason: the level is worked out from the employee held at the time of the
  // call.
  level: () => levelOf(root.VKemployee),
  checkOffline: rootCtrl.checkOffline,
  showLoading: (text: string) => rootCtrl.showLoading(text, false, 3000),
  hideLoading: rootCtrl.hideLoading,
  analyticsPage: rootCtrl.analyticsPage,
  analyticsEvent: (category: string, action: string) => rootCtrl.analyticsEvent(category, action),
}

export function newCompanyCtrl() {
  return createCompanyCtrl({
    shell: {
      ...shellBase,
      // These getters stand in the literal itself, after the spread, so they stay live: the
      // controller sees the present value at each access, even after `takeCompany` or `takeCodes`
      // has run.
      get online() {
        return root.online
      },
      get VKcompany() {
        return root.VKcompany
      },
      get VKpos() {
        return root.VKpos
      },
      get ConfigData() {
        return root.ConfigData
      },
      initConfig: rootCtrl.initConfig,
      goBack: rootCtrl.goBack,
      // The cast is for the compiler only and checks nothing at run time. `void` means the
      // controller does not wait for `applyCompany`.
      takeCompany: (record) => void applyCompany(record as Row),
      takeCodes: (rows) => void applyCodes(rows),
    },
    post,
    nonce,
    mode: () => store.getText('VKmode'),
    confirm,
    // The code reaches the `JoinCode` component inside the first argument; the popup's result is
    // dropped.
    showJoinCode: (code) =>
      void rootCtrl.popupTemplate({ code }, lang('เสร็จสิ้น'), undefined, JoinCode, undefined, false),
    toast,
    t: lang,
    message,
    loyaltyPartner: settings.loyaltyPartner,
  })
}

export function newEmployeeCtrl() {
  return createEmployeeCtrl({ shell: shellBase, get, post, confirm, toast, t: lang, message })
}

/** A profile reply becomes the signed-in employee, in memory and in both stored keys. */
function takeEmployee(employee: Row): void {
  // Both members get the same object, so a change made through one shows in the other. The stored
  // copies are separate texts.
  iAPI.VKemployee = employee
  iAPI.VKuser = employee
  store.setJSON('VKemployee', employee)
  store.setJSON('VKuser', employee)
  // Comes last, so that whatever it reads of the employee is already the new record.
  rootCtrl.setPOS()
}

export function newProfileCtrl() {
  return createProfileCtrl({
    shell: {
      ...shellBase,
      get VKemployee() {
        return root.VKemployee
      },
      popupTemplate: rootCtrl.popupTemplate,
    },
    post,
    takeEmployee,
    pictures,
    // The URL is dead after this call, so it must no longer be shown; until then the browser keeps
    // the picture's data in memory.
    forgetPreview: (localUrl) => URL.revokeObjectURL(localUrl),
    store: {
      // The stored text may be absent or no known language; either gives `undefined`, so the
      // controller only ever receives a valid code.
      language: () => {
        const code = store.getText('VKLang')
        return isLangCode(code) ? code : undefined
      },
      setLanguage: (code) => switchLanguage(code, rootCtrl.mmLangClass),
      page: orderView,
      setPage: (page) => store.setText('VKpage', page),
    },
    pages: { field: ProfileField, password: PasswordPopup },
    toast,
    t: lang,
    message,
  })
}
