// `CompanyCtrl`: the company screen. It edits a draft of the shop's record and codes made from
// this opening's answers of the server, saves both and waits for both, and makes join codes.
import { MANAGER_LEVEL } from '@vorka/protocol'
import { reactive } from 'vue'
import type { ConfigCodes } from '@/core/domain/numbers'
import type { ToastKind } from '@/core/ui/toast'
import {
  NO_RIGHTS,
  codesToSend,
  companyToSend,
  draftOf,
  mayEditIdentity,
  saveRefusal,
  type CompanyDraft,
} from './domain/company'
import type { Answer, Post } from './requests'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records keep every field the server sends
type Row = Record<string, any>

export interface CompanyEnv {
  shell: {
    readonly online: boolean
    readonly VKcompany: Row
    readonly VKpos: Row
    readonly ConfigData: ConfigCodes | undefined
    level(): number
    initConfig(): Promise<{ company: boolean; codes: boolean }>
    checkOffline(): boolean
    showLoading(text: string): void
    hideLoading(): void
    goBack(): void
    analyticsPage(name: string): void
    analyticsEvent(category: string, action: string): void
    /** The saved company record and codes, as the server answered them, become the shell's. */
    takeCompany(record: unknown): void
    takeCodes(rows: unknown): void
  }
  post: Post
  /** The join-code service's request. */
  nonce(): Promise<Answer>
  /** `VKmode`. */
  mode(): string | undefined
  confirm(title: string, text: string): Promise<boolean>
  showJoinCode(code: string): void
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  /** The translation of a text, and of a server's message when the catalogue has it. */
  t(text: string): string
  message(reply: unknown): string
  loyaltyPartner: string
}

const JOIN = 'Create Join Code'

export type CompanyCtrl = ReturnType<typeof createCompanyCtrl>

export function createCompanyCtrl(env: CompanyEnv) {
  const { shell, t } = env
  const state = reactive({
    /** Absent until this opening's company record and codes have come from the server. */
    draft: undefined as CompanyDraft | undefined,
    loading: false,
    /** Why the settings could not be loaded; empty when they could. */
    loadError: '',
    saving: false,
    joining: false,
  })
  const warn = (message: string, ms: number) => env.toast('warning', t('ผิดพลาด'), t(message), ms)

  const ctrl = {
    state,

    start(): void {
      shell.analyticsPage('Setting Company')
      void ctrl.load()
    },

    async load(): Promise<void> {
      if (state.loading) return
      state.loading = true
      state.loadError = ''
      const taken = await shell.initConfig()
      state.loading = false
      if (taken.company && taken.codes && shell.ConfigData) {
        state.draft = draftOf(shell.VKcompany, shell.ConfigData)
      } else if (shell.online) {
        state.loadError = 'โหลดข้อมูลร้านไม่สำเร็จ'
      }
    },

    get identityEditable(): boolean {
      return mayEditIdentity(shell.level())
    },

    /**
     * OK waits for this opening's settings, so a save never sends back older ones over changes
     * made elsewhere; offline and in local mode it stays enabled to say why it cannot save.
     */
    get canSave(): boolean {
      return !state.saving && (state.draft !== undefined || !shell.online || env.mode() === 'local')
    },

    async save(): Promise<void> {
      if (state.saving) return
      const draft = state.draft
      const refusal = saveRefusal({
        mode: env.mode(),
        online: shell.online,
        level: shell.level(),
        locationId: shell.VKpos.location_id,
        loyaltyApp: shell.ConfigData?.loyalty_app?.c_desc,
        loyaltyPartner: env.loyaltyPartner,
        email: draft?.c_email ?? '',
        promptPay: draft?.codes.promptpay_id ?? '',
      })
      if (refusal?.kind === 'offline') return void shell.checkOffline()
      if (refusal) return warn(refusal.message, refusal.ms)
      if (!draft || !shell.ConfigData) return
      state.saving = true
      shell.showLoading('Please wait..')
      const company = shell.VKcompany
      const [companySaved, codesSaved] = await Promise.all([
        env.post(`db/company/${company.id}`, companyToSend(company, draft)),
        env.post('all_code', { data: codesToSend(shell.ConfigData, draft) }),
      ])
      shell.hideLoading()
      state.saving = false
      if (companySaved.ok && codesSaved.ok) {
        shell.takeCompany(companySaved.reply)
        shell.takeCodes(codesSaved.reply)
        env.toast('success', '', t('บันทึกเรียบร้อย'), 4000)
        shell.goBack()
        return
      }
      const failed = companySaved.ok ? codesSaved : companySaved
      env.toast('error', t('บันทึกผิดพลาด'), env.message(failed.reply), 4000)
    },

    async createJoinCode(): Promise<void> {
      shell.analyticsEvent(JOIN, 'click button')
      if (state.joining || shell.checkOffline()) return
      if (shell.level() < MANAGER_LEVEL) return warn(NO_RIGHTS, 2000)
      const confirmed = await env.confirm(
        t('ยืนยันการสร้างรหัสเข้าร่วม'),
        t(
          'รหัสเข้าร่วม คือรหัสที่ใช้ในการอนุญาตให้ Mobile เข้าร่วมร้านค้าของท่าน โดยการขอรหัสจำเป็นจะต้องเชื่อมต่ออินเตอร์เน็ต ท่านต้องการสร้างรหัสเข้าร่วม ใช่หรือไม่',
        ),
      )
      if (!confirmed) return shell.analyticsEvent(JOIN, "don't confirm create barcode")
      shell.analyticsEvent(JOIN, 'confirm create barcode')
      if (shell.checkOffline()) return
      shell.analyticsEvent(JOIN, 'start create join code')
      state.joining = true
      const answer = await env.nonce()
      state.joining = false
      if (answer.ok && typeof answer.reply === 'string' && answer.reply !== '') {
        shell.analyticsEvent(JOIN, 'create code success')
        env.toast('success', '', t('สร้างรหัสเรียบร้อย'), 4000)
        env.showJoinCode(answer.reply)
        return
      }
      shell.analyticsEvent(JOIN, 'create code error')
      const problem = answer.ok ? '' : env.message(answer.reply)
      env.toast(
        'error',
        t('ผิดพลาด'),
        problem || t('ไม่สามารถสร้างรหัสเข้าร่วมได้ กรุณาตรวจสอบการเชื่อมต่ออินเตอร์เน็ต'),
        4000,
      )
    },
  }
  return ctrl
}
