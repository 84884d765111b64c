// The item catalogue of the back office: the rows as the list shows them, the form's checks
// before a save, the record a save sends, the picture strip, and the records a deletion marks.
import { MONEY_PLACES, typedNumber, type ConfigCodes } from '../../core/domain/numbers'
import { ALL_GROUP_ID, pictureList } from '../../selling/domain/sellable'

/** A picture of the form: "active" it was the item's, "insert" added now, "delete" to go. */
export type PictureMark = 'active' | 'insert' | 'delete'

export interface PictureEntry {
  url: string
  mark: PictureMark
}

/**
 * One item of the device's location as the list and the form hold it: a catalogue row of
 * `item.location_item_data` (`CatalogueRow`) with numbers read and its pictures marked.
 */
export interface CatalogueItem {
  /** Absent for an item not stored yet. */
  id?: number
  item_id?: number
  item_location_id?: number
  price_list_id?: number
  c_code: string
  c_name: string
  c_upc: string
  c_desc: string
  /** A number once loaded; the form's number field may leave a text or nothing. */
  f_price: number | string | null | undefined
  uofm_id: number
  item_group_id: number
  item_type: string
  c_img_url_list: PictureEntry[]
  e_status?: string
  i_available?: number
  /** Working field: the lower-case text the search looks in. Never sent. */
  _find?: string
  /** Working field: the other units the item is sold in, as the server lists them. Never sent. */
  _units?: CatalogueUnit[]
  [field: string]: unknown
}

/** Another unit of an item: its barcode, price, cost and stock at the location. */
export interface CatalogueUnit {
  uofm_id: number
  c_upc: string
  f_price: number
  f_cost: number
  i_available: number
}

type AnyRecord = Record<string, unknown>

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value)
/** A number from a reply's field; 0 when it holds none. */
const numberOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function searchText(row: Pick<CatalogueItem, 'c_code' | 'c_upc' | 'c_name'>): string {
  return `${row.c_code}\n${row.c_upc}\n${row.c_name}`.toLowerCase()
}

/**
 * One row per item: the server answers a row per item and unit (the stock screen counts each
 * unit); the catalogue edits the item with the row of its own unit (`base_uofm_id`), else its
 * first one.
 */
function oneRowPerItem(rows: readonly AnyRecord[]): AnyRecord[] {
  const chosen = new Map<unknown, AnyRecord>()
  const all = new Map<unknown, AnyRecord[]>()
  for (const row of rows) {
    const key = numberOf(row.id)
    const held = chosen.get(key)
    const own = numberOf(row.uofm_id) === numberOf(row.base_uofm_id)
    if (!held || (own && numberOf(held.uofm_id) !== numberOf(held.base_uofm_id)))
      chosen.set(key, row)
    all.set(key, [...(all.get(key) ?? []), row])
  }
  return [...chosen.entries()].map(([key, row]) => ({
    ...row,
    _units: (all.get(key) ?? []).filter((other) => other !== row).map(unitOf),
  }))
}

function unitOf(row: AnyRecord): CatalogueUnit {
  return {
    uofm_id: numberOf(row.uofm_id),
    c_upc: text(row.c_upc),
    f_price: numberOf(row.f_price),
    f_cost: numberOf(row.f_cost),
    i_available: numberOf(row.i_available),
  }
}

/** The rows of a load: one per item, prices as numbers, pictures marked "active", by `id`. */
export function prepareCatalogueRows(reply: unknown): CatalogueItem[] {
  if (!Array.isArray(reply)) return []
  return oneRowPerItem((reply as AnyRecord[]).filter((row) => row && typeof row === 'object'))
    .map((source) => {
      const row: CatalogueItem = {
        ...source,
        id: numberOf(source.id),
        item_id: numberOf(source.item_id),
        item_location_id: numberOf(source.item_location_id),
        price_list_id: numberOf(source.price_list_id),
        c_code: text(source.c_code),
        c_name: text(source.c_name),
        c_upc: text(source.c_upc),
        c_desc: text(source.c_desc),
        f_price: numberOf(source.f_price),
        uofm_id: numberOf(source.uofm_id),
        item_group_id: numberOf(source.item_group_id),
        item_type: text(source.item_type),
        c_img_url_list: pictureList(source.c_img_url_list)
          .filter((p) => p && typeof p.url === 'string')
          .map((p) => ({ url: p.url, mark: 'active' as const })),
      }
      row._find = searchText(row)
      return row
    })
    .sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
}

