// The own profile: the fields its popups edit, their titles, the password check and the two
// device preferences.
import type { OrderView } from '@/core/shell/router'
import type { LangCode } from '@/core/i18n/lang'

export type ProfileField = 'c_fname' | 'c_lname' | 'c_mobile'

/** Each field with its row label and the field name its popup's title carries. */
export const PROFILE_FIELDS: readonly { field: ProfileField; label: string; title: string }[] = [
  { field: 'c_fname', label: 'ชื่อจริง', title: 'ชื่อ' },
  { field: 'c_lname', label: 'นามสกุล', title: 'นามสกุล' },
  { field: 'c_mobile', label: 'หมายเลขโทรศัพท์', title: 'หมายเลขโทรศัพท์' },
]

export const PASSWORD_TITLE = 'รหัสผ่าน'

/** "ใส่", the field's name and "ลงในช่อง", each translated and joined without blanks. */
export function popupTitle(fieldName: string, t: (text: string) => string): string {
  return t('ใส่') + t(fieldName) + t('ลงในช่อง')
}

/** Why a typed new password cannot be sent, when it cannot. */
export function passwordProblem(password: string, repeated: string): string | undefined {
  if (password === '') return 'กรุณากรอกรหัสผ่าน'
  if (password !== repeated) return 'รหัสผ่านไม่ตรงกัน'
  return undefined
}

export const LANGUAGE_CHOICES: readonly { code: LangCode; label: string }[] = [
  { code: 'en', label: 'EN' },
  { code: 'th', label: 'TH' },
  { code: 'mm', label: 'MM' },
]

export const PAGE_CHOICES: readonly { page: OrderView; label: string }[] = [
  { page: 'scroll', label: 'List Page' },
  { page: 'cash_register', label: 'Cash Register' },
  { page: 'category', label: 'Category' },
]
