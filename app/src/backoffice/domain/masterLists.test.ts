/*
 * Pins down how group and unit records are filtered, checked and prepared for saving. The two
 * kinds differ mainly in where the name lives, `c_name` for a group and `c_desc` for a unit, so
 * the cases cover both. Records are plain objects, and dates are passed in to keep the stamps
 * predictable.
 */
import { describe, expect, it } from 'vitest'
import {
  defaultGroup,
  defaultUnit,
  nameMissing,
  newRecord,
  recordToSave,
  shownRecords,
} from './masterLists'

describe('group and unit lists', () => {
  it('show the active records but record 0, by id', () => {
    // The id '2' is text on purpose: ids are compared as numbers, so it sorts before 5. A record
    // without a status counts as not active.
    const shown = shownRecords([
      { id: 5, c_name: 'e', e_status: 'active' },
      { id: 0, c_name: 'zero', e_status: 'active' },
      { id: '2', c_name: 'b', e_status: 'active' },
      { id: 3, c_name: 'gone', e_status: 'delete' },
      { id: 4, c_name: 'no status' },
    ])
    expect(shown.map((r) => r.c_name)).toEqual(['b', 'e'])
    expect(shownRecords({ msg: 'not a list' })).toEqual([])
  })

  it.each([
    ['group', { c_name: '' }, true],
    ['group', { c_name: '   ' }, false],
    ['unit', { c_desc: '' }, true],
    ['unit', { c_name: 'a group name', c_desc: '' }, true],
    ['unit', { c_desc: 'กล่อง' }, false],
  ] as const)('a %s named %j is missing its name: %s', (kind, record, missing) => {
    expect(nameMissing(kind, record)).toBe(missing)
  })

  it('sends a new record active at the top level, a new unit with factor 1, a change as it is', () => {
    expect(recordToSave({ ...newRecord('unit'), c_desc: 'กล่อง' })).toEqual({
      c_code: '',
      c_desc: 'กล่อง',
      f_factor: 1,
      i_parent: 0,
      e_status: 'active',
    })
    const stored = { id: 4, c_name: 'เสื้อ', i_parent: 2, e_status: 'active' }
    const sent = recordToSave(stored)
    expect(sent).toEqual(stored)
    // The save works on a copy, so the caller's record stays untouched.
    expect(sent).not.toBe(stored)
  })

  it('makes the default unit and group "อื่นๆ" of the shop, stamped now', () => {
    // Months count from 0 here, so this is 2 January.
    const now = new Date(2026, 0, 2, 3, 4, 5)
    expect(defaultUnit(12, now)).toEqual({
      id: 0,
      company_id: 12,
      c_code: '',
      c_desc: 'อื่นๆ',
      i_parent: 0,
      f_factor: 1,
      d_update: '2026-01-02 03:04:05',
      e_status: 'active',
    })
    // The company id given as text '12' comes out as the number 12.
    expect(defaultGroup('12', now)).toMatchObject({
      id: 0,
      company_id: 12,
      c_name: 'อื่นๆ',
      d_create: '2026-01-02 03:04:05',
      d_update: '2026-01-02 03:04:05',
    })
  })
})