/** A new item: sold and stocked, price 0, the first unit of the drop-down (0 without one). */
export function newCatalogueRow(units: readonly { id?: unknown }[]): CatalogueItem {
  return {
    c_code: '',
    c_name: '',
    c_upc: '',
    c_desc: '',
    f_price: 0,
    uofm_id: units.length ? numberOf(units[0]!.id) : 0,
    item_group_id: 0,
    item_type: 'Sale-Inventory',
    c_img_url_list: [],
  }
}

/** A row for the form to edit, apart from the list's own (so Cancel leaves the list as it was). */
export function editableCopy(row: CatalogueItem): CatalogueItem {
  return { ...row, c_img_url_list: row.c_img_url_list.map((p) => ({ ...p })) }
}

/** The form's group for an item: its own group while that group is active, else "All". */
export function presetGroup(row: CatalogueItem, groups: readonly { id?: unknown }[]): number {
  const own = numberOf(row.item_group_id)
  return own > 0 && groups.some((g) => numberOf(g.id) === own) ? own : ALL_GROUP_ID
}

/**
 * What the search reads of the rows: their search texts in one text, each row's text starting
 * at its place in `starts` (the rows' order), and their groups. A search is then a few scans of
 * one text by the engine's own `indexOf`, not a call per row: 20,000 rows cost ten times 2,000.
 */
export interface CatalogueIndex {
  text: string
  starts: Int32Array
  groups: Float64Array
}

/** Between two rows' texts: no typed text holds it, so no match spans two rows. */
const ROW_END = '\u0000'

export function catalogueIndex(rows: readonly CatalogueItem[]): CatalogueIndex {
  const starts = new Int32Array(rows.length + 1)
  const parts: string[] = []
  let at = 0
  rows.forEach((row, i) => {
    starts[i] = at
    const part = (row._find ?? searchText(row)) + ROW_END
    parts.push(part)
    at += part.length
  })
  starts[rows.length] = at
  return {
    text: parts.join(''),
    starts,
    groups: Float64Array.from(rows, (row) => row.item_group_id),
  }
}

/** The row whose text holds the place `at`: the last start at or before it, from `low` on. */
function rowAt(starts: Int32Array, at: number, low: number): number {
  let high = starts.length - 2
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if (starts[middle]! <= at) low = middle
    else high = middle - 1
  }
  return low
}

/**
 * The list as shown: every row with the group "All", else the group's rows; with a search text,
 * the rows whose code, barcode or name hold it (any case). `index` is `catalogueIndex(rows)`.
 */
export function catalogueView(
  rows: readonly CatalogueItem[],
  index: CatalogueIndex,
  group: number,
  search: string,
): CatalogueItem[] {
  const wanted = search.trim().toLowerCase().replaceAll(ROW_END, '')
  const all = group === ALL_GROUP_ID
  if (!wanted)
    return all ? (rows as CatalogueItem[]) : rows.filter((_, i) => index.groups[i] === group)
  const out: CatalogueItem[] = []
  let row = 0
  let found = index.text.indexOf(wanted)
  while (found >= 0) {
    row = rowAt(index.starts, found, row)
    if (all || index.groups[row] === group) out.push(rows[row]!)
    found = index.text.indexOf(wanted, index.starts[row + 1])
  }
  return out
}

