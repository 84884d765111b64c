import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import { badRequest, conflict, forbidden, notFound } from '../http/errors'
import {
  bodyOf,
  idParam,
  jsonObjectText,
  optionalText,
  parseInteger,
  sameRecordId,
  type FormRecord,
} from '../http/fields'
import { callerOf, requireLevel } from '../http/context'
import type { Caller } from '../auth/sessions'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { endEmployeeSessions } from '../auth/sessions'
import type { Database, Employee, EmployeeUpdate } from '../db/tables'
import { ADMIN_LEVEL, MANAGER_LEVEL, publicEmployee, updateEmployee } from '../shops/employees'
import { nowText } from '../time'

// Staff: the employee list, new employees, changes (also of passwords) and the deletion mark.
// Managers keep staff and managers; only an administrator creates, changes or deletes an
// administrator, and nobody hands out a level above their own. A shop always keeps an active
// Admin.

const GROUP_LEVELS: Record<string, number> = { Admin: 99, Manager: 50, Staff: 10 }
const STATUSES = new Set(['active', 'delete', 'inactive'])

function employeeStatus(status: string): string {
  if (!STATUSES.has(status)) throw badRequest(`e_status must be one of ${[...STATUSES].join(', ')}`)
  return status
}

function levelFrom(record: FormRecord): number | undefined {
  const raw = optionalText(record, 'i_level')
  const level = raw === undefined || raw === '' ? undefined : parseInteger(raw, 'i_level')
  if (level === undefined) {
    const group = optionalText(record, 'emp_group')
    return group === undefined ? undefined : GROUP_LEVELS[group]
  }
  if (level < 0 || level > 99) throw badRequest('i_level must be between 0 and 99')
  return level
}

function assertMayGrant(caller: Caller, level: number): void {
  if (level >= ADMIN_LEVEL && caller.level < ADMIN_LEVEL)
    throw forbidden('Only an Admin may make an Admin')
  if (level > caller.level) throw forbidden('You cannot give a level above your own')
}

async function findEmployee(db: Kysely<Database>, caller: Caller, id: number): Promise<Employee> {
  const employee = await db
    .selectFrom('a_employee')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', caller.companyId)
    .executeTakeFirst()
  if (!employee) throw notFound(`employee ${id} is not a record of this shop`)
  return employee
}

/** Others need level 50; an Admin is only the Admin's to change. */
function assertMayChange(caller: Caller, target: Employee, verb: 'change' | 'delete'): void {
  if (target.id === caller.employeeId && verb === 'change') return
  requireLevel(caller, MANAGER_LEVEL)
  if (Number(target.i_level) >= ADMIN_LEVEL && caller.level < ADMIN_LEVEL) {
    throw forbidden(verb === 'delete' ? "You can't delete Admin" : "You can't edit Admin")
  }
}

async function assertNameFree(
  db: Kysely<Database>,
  companyId: number,
  name: string,
  except?: number,
) {
  let query = db
    .selectFrom('a_employee')
    .select('id')
    .where('company_id', '=', companyId)
    .where('c_name', '=', name)
    .where('e_status', '=', 'active')
  if (except !== undefined) query = query.where('id', '<>', except)
  if (await query.executeTakeFirst()) throw conflict('This user name is already taken')
}

function settingFrom(record: FormRecord): string | undefined {
  const setting = optionalText(record, 'c_setting')
  return setting === undefined || setting === '' ? undefined : jsonObjectText(setting, 'c_setting')
}

