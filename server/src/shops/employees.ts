import type { Employee } from '../db/tables'

export const ADMIN_LEVEL = 99
export const MANAGER_LEVEL = 50

/** An employee record as replies carry it: never any password field; the level a number. */
export function publicEmployee(employee: Employee) {
  const { c_passwd: _password, ...rest } = employee
  return { ...rest, i_level: Number(employee.i_level ?? 0) }
}
