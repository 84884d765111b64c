// Stock documents: goods received (IR), a stock count (IC) and a stock adjustment (IA) of the
// device's location, made from the stock rows and what was entered for them; and the rows the
// stock screen shows. "IB" only shows the quantities on hand and makes no document.
import type { CatalogueRow } from '../../backoffice/domain/catalogueRow'
import { allGroup } from '../../selling/domain/sellable'
import { docNumber } from '../../selling/domain/numbering'
import type { Id } from '../../selling/domain/types'

export const STOCK_MODES = ['IR', 'IC', 'IA', 'IB'] as const
export type StockMode = (typeof STOCK_MODES)[number]
export type StockDocType = Exclude<StockMode, 'IB'>

export function makesDocument(mode: StockMode): mode is StockDocType {
  return mode !== 'IB'
}

/** A catalogue row on the stock screen. */
export interface StockRow extends CatalogueRow {
  /** `c_upc`, `c_code` and `c_name`, as the search box matches them. */
  c_search: string
  /** The entered quantity as the pad made it; in a count, the counted quantity. */
  f_quantity: string
  /** A receipt's unit cost as typed; it starts at the row's current cost. */
  _cost: string
  /** `c_search` in lower case, so a search compares without converting every row. */
  _search: string
  /** One row per item and unit. */
  _key: string
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A quantity as a number: empty and other texts that are no number count as 0. */
export function quantity(value: unknown): number {
  const n = Number(text(value).trim() || 0)
  return Number.isFinite(n) ? n : 0
}

/** The row's current unit cost as the cost field starts (two decimals, no trailing zeros). */
export function costText(row: Pick<CatalogueRow, 'f_cost'>): string {
  return String(Math.round(quantity(row.f_cost) * 100) / 100)
}

/** A unit cost as typed: baht and satang, 0 or more; undefined for anything else. */
export function unitCost(typed: string): number | undefined {
  return /^\s*\d+(\.\d{1,2})?\s*$/.test(typed) ? Number(typed) : undefined
}

/** The quantity on hand as the pad shows it. */
export function onHandText(row: Pick<CatalogueRow, 'i_available'>): string {
  return String(quantity(row.i_available))
}

/**
 * The delivered rows made ready for the screen; in a count every row starts at its quantity
 * on hand, in the other modes with nothing entered.
 */
export function stockRows(delivered: readonly CatalogueRow[], mode: StockMode): StockRow[] {
  return delivered.map((row) => {
    const search = `${text(row.c_upc)} ${text(row.c_code)} ${text(row.c_name)}`
    return {
      ...row,
      c_search: search,
      _search: search.toLowerCase(),
      _key: `${row.id}-${row.uofm_id}`,
      f_quantity: mode === 'IC' ? onHandText(row) : '',
      _cost: costText(row),
    }
  })
}

/** The rows with the entries of a new mode: nothing entered, or in a count the quantities on hand. */
export function withEntriesReset(rows: readonly StockRow[], mode: StockMode): StockRow[] {
  return rows.map((row) => ({
    ...row,
    f_quantity: mode === 'IC' ? onHandText(row) : '',
    _cost: costText(row),
  }))
}

/** A row is sent when something was entered: a count that differs from on hand, else not 0. */
export function qualifies(row: StockRow, mode: StockMode): boolean {
  if (!makesDocument(mode)) return false
  if (mode === 'IC') return quantity(row.f_quantity) !== quantity(row.i_available)
  return quantity(row.f_quantity) !== 0
}

export function hasEntries(rows: readonly StockRow[], mode: StockMode): boolean {
  return rows.some((row) => qualifies(row, mode))
}

/**
 * What the filter reads of the rows, as compact columns in the order the rows are shown: by
 * the item's identifier, an item's units in the order they came (the server delivers them so).
 * A filter over thousands of rows then reads a few small arrays instead of every row record.
 * It stays valid while the rows keep their positions (entries change, rows do not move).
 */
export interface StockIndex {
  /** Positions of the rows, in the order shown. */
  order: Int32Array
  search: string[]
  group: Float64Array
}

export function stockIndex(rows: readonly StockRow[]): StockIndex {
  const positions = rows.map((_, i) => i)
  positions.sort((a, b) => Number(rows[a].id) - Number(rows[b].id) || a - b)
  return {
    order: Int32Array.from(positions),
    search: positions.map((i) => rows[i]._search),
    group: Float64Array.from(positions, (i) => Number(rows[i].item_group_id)),
  }
}

/**
 * The rows shown: of the chosen group (every row under "All") whose search text holds the
 * typed text, ignoring case, ordered by the item's identifier.
 */
export function stockView(
  rows: readonly StockRow[],
  index: StockIndex,
  group: Id,
  search: string,
): StockRow[] {
  const typed = search.trim().toLowerCase()
  const chosen = Number(group)
  const everyGroup = allGroup(undefined, chosen)
  const shown: StockRow[] = []
  for (let k = 0; k < index.order.length; k++) {
    if (!everyGroup && index.group[k] !== chosen) continue
    if (typed !== '' && !index.search[k].includes(typed)) continue
    shown.push(rows[index.order[k]])
  }
  return shown
}

/** The device's record as stock documents use it. */
export interface StockPos {
  id: Id
  company_id?: Id
  location_id?: Id | null
  uuid?: string
}

export interface StockHeader {
  company_id: 0
  pos_id: Id
  employee_id: Id
  d_doc_date: string
  i_from: Id
  i_to: 0
  i_item: number
  f_doc_amt: 0
  d_date: string
  c_doc_no: string
  doc_type: StockDocType
  c_pos_info: string
}

export interface StockLine {
  company_id: Id
  i_line_no: number
  item_id: Id
  uofm_id: Id
  f_quantity: number
  /** A receipt's unit cost; 0 on counts and adjustments. */
  f_unit_price: number
  c_text: string
}

export interface StockDocument {
  hdr: StockHeader
  dtl: StockLine[]
}

/**
 * `set_hdr_data`: the header of a new document of the type, numbered with the day's next
 * number of that type (`seq`); the employee who makes it is the one signed in.
 */
export function stockHeader(
  type: StockDocType,
  pos: StockPos,
  employeeId: Id,
  day: string,
  seq: number,
): StockHeader {
  return {
    company_id: 0,
    pos_id: pos.id,
    employee_id: employeeId,
    d_doc_date: day,
    i_from: pos.location_id ?? 0,
    i_to: 0,
    i_item: 0,
    f_doc_amt: 0,
    d_date: day,
    c_doc_no: docNumber(type, day, pos.id, seq)!,
    doc_type: type,
    c_pos_info: JSON.stringify({ id: pos.id, uuid: pos.uuid ?? '' }),
  }
}

/**
 * The lines of the rows that qualify, in the order the rows were delivered: line 10 × the
 * row's position (counting from 1), so rows left out leave gaps. A receipt's line carries the
 * unit cost entered for it (the row's current cost unless changed).
 */
export function stockLines(
  rows: readonly StockRow[],
  type: StockDocType,
  companyId: Id,
): StockLine[] {
  const lines: StockLine[] = []
  rows.forEach((row, index) => {
    if (!qualifies(row, type)) return
    lines.push({
      company_id: companyId,
      i_line_no: 10 * (index + 1),
      item_id: row.id,
      uofm_id: row.uofm_id,
      f_quantity: quantity(row.f_quantity),
      f_unit_price: type === 'IR' ? (unitCost(row._cost) ?? 0) : 0,
      c_text: JSON.stringify(
        type === 'IA' ? { item_name: row.c_name, reason: 'none' } : { item_name: row.c_name },
      ),
    })
  })
  return lines
}