export const staffRoutes: FastifyPluginAsync = async (api) => {
  const { db, dialect } = api.store

  const reload = async (id: number) =>
    publicEmployee(
      await db.selectFrom('a_employee').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    )

  api.get('/db/employee', async (req) => {
    const caller = callerOf(req)
    requireLevel(caller, MANAGER_LEVEL)
    const rows = await db
      .selectFrom('a_employee')
      .selectAll()
      .where('company_id', '=', caller.companyId)
      .orderBy('id')
      .execute()
    return rows.map(publicEmployee)
  })

  api.post('/employee', async (req) => {
    const caller = callerOf(req)
    requireLevel(caller, MANAGER_LEVEL)
    const body = bodyOf(req.body)
    const name = optionalText(body, 'c_name') ?? ''
    const password = optionalText(body, 'c_passwd') ?? ''
    if (!name.trim()) throw badRequest('Please input a user name')
    if (!password) throw badRequest('Please input a password')
    const level = levelFrom(body) ?? GROUP_LEVELS.Staff!
    assertMayGrant(caller, level)
    await assertNameFree(db, caller.companyId, name)
    const now = nowText()
    const row = await db
      .insertInto('a_employee')
      .values({
        company_id: caller.companyId,
        location_id: caller.locationId,
        pos_id: 0,
        c_name: name,
        c_passwd: await hashPassword(password),
        emp_group: optionalText(body, 'emp_group') ?? null,
        i_level: level,
        e_status: 'active',
        d_create: now,
        d_update: now,
        c_setting: settingFrom(body) ?? '{}',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return reload(row.id)
  })

  api.post('/edit_employee', async (req) => {
    const caller = callerOf(req)
    const body = bodyOf(req.body)
    const target = await findEmployee(db, caller, idParam(optionalText(body, 'id'), 'id'))
    assertMayChange(caller, target, 'change')
    const values: EmployeeUpdate = { d_update: nowText() }
    const password = optionalText(body, 'c_passwd')
    // The employees screen sends the password with every change; only a new one counts.
    let passwordChanged = false
    if (password !== undefined) {
      if (password === '') throw badRequest('Please input a password')
      passwordChanged = !(await verifyPassword(password, target.c_passwd))
      if (passwordChanged) values.c_passwd = await hashPassword(password)
    }
    const setting = settingFrom(body)
    if (setting !== undefined) values.c_setting = setting
    // Name, position, level and status are the managers'; an employee's own profile sends its
    // name unchanged.
    const name = optionalText(body, 'c_name')
    const level = levelFrom(body)
    const group = optionalText(body, 'emp_group')
    const status = optionalText(body, 'e_status')
    const changes =
      (name !== undefined && name !== target.c_name) ||
      (level !== undefined && level !== Number(target.i_level)) ||
      (group !== undefined && group !== (target.emp_group ?? '')) ||
      (status !== undefined && status !== target.e_status)
    if (changes) {
      requireLevel(caller, MANAGER_LEVEL)
      if (name !== undefined) {
        if (!name.trim()) throw badRequest('Please input a user name')
        await assertNameFree(db, caller.companyId, name, target.id)
        values.c_name = name
      }
      if (level !== undefined) {
        if (level !== Number(target.i_level)) assertMayGrant(caller, level)
        values.i_level = level
      }
      if (group !== undefined) values.emp_group = group
      if (status !== undefined) values.e_status = employeeStatus(status)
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
    return reload(target.id)
  })

  api.post<{ Params: { id: string } }>('/db/employee/:id', async (req) => {
    const caller = callerOf(req)
    const id = idParam(req.params.id, 'id')
    const body = bodyOf(req.body)
    if (!sameRecordId(body, id)) {
      throw badRequest('The record number in the address and in the record differ')
    }
    const target = await findEmployee(db, caller, id)
    const status = optionalText(body, 'e_status')
    assertMayChange(
      caller,
      target,
      status !== undefined && status !== target.e_status ? 'delete' : 'change',
    )
    const values: EmployeeUpdate = { d_update: nowText() }
    const setting = settingFrom(body)
    if (setting !== undefined) values.c_setting = setting
    if (status !== undefined) values.e_status = employeeStatus(status)
    await updateEmployee(db, dialect, caller.companyId, target, values)
    return reload(target.id)
  })
}
