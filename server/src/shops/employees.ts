import type { Kysely } from 'kysely'
import type { Dialect } from '../db/database'
import type { Database, Employee, EmployeeUpdate } from '../db/tables'
import { conflict } from '../http/errors'

export const ADMIN_LEVEL = 99
export const MANAGER_LEVEL = 50

export const LAST_ADMIN_DELETE = 'The last active Admin cannot be deleted'
export const LAST_ADMIN_DEMOTE = 'The last active Admin must stay an Admin'

/** An employee record as replies carry it: never any password field; the level a number. */
export function publicEmployee(employee: Employee) {
  const { c_passwd: _password, ...rest } = employee
  return { ...rest, i_level: Number(employee.i_level ?? 0) }
}

const isActiveAdmin = (level: unknown, status: unknown) =>
  Number(level ?? 0) >= ADMIN_LEVEL && status === 'active'

/**
 * Writes the changes of one employee. A shop always keeps an active Admin: a change that would
 * take the last one's level or active status is refused, and nothing is written. On PostgreSQL
 * the shop's Admin rows are locked first, so two Admins demoting each other at the same moment
 * cannot both pass; SQLite runs one writer at a time.
 */
export async function updateEmployee(
  db: Kysely<Database>,
  dialect: Dialect,
  companyId: number,
  target: Employee,
  values: EmployeeUpdate,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const level = values.i_level ?? target.i_level
    const status = values.e_status ?? target.e_status
    if (isActiveAdmin(target.i_level, target.e_status) && !isActiveAdmin(level, status)) {
      let admins = trx
        .selectFrom('a_employee')
        .select('id')
        .where('company_id', '=', companyId)
        .where('i_level', '>=', ADMIN_LEVEL)
        .where('e_status', '=', 'active')
        .orderBy('id')
      if (dialect === 'postgres') admins = admins.forUpdate()
      const others = (await admins.execute()).filter((row) => row.id !== target.id)
      if (others.length === 0) {
        throw conflict(status === 'active' ? LAST_ADMIN_DEMOTE : LAST_ADMIN_DELETE)
      }
    }
    await trx.updateTable('a_employee').set(values).where('id', '=', target.id).execute()
  })
}
