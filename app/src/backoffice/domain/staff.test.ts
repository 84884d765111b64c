/*
 * Checks the staff rules as plain functions, with no server or screen involved. The first half
 * runs tables over the level thresholds and the refusals that rest on them. The second follows a
 * record from the stored row into the form and back into what is sent, then checks the filter,
 * sort and parsing of the list. Thai messages are compared exactly, so rewording one breaks a case
 * here.
 */
import { describe, expect, it } from 'vitest'
import {
  activeEmployees,
  adminRefusal,
  employeeForm,
  employeeFormProblem,
  employeeToSend,
  levelOfPosition,
  newEmployeeForm,
  positionOfLevel,
  positionsOffered,
  type EmployeeForm,
} from './staff'

describe('positions and levels', () => {
  it.each([
    ['Admin', 99],
    ['Manager', 50],
    ['Staff', 10],
  ] as const)('%s is level %i, and back', (position, level) => {
    expect(levelOfPosition(position)).toBe(level)
    expect(positionOfLevel(level)).toBe(position)
  })

  // Level 60 belongs to no position. Thresholds are compared with >=, so it stays below Admin and
  // is offered the same two as 50.
  it.each([
    [99, ['Admin', 'Manager', 'Staff']],
    [50, ['Manager', 'Staff']],
    [60, ['Manager', 'Staff']],
  ])('level %i is offered %j', (level, offered) => {
    expect(positionsOffered(level)).toEqual(offered)
  })

  it.each([
    [50, 99, 'คุณไม่มีสิทธิ์แก้ไข Admin', 'คุณไม่มีสิทธิ์ลบ Admin'],
    [50, 50, undefined, undefined],
    [50, 10, undefined, undefined],
    [99, 99, undefined, undefined],
  ])('level %i acting on level %i', (actor, target, edit, remove) => {
    expect(adminRefusal(actor, target, 'edit')).toBe(edit)
    expect(adminRefusal(actor, target, 'delete')).toBe(remove)
  })
})

describe('the employee form', () => {
  const filled = (change: Partial<EmployeeForm>): EmployeeForm => ({
    ...newEmployeeForm(),
    c_name: 'somchai',
    c_passwd: 'pw',
    ...change,
  })

  // The first two rows leave later fields blank as well, so the expected text also proves the
  // order: name, password, position. A name of one space counts as empty because it is trimmed.
  it.each<[string, Partial<EmployeeForm>, string | undefined]>([
    ['nothing filled in', { c_name: ' ', c_passwd: '', emp_group: '' }, 'กรุณากรอกชื่อพนักงาน'],
    ['no password', { c_passwd: '', emp_group: '' }, 'กรุณากรอกรหัสผ่าน'],
    ['no position', { emp_group: '' }, 'กรุณาเลือกตำแหน่ง'],
    ['complete', {}, undefined],
  ])('%s', (_case, change, problem) => {
    expect(employeeFormProblem(filled(change))).toBe(problem)
  })

  it('opens an employee with an empty password and sends the whole record back', () => {
    const stored = {
      id: '8',
      company_id: 4,
      c_name: 'nok',
      c_passwd: 'never shown',
      emp_group: 'Manager',
      i_level: '50',
      e_status: 'active',
      c_setting: '{"c_fname":"Nok","Picture":"p.jpg"}',
    }
    const form = employeeForm(stored)
    expect(form).toMatchObject({ id: 8, c_passwd: '', emp_group: 'Manager' })
    form.c_passwd = 'again'
    form.emp_group = 'Staff'
    form.c_setting.c_mobile = '0812345678'
    // The spread with a literal 'Staff' is for the type: the form's own emp_group may be '', which
    // employeeToSend does not accept.
    expect(employeeToSend({ ...form, emp_group: 'Staff' })).toEqual({
      id: 8,
      company_id: 4,
      c_name: 'nok',
      c_passwd: 'again',
      emp_group: 'Staff',
      i_level: 10,
      e_status: 'active',
      c_setting: '{"c_fname":"Nok","Picture":"p.jpg","c_mobile":"0812345678"}',
    })
    // The list's record is not the form's.
    expect(stored.c_setting).toBe('{"c_fname":"Nok","Picture":"p.jpg"}')
  })

  it('lists the active employees by id with their settings parsed', () => {
    // Row 9 comes before row 3 so that the sort has work to do, and its unreadable settings must
    // become {} instead of throwing.
    const rows = [
      { id: 9, e_status: 'active', i_level: '10', c_setting: 'not json' },
      { id: 2, e_status: 'delete', i_level: 99 },
      { id: 3, e_status: 'active', i_level: 99, c_setting: '{"c_fname":"A"}' },
    ]
    expect(activeEmployees(rows)).toEqual([
      { id: 3, e_status: 'active', i_level: 99, c_setting: { c_fname: 'A' } },
      { id: 9, e_status: 'active', i_level: 10, c_setting: {} },
    ])
    expect(activeEmployees({ msg: 'x' })).toEqual([])
  })
})
