import { sql, type Kysely } from 'kysely'
import {
  ADMIN_LEVEL,
  LEVELS,
  MANAGER_LEVEL,
  type EmployeeRecord,
  type EmployeeStatus,
} from '@vorka/protocol'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { endEmployeeSessions, type Caller } from '../auth/sessions'
import type { Dialect } from '../db/database'
import { isUniqueViolation } from '../db/errors'
import type { Database, Employee, EmployeeUpdate } from '../db/tables'
import { conflict, forbidden, invalid } from '../errors'
import { nowText } from '../time'
import { findShopRecord } from './records'

// Employees as the shop keeps them, and their rights.

/**
 * An employee as replies carry it: the level a number. The reply's schema (`EmployeeRecord`)
 * sends only what it names, so the password's hash and any other column stay here.
 */
export function employeeRecord(employee: Employee): Employee & EmployeeRecord {
  return { ...employee, i_level: Number(employee.i_level ?? 0) }
}

export function requireLevel(
  caller: Caller,
  level: number,
  msg = 'You do not have permission',
): void {
  if (caller.level < level) throw forbidden(msg)
}

// Staff: managers keep staff and managers; only an administrator creates, changes or deletes an
// administrator, and nobody hands out a level above their own. A shop always keeps an active
// Admin.

export const LAST_ADMIN_DELETE = 'The last active Admin cannot be deleted'
export const LAST_ADMIN_DEMOTE = 'The last active Admin must stay an Admin'

/** The employee fields of a form, read. */
export interface EmployeeFields {
  c_name?: string
  c_passwd?: string
  /** The level as sent (empty: the position's). */
  i_level?: number
  emp_group?: string
  /** The JSON text of the settings (empty: unchanged). */
  c_setting?: string
  e_status?: EmployeeStatus
}

function levelFrom(fields: EmployeeFields): number | undefined {
  const level = fields.i_level
  if (level === undefined) {
    return fields.emp_group === undefined
      ? undefined
      : LEVELS[fields.emp_group as keyof typeof LEVELS]
  }
  if (level < 0 || level > 99) throw invalid('i_level must be between 0 and 99')
  return level
}

function assertMayGrant(caller: Caller, level: number): void {
  if (level >= ADMIN_LEVEL && caller.level < ADMIN_LEVEL)
    throw forbidden('Only an Admin may make an Admin')
  if (level > caller.level) throw forbidden('You cannot give a level above your own')
}

const findEmployee = (db: Kysely<Database>, caller: Caller, id: number): Promise<Employee> =>
  findShopRecord(db, 'a_employee', caller.companyId, id, 'employee')

/** Others need level 50; an Admin is only the Admin's to change. */
function assertMayChange(caller: Caller, target: Employee, verb: 'change' | 'delete'): void {
  if (target.id === caller.employeeId && verb === 'change') return
  requireLevel(caller, MANAGER_LEVEL)
  if (Number(target.i_level) >= ADMIN_LEVEL && caller.level < ADMIN_LEVEL) {
    throw forbidden(verb === 'delete' ? "You can't delete Admin" : "You can't edit Admin")
  }
}

// One active employee per shop and name (`ux_employee_active_name`): an insert or a change that
// would make a second one is refused by the database, so two requests at once cannot both pass.
export const NAME_TAKEN = 'This user name is already taken'
/** A name of blanks could not be told from another at the sign-in. */
const BLANK_NAME = 'Please input a user name'

/** The index's own condition, written out so that PostgreSQL recognises the index in ON CONFLICT. */
const ACTIVE = sql<boolean>`e_status = 'active'`

const settingOf = (fields: EmployeeFields) => fields.c_setting || undefined

async function reload(db: Kysely<Database>, id: number): Promise<EmployeeRecord> {
  return employeeRecord(
    await db.selectFrom('a_employee').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
  )
}

const isActiveAdmin = (level: unknown, status: unknown) =>
  Number(level ?? 0) >= ADMIN_LEVEL && status === 'active'

/**
 * Writes the changes of one employee. A change that would take the last active Admin's level or
 * active status is refused, and nothing is written. On PostgreSQL the shop's Admin rows are
 * locked first, so two Admins demoting each other at the same moment cannot both pass; SQLite
 * runs one writer at a time.
 */
