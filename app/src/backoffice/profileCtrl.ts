// `ProfileCtrl`: the signed-in employee's own profile and the device's two preferences. Every
// change is sent first; the screen shows it once the server has stored it, from the server's
// reply, so a refused change never lingers on the device.
import { reactive, type Component } from 'vue'
import type { LangCode } from '@/core/i18n/lang'
import type { OrderView } from '@/core/shell/router'
import type { PopupTemplate } from '@/core/ui/popup'
import type { ToastKind } from '@/core/ui/toast'
import type { Post } from './requests'
import { PASSWORD_TITLE, PROFILE_FIELDS, passwordProblem, popupTitle } from './domain/profile'
import type { ProfileField } from './domain/profile'
import { keptEmployee } from './domain/staff'
import { parseSetting } from '@/core/domain/setting'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records keep every field the server sends
type Row = Record<string, any>

/** What the picture capture tells its caller about one picture. */
export interface PictureHandlers {
  /** The picture as it will be stored, at a local address, before it uploads. */
  preview?(localUrl: string): void
  /** Stored: the address to record with the employee. */
  uploaded(address: string): void
  /** Not stored: the server's reply, or nothing when none came. */
  failed?(reply?: unknown): void
}

/** The picture capture and upload; a cancelled choice reports nothing. */
export interface ProfilePictures {
  take(kind: 'profile', handlers: PictureHandlers): Promise<void>
}

export interface ProfileEnv {
  shell: {
    readonly VKemployee: Row
    checkOffline(): boolean
    analyticsPage(name: string): void
    analyticsEvent(category: string, action: string, label?: string): void
    popupTemplate: PopupTemplate
  }
  post: Post
  /** The reply record becomes the signed-in employee, in memory and stored. */
  takeEmployee(employee: Row): void
  pictures: ProfilePictures | undefined
  /** Lets go of a local picture address once it is no longer shown. */
  forgetPreview(localUrl: string): void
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

    /**
     * "แก้ไข" on the picture: the source choice, the capture and the upload. The new picture
     * shows while it uploads, apart from the stored settings, so that another change sent
     * meanwhile never stores its local address; once uploaded, the server's reply is taken.
     */
    changePicture(): void {
      if (!env.pictures || state.uploading || shell.checkOffline()) return
      let shown = ''
      const finish = () => {
        if (shown) env.forgetPreview(shown)
        state.preview = ''
        state.uploading = false
      }
      void env.pictures.take('profile', {
        preview: (localUrl) => {
          shown = localUrl
          state.preview = localUrl
          state.uploading = true
        },
        uploaded: async (address) => {
          state.uploading = true
          shell.analyticsEvent('Setting Profile', 'update photo')
          await saveSetting({ Picture: address })
          finish()
        },
        failed: (reply) => {
          failed(reply)
          finish()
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
