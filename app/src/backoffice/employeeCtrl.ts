// `EmployeeCtrl`: the employees screen, a list of the shop's active employees and a form that
// edits a copy of one of them, so the list keeps showing what the server stores.
import { reactive } from 'vue'
import type { ToastKind } from '@/core/ui/toast'
import type { Get, Post } from './requests'
import {
  activeEmployees,
  adminRefusal,
  employeeForm,
  employeeFormProblem,
  employeeToSend,
  newEmployeeForm,
  positionsOffered,
  type EmployeeForm,
  type Position,
} from './domain/staff'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records keep every field the server sends
type Row = Record<string, any>

/**
 * Everything the controller needs from outside comes in here. checkOffline answers true when the
 * action must stop, and message may give an empty text, for which load has its own fallback.
 */
export interface EmployeeEnv {
  shell: {
    level(): number
    checkOffline(): boolean
    showLoading(text: string): void
    hideLoading(): void
    analyticsPage(name: string): void
  }
  get: Get
  post: Post
  confirm(title: string, text: string): Promise<boolean>
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  message(reply: unknown): string
}

export type EmployeeCtrl = ReturnType<typeof createEmployeeCtrl>

export function createEmployeeCtrl(env: EmployeeEnv) {
  const { shell, t } = env
  const state = reactive({
    list: [] as Row[],
    loaded: false,
    loadError: '',
    /** The form's record while the form shows. */
    form: undefined as EmployeeForm | undefined,
    saving: false,
    /** The `id` of the employee being deleted. */
    deleting: undefined as number | undefined,
  })
  // Translates the message itself, so callers pass the plain Thai text. failed, by contrast, shows
  // the server's message as it came, and for twice as long.
  const warn = (message: string) => env.toast('warning', t('ผิดพลาด'), t(message), 2000)
  const failed = (reply: unknown) => env.toast('error', t('บันทึกผิดพลาด'), env.message(reply), 4000)

  const ctrl = {
    state,

    start(): void {
      shell.analyticsPage('Setting Employee')
      void ctrl.load()
    },

    async load(): Promise<void> {
      shell.showLoading('Loading...')
      const answer = await env.get('db/employee')
      shell.hideLoading()
      // Set on a failed load too, so loaded alone does not mean the list is current; loadError
      // tells the two apart. A failure leaves the previous list in place.
      state.loaded = true
      if (answer.ok) {
        state.list = activeEmployees(answer.reply)
        state.loadError = ''
      } else {
        state.loadError = env.message(answer.reply) || t('โหลดข้อมูลไม่สำเร็จ')
      }
    },

    // A getter, so the level is read at each access and not fixed when the controller is made.
    get positions(): Position[] {
      return positionsOffered(shell.level())
    },

    add(): void {
      state.form = newEmployeeForm()
    },

    edit(employee: Row): void {
      const refusal = adminRefusal(shell.level(), Number(employee.i_level), 'edit')
      if (refusal) return warn(refusal)
      state.form = employeeForm(employee)
    },

    cancel(): void {
      state.form = undefined
    },

    async remove(employee: Row): Promise<void> {
      const refusal = adminRefusal(shell.level(), Number(employee.i_level), 'delete')
      if (refusal) return warn(refusal)
      if (state.deleting !== undefined) return
      if (!(await env.confirm(t('ยืนยันการลบรายการ'), ''))) return
      // Asked after the popup, since the connection may have gone while it was open.
      if (shell.checkOffline()) return
      state.deleting = Number(employee.id)
      // Deleting only changes the status. The reload then drops the row, because activeEmployees
      // keeps nothing but 'active'.
      const answer = await env.post(`db/employee/${employee.id}`, {
        id: employee.id,
        e_status: 'delete',
      })
      // Cleared before the answer is judged, so a refused delete does not block the next one.
      state.deleting = undefined
      if (!answer.ok) return failed(answer.reply)
      await ctrl.load()
      env.toast('success', '', t('บันทึกเรียบร้อย'), 2000)
    },

    async save(): Promise<void> {
      const form = state.form
      // saving stops a second tap while the first request is under way. The offline check comes
      // last because it is the one that may show something to the user.
      if (!form || state.saving || shell.checkOffline()) return
      const problem = employeeFormProblem(form)
      if (problem) return warn(problem)
      // The cast holds because employeeFormProblem has just refused an empty position.
      const record = employeeToSend(form as EmployeeForm & { emp_group: Position })
      state.saving = true
      shell.showLoading('Please wait...')
      // Only a form opened by add has no id, so its absence picks the endpoint that creates.
      const answer = await env.post(form.id === undefined ? 'employee' : 'edit_employee', record)
      shell.hideLoading()
      state.saving = false
      // A refused save keeps the form open with what was typed; the list is unchanged.
      if (!answer.ok) return failed(answer.reply)
      state.form = undefined
      await ctrl.load()
      env.toast('success', '', t('บันทึกเรียบร้อย'), 2000)
    },
  }
  return ctrl
}