async function updateEmployee(
  db: Kysely<Database>,
  dialect: Dialect,
  companyId: number,
  target: Employee,
  values: EmployeeUpdate,
): Promise<void> {
  await db
    .transaction()
    .execute(async (trx) => {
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
    .catch((error: unknown) => {
      // A name taken by another active employee (a new name, or a deletion undone).
      throw isUniqueViolation(error) ? conflict(NAME_TAKEN) : error
    })
}

export async function employeeList(db: Kysely<Database>, caller: Caller) {
  requireLevel(caller, MANAGER_LEVEL)
  const rows = await db
    .selectFrom('a_employee')
    .selectAll()
    .where('company_id', '=', caller.companyId)
    .orderBy('id')
    .execute()
  return rows.map(employeeRecord)
}

/** A new employee; its name and password are the form's (`staff.addEmployee`). */
export async function addEmployee(
  db: Kysely<Database>,
  caller: Caller,
  fields: EmployeeFields & { c_name: string; c_passwd: string },
) {
  requireLevel(caller, MANAGER_LEVEL)
  const { c_name: name, c_passwd: password } = fields
  if (!name.trim()) throw invalid(BLANK_NAME)
  const level = levelFrom(fields) ?? LEVELS.Staff
  assertMayGrant(caller, level)
  const now = nowText()
  const row = await db
    .insertInto('a_employee')
    .values({
      company_id: caller.companyId,
      location_id: caller.locationId,
      pos_id: 0,
      c_name: name,
      c_passwd: await hashPassword(password),
      emp_group: fields.emp_group ?? null,
      i_level: level,
      e_status: 'active',
      d_create: now,
      d_update: now,
      c_setting: settingOf(fields) ?? '{}',
    })
    .onConflict((oc) => oc.columns(['company_id', 'c_name']).where(ACTIVE).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw conflict(NAME_TAKEN)
  return reload(db, row.id)
}

/** Changes an employee; the own profile may change its password and settings. */
export async function editEmployee(
  db: Kysely<Database>,
  dialect: Dialect,
  caller: Caller,
  id: number,
  fields: EmployeeFields,
) {
  const target = await findEmployee(db, caller, id)
  assertMayChange(caller, target, 'change')
  const values: EmployeeUpdate = { d_update: nowText() }
  // The employees screen sends the password with every change; only a new one counts.
  let passwordChanged = false
  if (fields.c_passwd !== undefined) {
    passwordChanged = !(await verifyPassword(fields.c_passwd, target.c_passwd))
    if (passwordChanged) values.c_passwd = await hashPassword(fields.c_passwd)
  }
  const setting = settingOf(fields)
  if (setting !== undefined) values.c_setting = setting
  // Name, position, level and status are the managers'; an employee's own profile sends its
  // name unchanged.
  const { c_name: name, emp_group: group, e_status: status } = fields
  const level = levelFrom(fields)
  const changes =
    (name !== undefined && name !== target.c_name) ||
    (level !== undefined && level !== Number(target.i_level)) ||
    (group !== undefined && group !== (target.emp_group ?? '')) ||
    (status !== undefined && status !== target.e_status)
  if (changes) {
    requireLevel(caller, MANAGER_LEVEL)
    if (name !== undefined) {
      if (!name.trim()) throw invalid(BLANK_NAME)
      values.c_name = name
    }
    if (level !== undefined) {
      if (level !== Number(target.i_level)) assertMayGrant(caller, level)
      values.i_level = level
    }
    if (group !== undefined) values.emp_group = group
    if (status !== undefined) values.e_status = status
  }
  await updateEmployee(db, dialect, caller.companyId, target, values)
  // Whoever knew the old password is signed out, except the session that changed it.
  if (passwordChanged) {
    await endEmployeeSessions(
      db,
      target.id,
      target.id === caller.employeeId ? caller.sessionId : undefined,
    )
  }
  return reload(db, target.id)
}

/** Settings and status of an employee; a changed status is a deletion (or its undoing). */
export async function setEmployee(
  db: Kysely<Database>,
  dialect: Dialect,
  caller: Caller,
  id: number,
  fields: Pick<EmployeeFields, 'c_setting' | 'e_status'>,
) {
  const target = await findEmployee(db, caller, id)
  const status = fields.e_status
  assertMayChange(
    caller,
    target,
    status !== undefined && status !== target.e_status ? 'delete' : 'change',
  )
  const values: EmployeeUpdate = { d_update: nowText() }
  const setting = settingOf(fields)
  if (setting !== undefined) values.c_setting = setting
  if (status !== undefined) values.e_status = status
  await updateEmployee(db, dialect, caller.companyId, target, values)
  return reload(db, target.id)
}