/** The mark a tap on a picture's check mark or cross gives. */
export function toggledMark(entry: PictureEntry): PictureMark {
  return entry.mark === 'delete' ? 'active' : 'delete'
}

/** The pictures that stay with the item, in strip order, each as its address only. */
export function keptPictures(pictures: readonly PictureEntry[]): { url: string }[] {
  return pictures.filter((p) => p.mark !== 'delete').map((p) => ({ url: p.url }))
}

function isEmptyPrice(price: CatalogueItem['f_price']): boolean {
  return price === null || price === undefined || (typeof price === 'string' && price.trim() === '')
}

/** The form's price as a number: typed with the shop's separators, at most two decimals. */
function priceOf(price: CatalogueItem['f_price']): number {
  return typedNumber(price, MONEY_PLACES)
}

export const BAD_PRICE = 'ราคาต้องเป็นตัวเลข ทศนิยมไม่เกิน 2 ตำแหน่ง'

/** Whether barcodes must be unique: the shop's code `default_mode_option` is "none". */
export function barcodesUnique(config: ConfigCodes | undefined): boolean {
  return config?.default_mode_option?.c_desc === 'none'
}

/**
 * The first reason the form's row cannot be saved, as the source text of its message, or
 * undefined. Code and barcode count trimmed; an empty code is never a duplicate (every item
 * without a code has the same empty one). A duplicate is an active row of another item.
 */
export function saveProblem(
  row: CatalogueItem,
  rows: readonly CatalogueItem[],
  config: ConfigCodes | undefined,
): string | undefined {
  const barcode = text(row.c_upc).trim()
  const code = text(row.c_code).trim()
  if (barcode === '') return 'กรุณากรอกบาร์โค๊ด'
  if (text(row.c_name) === '') return 'กรุณากรอกชื่อ'
  if (isEmptyPrice(row.f_price)) return 'กรุณากรอกราคา'
  if (!Number.isFinite(priceOf(row.f_price))) return BAD_PRICE
  const others = rows.filter(
    (other) => other.e_status === 'active' && (row.id === undefined || other.id !== row.id),
  )
  if (barcodesUnique(config) && others.some((other) => text(other.c_upc).trim() === barcode)) {
    return 'บาร์โค๊ดนี้ถูกใช้แล้ว'
  }
  if (code !== '' && others.some((other) => text(other.c_code).trim() === code)) {
    return 'รหัสนี้ถูกใช้แล้ว'
  }
  return undefined
}

/**
 * The item record a save sends: every field of the row but the working ones, code and barcode
 * trimmed, the group choice (0 for "All"), the unit (0 for none) and the kept pictures as JSON.
 */
export function itemRecord(row: CatalogueItem, groupChoice: number): AnyRecord {
  const record: AnyRecord = {}
  for (const [field, value] of Object.entries(row)) {
    if (!field.startsWith('_')) record[field] = value
  }
  record.c_code = text(row.c_code).trim()
  record.c_upc = text(row.c_upc).trim()
  record.f_price = priceOf(row.f_price)
  record.item_group_id = groupChoice === ALL_GROUP_ID ? 0 : groupChoice
  record.uofm_id = numberOf(row.uofm_id)
  record.c_img_url_list = JSON.stringify(keptPictures(row.c_img_url_list))
  return record
}

export type DeleteEndpoint = 'item' | 'item_location' | 'price_list'

/**
 * What deleting a row marks, in order: the item, its stock record, its price record. A record
 * the row does not have (id 0) is left out: sending it would make a new record, not mark one.
 */
export function deleteSteps(row: CatalogueItem): { endpoint: DeleteEndpoint; id: number }[] {
  const steps: { endpoint: DeleteEndpoint; id: number }[] = [
    { endpoint: 'item', id: numberOf(row.item_id) },
    { endpoint: 'item_location', id: numberOf(row.item_location_id) },
    { endpoint: 'price_list', id: numberOf(row.price_list_id) },
  ]
  return steps.filter((step) => step.id > 0)
}
