// Item groups and units: the twin lists of the back office, their records as a save or a
// deletion sends them, and the default record "อื่นๆ" a shop without any gets.
import { QUANTITY_PLACES, nowText, typedNumber } from '../../core/domain/numbers'

export type MasterKind = 'group' | 'unit'

/** A group (`a_item_group`) or unit (`a_uofm`) record; `id` is absent for a new one. */
export interface MasterRecord {
  id?: number | string
  company_id?: number | string | null
  c_code?: string | null
  /** The group's name. */
  c_name?: string | null
  /** The unit's name. */
  c_desc?: string | null
  /** Pieces in one unit. */
  f_factor?: number | string | null
  i_parent?: number | null
  d_create?: string | null
  d_update?: string | null
  e_status?: string | null
  [field: string]: unknown
}

/** The field that holds a record's name. */
export const NAME_FIELD: Record<MasterKind, 'c_name' | 'c_desc'> = {
  group: 'c_name',
  unit: 'c_desc',
}

/** The records a list shows: the active ones, except the record 0, by `id`. */
export function shownRecords<T extends MasterRecord>(records: unknown): T[] {
  if (!Array.isArray(records)) return []
  return (records as T[])
    .filter((r) => r && r.e_status === 'active' && Number(r.id) !== 0)
    .sort((a, b) => Number(a.id) - Number(b.id))
}

export function newRecord(kind: MasterKind): MasterRecord {
  return kind === 'group' ? { c_code: '', c_name: '' } : { c_code: '', c_desc: '', f_factor: 1 }
}

/** True when the name is empty (a name of blanks is a name). */
export function nameMissing(kind: MasterKind, record: MasterRecord): boolean {
  const name = record[NAME_FIELD[kind]]
  return name === undefined || name === null || name === ''
}

/** The record a save sends, apart from the form's: a new one is made active at the top level. */
export function recordToSave(record: MasterRecord): MasterRecord {
  const copy = { ...record }
  // A factor typed with the shop's separators ("1,000", "0.25") goes as its number.
  if (typeof copy.f_factor === 'string') {
    const factor = typedNumber(copy.f_factor, QUANTITY_PLACES)
    if (Number.isFinite(factor)) copy.f_factor = factor
  }
  if (copy.id === undefined || copy.id === null || copy.id === '') {
    delete copy.id
    copy.i_parent = 0
    copy.e_status = 'active'
  }
  return copy
}

export function deletedRecord(record: MasterRecord): MasterRecord {
  return { ...record, e_status: 'delete' }
}

/** The unit a shop gets when it has none, when its first item is saved. */
export function defaultUnit(companyId: unknown, now: Date): MasterRecord {
  return {
    id: 0,
    company_id: Number(companyId) || 0,
    c_code: '',
    c_desc: 'อื่นๆ',
    i_parent: 0,
    f_factor: 1,
    d_update: nowText(now),
    e_status: 'active',
  }
}

/** The group a shop gets when it has none, when its first item is saved. */
export function defaultGroup(companyId: unknown, now: Date): MasterRecord {
  const stamp = nowText(now)
  return {
    id: 0,
    company_id: Number(companyId) || 0,
    c_code: '',
    c_name: 'อื่นๆ',
    i_parent: 0,
    d_create: stamp,
    d_update: stamp,
    e_status: 'active',
  }
}
