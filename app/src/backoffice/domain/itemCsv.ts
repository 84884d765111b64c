// The catalogue as a CSV file and back: the layout of `ITEM_CSV_COLUMNS`, written so that a
// spreadsheet opens it with its Thai text intact, and read from what spreadsheets write
// (UTF-8 with or without a byte order mark, or the Thai Windows code page; commas, semicolons
// or tabs; quoted fields with separators and line breaks inside).
import Papa from 'papaparse'
import {
  ITEM_CSV_COLUMNS,
  type ImportRow,
  type ImportShop,
  type ItemCsvColumn,
  type NamedRecord,
} from '@vorka/protocol'
import type { CatalogueItem } from './catalogue'

const BOM = '\uFEFF'

/** Names a header cell may give each column (compared without case, blanks or underscores). */
const HEADER_NAMES: Record<ItemCsvColumn, string[]> = {
  code: ['code', 'item code', 'รหัส', 'รหัสสินค้า'],
  barcode: ['barcode', 'upc', 'ean', 'บาร์โค๊ด', 'บาร์โค้ด'],
  name: ['name', 'item name', 'ชื่อ', 'ชื่อสินค้า'],
  group: ['group', 'กลุ่ม', 'กลุ่มสินค้า'],
  unit: ['unit', 'หน่วย'],
  price: ['price', 'ราคา', 'ราคาขาย'],
  cost: ['cost', 'ต้นทุน', 'ราคาทุน'],
  on_hand: ['on hand', 'onhand', 'stock', 'คงเหลือ', 'จำนวนคงเหลือ'],
}

const headerKey = (text: string) =>
  text
    .replace(/[\s_]+/g, ' ')
    .trim()
    .toLowerCase()

const COLUMN_OF = new Map<string, ItemCsvColumn>(
  ITEM_CSV_COLUMNS.flatMap((column) =>
    [column, ...HEADER_NAMES[column]].map((name) => [headerKey(name), column] as const),
  ),
)

// A cell a spreadsheet would run as a formula: written behind an apostrophe, read without it.
const FORMULA = /^[=+\-@\t\r]/
const TEXT_COLUMNS = new Set<ItemCsvColumn>(['code', 'barcode', 'name', 'group', 'unit'])

const guarded = (text: string) => (FORMULA.test(text) ? `'${text}` : text)
const unguarded = (text: string) =>
  text.startsWith("'") && FORMULA.test(text.slice(1)) ? text.slice(1) : text

const nameOf = (records: readonly NamedRecord[], id: unknown) =>
  records.find((record) => record.id === Number(id))?.name ?? ''

const amount = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : '0'
}

/**
 * The CSV text of the catalogue: a row per item in its own unit, each followed by a row per
 * other unit it is sold in (its code again, that unit's barcode, price, cost and stock).
 */
export function itemsCsv(
  items: readonly CatalogueItem[],
  groups: readonly NamedRecord[],
  units: readonly NamedRecord[],
): string {
  const rows = items.flatMap((item) =>
    [item, ...(item._units ?? []).map((unit) => ({ ...item, ...unit }))].map((row) => {
      const cells: Record<ItemCsvColumn, string> = {
        code: row.c_code,
        barcode: row.c_upc,
        name: row.c_name,
        group: nameOf(groups, row.item_group_id),
        unit: nameOf(units, row.uofm_id),
        price: amount(row.f_price),
        cost: amount(row.f_cost),
        on_hand: amount(row.i_available),
      }
      return ITEM_CSV_COLUMNS.map((column) =>
        TEXT_COLUMNS.has(column) ? guarded(cells[column]) : cells[column],
      )
    }),
  )
  return BOM + Papa.unparse({ fields: [...ITEM_CSV_COLUMNS], data: rows }, { newline: '\r\n' })
}

/** The text of a file's bytes: UTF-8 (its byte order mark dropped), else the Thai code page. */
export function csvText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('windows-874').decode(bytes)
  }
}

export type CsvRead =
  | { rows: ImportRow[]; columns: ItemCsvColumn[] }
  | { problem: 'empty' | 'no-header' | 'no-name' | 'no-price' | 'no-key' }

/** Texts of the file problems. */
export const CSV_PROBLEM_TEXT: Record<Extract<CsvRead, { problem: string }>['problem'], string> = {
  empty: 'The file holds no rows',
  'no-header':
    'The first row must name the columns: code, barcode, name, group, unit, price, cost, on_hand',
  'no-name': 'The file has no name column',
  'no-price': 'The file has no price column',
  'no-key': 'The file needs a code or a barcode column',
}

/**
 * The rows of a CSV text. The first row names the columns, in any order (the export's names,
 * or their Thai names); other columns are left out. `line` is a row's place in the file, the
 * names row being 1, as a spreadsheet numbers its rows; blank rows are skipped.
 */
export function readItemsCsv(text: string): CsvRead {
  const parsed = Papa.parse<string[]>(text.startsWith(BOM) ? text.slice(1) : text, {
    delimitersToGuess: [',', ';', '\t'],
    skipEmptyLines: false,
  })
  const records = parsed.data
  const header = records[0]
  if (!header || header.every((cell) => cell.trim() === '')) return { problem: 'empty' }
  const places = new Map<ItemCsvColumn, number>()
  header.forEach((cell, index) => {
    const column = COLUMN_OF.get(headerKey(unguarded(cell)))
    if (column && !places.has(column)) places.set(column, index)
  })
  if (places.size === 0) return { problem: 'no-header' }
  if (!places.has('name')) return { problem: 'no-name' }
  if (!places.has('price')) return { problem: 'no-price' }
  if (!places.has('code') && !places.has('barcode')) return { problem: 'no-key' }

  const rows: ImportRow[] = []
  records.slice(1).forEach((record, index) => {
    if (record.every((cell) => cell.trim() === '')) return
    const row = { line: index + 2 } as ImportRow
    for (const column of ITEM_CSV_COLUMNS) {
      const place = places.get(column)
      const cell = place === undefined ? '' : (record[place] ?? '')
      row[column] = TEXT_COLUMNS.has(column) ? unguarded(cell) : cell
    }
    rows.push(row)
  })
  if (rows.length === 0) return { problem: 'empty' }
  return { rows, columns: [...places.keys()] }
}

/** The shop as an import compares rows with it, from the back office's lists. */
export function importShop(
  items: readonly CatalogueItem[],
  groups: readonly NamedRecord[],
  units: readonly NamedRecord[],
  barcodesUnique: boolean,
): ImportShop {
  return {
    items: items.map((item) => ({
      id: Number(item.id),
      code: item.c_code,
      barcode: item.c_upc,
      name: item.c_name,
      groupId: Number(item.item_group_id) || 0,
      unitId: Number(item.uofm_id) || 0,
      price: Number(item.f_price) || 0,
      cost: Number(item.f_cost) || 0,
      onHand: Number(item.i_available) || 0,
      units: (item._units ?? []).map((unit) => ({
        unitId: unit.uofm_id,
        barcode: unit.c_upc,
        price: unit.f_price,
        cost: unit.f_cost,
        onHand: unit.i_available,
      })),
    })),
    groups,
    units,
    barcodesUnique,
  }
}

/** A group or unit list as names (`c_name` of a group, `c_desc` of a unit). */
export function namedRecords(
  records: readonly Record<string, unknown>[],
  field: 'c_name' | 'c_desc',
): NamedRecord[] {
  return records
    .map((record) => ({ id: Number(record.id), name: String(record[field] ?? '') }))
    .filter((record) => record.id > 0)
}
