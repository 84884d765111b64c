import type { FastifyPluginAsync } from 'fastify'
import { filledNumber, formNumber, staff } from '@vorka/protocol'
import { invalid } from '../errors'
import { callerOf, sameRecordId } from '../http/context'
import { route } from '../http/route'
import {
  addEmployee,
  editEmployee,
  employeeList,
  setEmployee,
  type EmployeeFields,
} from '../shops/employees'

// Staff: the employee list, new employees, changes (also of passwords) and the deletion mark.
// A shop always keeps an active Admin.

/** The employee fields of a form: the level a number, an empty level none. */
function fieldsOf<F extends Omit<EmployeeFields, 'i_level'> & { i_level?: string }>(
  body: F,
): Omit<F, 'i_level'> & { i_level?: number } {
  const { i_level, ...texts } = body
  return { ...texts, i_level: formNumber(i_level) }
}

export const staffRoutes: FastifyPluginAsync = async (api) => {
  const { db, dialect } = api.store

  route(api, staff.employees, async (req) => employeeList(db, callerOf(req)))

  route(api, staff.addEmployee, async (req) => addEmployee(db, callerOf(req), fieldsOf(req.body)))

  route(api, staff.editEmployee, async (req) => {
    const caller = callerOf(req)
    return editEmployee(db, dialect, caller, filledNumber(req.body.id), fieldsOf(req.body))
  })

  route(api, staff.setEmployee, async (req) => {
    const caller = callerOf(req)
    const id = filledNumber(req.params.id)
    if (!sameRecordId(req.body.id, id)) {
      throw invalid('The record number in the address and in the record differ')
    }
    return setEmployee(db, dialect, caller, id, req.body)
  })
}
