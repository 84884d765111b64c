// The sellable item rows (one per item and unit) read from the local tables, the group
// chooser's list, and the filtering and sorting of the selling screen's item views.
import { pictureList } from '@vorka/protocol'
import type { Id, ItemRow } from './types'
import { ALL_GROUP_ID, allGroup } from '../../core/domain/groups'

export { ALL_GROUP_ID, allGroup }

export { pictureList, SELLABLE_ROWS_SQL } from '@vorka/protocol'

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/**
 * Rows of the join, or of the PC server's ready-made list, made ready for the item cache:
 * `item_id` is the item's id, codes are texts and the picture list is decoded. Rows keep the
 * order in which they were read.
 */
export function prepareSellableRows(rows: readonly Record<string, unknown>[]): ItemRow[] {
  return rows.map((source) => {
    const { price_c_upc, ...row } = source
    const c_upc = 'price_c_upc' in source ? price_c_upc : row.c_upc
    return {
      ...row,
      item_id: row.id,
      c_code: asText(row.c_code),
      c_upc: asText(c_upc),
      c_img_url_list: pictureList(row.c_img_url_list),
    } as ItemRow
  })
}

export interface GroupRow {
  id: Id
  c_name: string | null
  e_status?: string | null
  [column: string]: unknown
}

/** The group chooser's list: the active groups and the All entry, by id (All comes first). */
export function groupList(groups: readonly GroupRow[]): GroupRow[] {
  const all: GroupRow = { id: ALL_GROUP_ID, c_name: 'ทั้งหมด' }
  return [all, ...groups.filter((group) => group.e_status === 'active')].sort(
    (a, b) => Number(a.id) - Number(b.id),
  )
}

/** The entries of the sort menu: the field sorted by and the direction. */
export const SORT_OPTIONS = [
  { text: 'ราคา มากไปน้อย', predicate: 'f_price', descending: true },
  { text: 'ราคา น้อยไปมาก', predicate: 'f_price', descending: false },
  { text: 'สินค้า ใหม่ไปเก่า', predicate: 'd_create', descending: true },
  { text: 'สินค้า เก่าไปใหม่', predicate: 'd_create', descending: false },
  { text: 'ขายดี มากไปน้อย', predicate: 'f_sold_amt', descending: true },
  { text: 'ขายดี น้อยไปมาก', predicate: 'f_sold_amt', descending: false },
  { text: 'เรียงตามตัวอักษร', predicate: 'c_name', descending: false },
  { text: 'เรียงตามตัวอักษร', predicate: 'c_name', descending: true },
] as const

export const DEFAULT_PREDICATE = 'id'

/** The persisted direction: the text "true" means descending, anything else ascending. */
export function isDescending(stored: unknown): boolean {
  return stored === 'true' || stored === true
}

const names = new Intl.Collator('th', { numeric: true })

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

/** Numbers by value, texts in Thai dictionary order; absent values below everything. */
function compareValues(a: unknown, b: unknown): number {
  if (isAbsent(a) || isAbsent(b)) return Number(!isAbsent(a)) - Number(!isAbsent(b))
  if (typeof a === 'number' && typeof b === 'number') return a - b
  return names.compare(String(a), String(b))
}

/** The positions of the rows in the chosen order; rows with equal values keep their order. */
function sortedPositions(rows: readonly ItemRow[], predicate: string, descending: boolean) {
  const sign = descending ? -1 : 1
  const values = rows.map((row) => row[predicate])
  const positions = Array.from(rows, (_, i) => i)
  return positions.sort((a, b) => sign * compareValues(values[a], values[b]) || a - b)
}

/** A sorted copy; rows with equal values keep their order in either direction. */
export function sortItems(
  rows: readonly ItemRow[],
  predicate: string,
  descending: boolean,
): ItemRow[] {
  return sortedPositions(rows, predicate, descending).map((i) => rows[i]!)
}

export interface ItemViewOptions {
  /** The scroll view leaves out items marked "hidden"; the category view shows them. */
  view: 'scroll' | 'category'
  /** The chosen group's id; none chosen shows every item, like the All entry. */
  group?: Id
  search?: string
  predicate?: string
  descending?: boolean
}

/**
 * What the views filter and sort a list by, worked out once for each list: the names in lower
 * case, the hidden marks and each order asked for. A list is replaced whole when the items load
 * again, so a new list gets a new index.
 */
interface ItemIndex {
  size: number
  names: string[]
  hidden: boolean[]
  orders: Map<string, number[]>
}

const indexes = new WeakMap<readonly ItemRow[], ItemIndex>()

function indexOf(rows: readonly ItemRow[]): ItemIndex {
  let index = indexes.get(rows)
  if (!index || index.size !== rows.length) {
    index = {
      size: rows.length,
      names: rows.map((row) => asText(row.c_name).toLowerCase()),
      hidden: rows.map((row) => asText(row.c_long_desc).toLowerCase().includes('hidden')),
      orders: new Map(),
    }
    indexes.set(rows, index)
  }
  return index
}

/**
 * A search finds the names that contain it (ignoring case), the codes it begins and the barcode it
 * is: a typed code finds its items as it is typed, a scanned barcode its item and not every item
 * whose barcode holds the digits. `search` is trimmed and in lower case.
 */
function found(row: ItemRow, name: string, search: string): boolean {
  return (
    name.includes(search) ||
    asText(row.c_code).toLowerCase().startsWith(search) ||
    asText(row.c_upc).toLowerCase() === search
  )
}

/** The items an item view shows: by group, by search, in the chosen order. */
export function itemView(rows: readonly ItemRow[], options: ItemViewOptions): ItemRow[] {
  const index = indexOf(rows)
  const predicate = options.predicate ?? DEFAULT_PREDICATE
  const descending = options.descending ?? false
  const key = `${predicate}\u0000${descending}`
  let order = index.orders.get(key)
  if (!order) {
    order = sortedPositions(rows, predicate, descending)
    index.orders.set(key, order)
  }
  const search = (options.search ?? '').trim().toLowerCase()
  const { group } = options
  const shown: ItemRow[] = []
  for (const i of order) {
    const row = rows[i]!
    if (group !== undefined && !allGroup(row.item_group_id, group)) continue
    if (search !== '' && !found(row, index.names[i]!, search)) continue
    if (options.view === 'scroll' && index.hidden[i]) continue
    shown.push(row)
  }
  return shown
}
