// An administrator who signs in with the initial password of a new shop (the same for every new
// shop, and shown at its creation) is offered to set a password of their own at once.
import { ADMIN_LEVEL } from '@vorka/protocol'
import { replyMessage } from '../api/replyMessage'
import { lang } from '../i18n/lang'
import { iAPI } from '../iAPI'
import { settings } from '../settings'
import type { ServerRecord } from '../storage/persistedState'
import * as store from '../storage/store'
import { openPopup } from '../ui/popup'
import { showToast } from '../ui/toast'
import FormFields from '@/core/ui/FormFields.vue'

/** True when the employee is an administrator and the password typed is the initial one. */
export function signedInWithInitialPassword(employee: ServerRecord, typed: string): boolean {
  return Number(employee.i_level ?? 0) >= ADMIN_LEVEL && typed === settings.initialPassword
}

/** What is wrong with the new password typed twice, as a source text; undefined when nothing. */
export function newPasswordProblem(password: string, repeated: string): string | undefined {
  if (!password || password !== repeated) return 'Type the new password twice, the same both times.'
  if (password === settings.initialPassword) return 'Choose a password other than the initial one.'
  return undefined
}

function savePassword(employee: ServerRecord, password: string): Promise<boolean> {
  return new Promise((resolve) =>
    iAPI.post(
      'edit_employee',
      { id: String(employee.id), c_name: String(employee.c_name ?? ''), c_passwd: password },
      (reply) => {
        const { token: _token, ...updated } = (reply ?? {}) as ServerRecord
        iAPI.VKemployee = { ...employee, ...updated }
        store.setJSON('VKemployee', iAPI.VKemployee)
        void showToast('success', lang('แจ้งเตือน'), lang('The new password is set.'), 2000)
        resolve(true)
      },
      (reply) => {
        void showToast(
          'warning',
          lang('ผิดพลาด'),
          replyMessage(reply) || lang('ไม่มีคำตอบจากเซิร์ฟเวอร์'),
          4000,
        )
        resolve(false)
      },
    ),
  )
}

export function offerNewPassword(employee: ServerRecord): void {
  const values = { password: '', repeated: '' }
  openPopup({
    title: lang('Set a new password'),
    body: FormFields,
    props: {
      text: lang(
        'You signed in with the initial password of a new shop. Set a password of your own now, so that nobody else can sign in as admin.',
      ),
      fields: [
        { name: 'password', label: lang('New password'), type: 'password' },
        { name: 'repeated', label: lang('Repeat the new password'), type: 'password' },
      ],
      values,
    },
    buttons: [
      { text: lang('Later') },
      {
        text: lang('บันทึก'),
        bold: true,
        onTap: () => {
          const problem = newPasswordProblem(values.password, values.repeated)
          if (!problem) return savePassword(employee, values.password)
          void showToast('warning', lang('แจ้งเตือน'), lang(problem), 2000)
          return false
        },
      },
    ],
  })
}
