// `ProfileCtrl`: the signed-in employee's own profile and the device's two preferences. Every
// change is sent first; the screen shows it once the server has stored it, from the server's
// reply, so a refused change never lingers on the device.
import { reactive, type Component } from 'vue'
import type { LangCode } from '@/core/i18n/lang'
import type { OrderView } from '@/core/shell/router'
import type { PopupButton } from '@/core/ui/popup'
import type { ToastKind } from '@/core/ui/toast'
import type { Answer } from './companyCtrl'
import { PASSWORD_TITLE, PROFILE_FIELDS, passwordProblem, popupTitle } from './domain/profile'
import type { ProfileField } from './domain/profile'
import { keptEmployee } from './domain/staff'
import { parseSetting } from '@/core/domain/setting'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records keep every field the server sends
type Row = Record<string, any>

/** The picture capture and upload of the profile picture. */
export interface ProfilePictures {
  /**
   * Lets the employee choose a source and take or pick a picture; reports the local address to
   * show while it uploads, then the stored address, or nothing when it was cancelled or failed.
   */
  capture(handlers: {
    preview(localAddress: string): void
    uploaded(storedAddress: string): void
    failed(): void
  }): void
}

export interface ProfileEnv {
  shell: {
    readonly VKemployee: Row
    checkOffline(): boolean
    analyticsPage(name: string): void
    analyticsEvent(category: string, action: string, label?: string): void
    popupTemplate(
      data: Row,
      title: string,
      text: undefined,
      page: Component,
      ok: PopupButton,
      cancel: PopupButton,
    ): unknown
  }
  post(endpoint: string, fields: Row): Promise<Answer>
  /** The reply record becomes the signed-in employee, in memory and stored. */
  takeEmployee(employee: Row): void
  pictures: ProfilePictures | undefined
  store: {
    language(): LangCode | undefined
    setLanguage(code: LangCode): Promise<void>
    page(): OrderView
    setPage(page: OrderView): void
  }
  pages: { field: Component; password: Component }
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  message(reply: unknown): string
}

export type ProfileCtrl = ReturnType<typeof createProfileCtrl>

export function createProfileCtrl(env: ProfileEnv) {
  const { shell, t } = env
  const state = reactive({
    language: env.store.language() ?? ('th' as LangCode),
    page: env.store.page(),
    /** The picture being uploaded, shown in place of the stored one until it is stored. */
    preview: '',
    uploading: false,
  })

  const saved = () => env.toast('success', '', t('บันทึกเรียบร้อย'), 2000)
  const failed = (reply: unknown) => env.toast('error', t('บันทึกผิดพลาด'), env.message(reply), 4000)

  /** Sends the settings with one member changed; the reply is taken on success. */
  async function saveSetting(change: Row): Promise<boolean> {
    const employee = shell.VKemployee
    const setting = { ...parseSetting(employee.c_setting), ...change }
    const answer = await env.post(`db/employee/${employee.id}`, {
      id: employee.id,
      c_setting: JSON.stringify(setting),
    })
    if (answer.ok && answer.reply && typeof answer.reply === 'object') {
      env.takeEmployee(keptEmployee(answer.reply as Row))
      return true
    }
    failed(answer.ok ? undefined : answer.reply)
    return false
  }

  /** OK of a popup: refused input keeps it open; the request keeps OK disabled until it ends. */
  function popup(title: string, page: Component, data: Row, send: () => Promise<unknown> | false) {
    shell.popupTemplate(
      data,
      title,
      undefined,
      page,
      { text: t('ตกลง'), onTap: send },
      { text: t('ยกเลิก') },
    )
  }

  const ctrl = {
    state,
    fields: PROFILE_FIELDS,

    start(): void {
      shell.analyticsPage('Setting Profile')
    },

    get picture(): string {
      return state.preview || String(parseSetting(shell.VKemployee.c_setting).Picture ?? '')
    },

    setting(field: ProfileField): string {
      return String(parseSetting(shell.VKemployee.c_setting)[field] ?? '')
    },

    openPassword(): void {
      const data = reactive({ value: '', repeated: '' })
      popup(popupTitle(PASSWORD_TITLE, t), env.pages.password, data, () => {
        const problem = passwordProblem(data.value, data.repeated)
        if (problem) {
          env.toast('warning', t('ผิดพลาด'), t(problem), 2000)
          return false
        }
        return (async () => {
          const employee = shell.VKemployee
          const answer = await env.post('edit_employee', {
            id: employee.id,
            c_name: employee.c_name,
            c_passwd: data.value,
          })
          if (!answer.ok || !answer.reply || typeof answer.reply !== 'object') {
            return void failed(answer.reply)
          }
          env.takeEmployee(keptEmployee(answer.reply as Row))
          saved()
        })()
      })
    },

    openField(field: ProfileField): void {
      const entry = PROFILE_FIELDS.find((f) => f.field === field)!
      const data = reactive({ value: '', touched: false })
      popup(popupTitle(entry.title, t), env.pages.field, data, () => {
        if (shell.checkOffline()) return false
        shell.analyticsEvent('Setting Profile', 'update information')
        // A popup closed without typing leaves the field as it is.
        return saveSetting(data.touched ? { [field]: data.value } : {}).then(() => undefined)
      })
    },

    /** "แก้ไข" on the picture: the picture source choice, then the upload. */
    changePicture(): void {
      if (shell.checkOffline() || state.uploading) return
      const pictures = env.pictures
      if (!pictures) return
      pictures.capture({
        preview: (address) => {
          state.preview = address
          state.uploading = true
        },
        uploaded: async (address) => {
          shell.analyticsEvent('Setting Profile', 'update photo')
          await saveSetting({ Picture: address })
          state.preview = ''
          state.uploading = false
        },
        failed: () => {
          state.preview = ''
          state.uploading = false
        },
      })
    },

    async chooseLanguage(code: LangCode): Promise<void> {
      state.language = code
      shell.analyticsEvent('Select Language', code)
      await env.store.setLanguage(code)
    },

    choosePage(page: OrderView): void {
      state.page = page
      env.store.setPage(page)
    },
  }
  return ctrl
}
