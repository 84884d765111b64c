import Type from 'typebox'
import { endpoint } from '../endpoint'
import { EMPLOYEE_STATUSES } from '../constants'
import { AnyText, IntegerText, JsonObjectText, OneOf, Optional, RecordText, Text } from '../forms'
import { EmployeeRecord } from '../records'
import { IdParams } from './config'

// Staff: the employee list, new employees, changes (also of passwords) and the deletion mark.

export const employees = endpoint<EmployeeRecord[]>()({
  method: 'GET',
  path: 'db/employee',
  session: true,
  reply: Type.Array(EmployeeRecord),
})

// A password is kept as its hash only: any text.
const EmployeeFields = {
  c_name: Optional(Text({ filled: true })),
  c_passwd: Optional(AnyText({ filled: true })),
  /** The level; when empty, the position's (`emp_group`). */
  i_level: Optional(IntegerText()),
  emp_group: Optional(Text()),
  c_setting: Optional(JsonObjectText()),
}

export const addEmployee = endpoint<EmployeeRecord>()({
  method: 'POST',
  path: 'employee',
  session: true,
  reply: EmployeeRecord,
  body: Type.Object({
    ...EmployeeFields,
    c_name: Text({ filled: true }),
    c_passwd: AnyText({ filled: true }),
  }),
})

/**
 * Changes an employee (`id`); the own profile may change its password and settings. A new
 * password ends the employee's other sessions; the last active Admin keeps its level (409).
 */
export const editEmployee = endpoint<EmployeeRecord>()({
  method: 'POST',
  path: 'edit_employee',
  session: true,
  reply: EmployeeRecord,
  body: Type.Object({
    id: RecordText({ filled: true }),
    e_status: Optional(OneOf(EMPLOYEE_STATUSES)),
    ...EmployeeFields,
  }),
})

/** Settings and status of an employee (`e_status` "delete" deletes; not the last active Admin: 409). */
export const setEmployee = endpoint<EmployeeRecord>()({
  method: 'POST',
  path: 'db/employee/:id',
  session: true,
  reply: EmployeeRecord,
  params: IdParams,
  body: Type.Object({
    id: Optional(RecordText()),
    c_setting: Optional(JsonObjectText()),
    e_status: Optional(OneOf(EMPLOYEE_STATUSES)),
  }),
})
