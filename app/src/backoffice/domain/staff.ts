// Employees: positions and levels, who may act on whom, and the records the screens send.
import { ADMIN_LEVEL, LEVELS, MANAGER_LEVEL } from '@vorka/protocol'
import { parseSetting, type Setting } from '@/core/domain/setting'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- employee rows keep every field the server sends
type Row = Record<string, any>

export const POSITIONS = ['Admin', 'Manager', 'Staff'] as const
export type Position = (typeof POSITIONS)[number]

export const isPosition = (value: unknown): value is Position =>
  typeof value === 'string' && (POSITIONS as readonly string[]).includes(value)

export function levelOfPosition(position: Position): number {
  return LEVELS[position]
}

/** The position a level stands for, for records that name none. */
export function positionOfLevel(level: number): Position {
  if (level >= ADMIN_LEVEL) return 'Admin'
  return level >= MANAGER_LEVEL ? 'Manager' : 'Staff'
}

/** Only an Admin hands out the position Admin. */
export function positionsOffered(level: number): Position[] {
  return level >= ADMIN_LEVEL ? [...POSITIONS] : ['Manager', 'Staff']
}

/** The refusal when someone below Admin edits or deletes an Admin. */
export function adminRefusal(
  actorLevel: number,
  targetLevel: number,
  action: 'edit' | 'delete',
): string | undefined {
  if (actorLevel >= ADMIN_LEVEL || targetLevel < ADMIN_LEVEL) return undefined
  return action === 'edit' ? 'คุณไม่มีสิทธิ์แก้ไข Admin' : 'คุณไม่มีสิทธิ์ลบ Admin'
}

/** The employee form: the record's own fields and its settings as an object. */
export interface EmployeeForm {
  id?: number
  c_name: string
  c_passwd: string
  emp_group: Position | ''
  c_setting: Setting
  /** Every other field of the record, sent back as it came. */
  rest: Row
}

export function newEmployeeForm(): EmployeeForm {
  return { c_name: '', c_passwd: '', emp_group: 'Staff', c_setting: {}, rest: {} }
}

/** The form on an existing employee; the password starts empty and must be typed again. */
export function employeeForm(employee: Row): EmployeeForm {
  const { id, c_name, c_passwd: _password, emp_group, c_setting, ...rest } = employee
  return {
    id: Number(id),
    c_name: String(c_name ?? ''),
    c_passwd: '',
    emp_group: isPosition(emp_group) ? emp_group : positionOfLevel(Number(employee.i_level)),
    c_setting: { ...parseSetting(c_setting) },
    rest,
  }
}

/** The first problem of a form, in the order the screen checks them. */
export function employeeFormProblem(form: EmployeeForm): string | undefined {
  if (!form.c_name.trim()) return 'กรุณากรอกชื่อพนักงาน'
  if (!form.c_passwd) return 'กรุณากรอกรหัสผ่าน'
  if (!form.emp_group) return 'กรุณาเลือกตำแหน่ง'
  return undefined
}

/** The record `employee` or `edit_employee` takes: the level set from the position. */
export function employeeToSend(form: EmployeeForm & { emp_group: Position }): Row {
  return {
    ...form.rest,
    ...(form.id !== undefined ? { id: form.id } : {}),
    c_name: form.c_name.trim(),
    c_passwd: form.c_passwd,
    emp_group: form.emp_group,
    i_level: levelOfPosition(form.emp_group),
    e_status: form.rest.e_status ?? 'active',
    c_setting: JSON.stringify(form.c_setting),
  }
}

/** The list the screen shows: active employees by `id`, settings parsed, levels as numbers. */
export function activeEmployees(rows: unknown): Row[] {
  if (!Array.isArray(rows)) return []
  return (rows as Row[])
    .filter((row) => row && row.e_status === 'active')
    .map((row): Row => ({
      ...row,
      c_setting: parseSetting(row.c_setting),
      i_level: Number(row.i_level),
    }))
    .sort((a, b) => Number(a.id) - Number(b.id))
}

/** An employee record as the device keeps it: never a password or a session token. */
export function keptEmployee(reply: Row): Row {
  const { c_passwd: _password, token: _token, ...employee } = reply
  return employee
}
