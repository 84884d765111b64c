import { textProblem } from './texts'

// Items in and out as CSV: the columns of the layout, and the checks of an import's rows. The
// app runs them on the whole file for its preview; the server runs them again on each batch,
// against the shop as it is then, before it writes anything.

/** The columns of the layout, in the order an export writes them. */
export const ITEM_CSV_COLUMNS = [
  'code',
  'barcode',
  'name',
  'group',
  'unit',
  'price',
  'cost',
  'on_hand',
] as const
export type ItemCsvColumn = (typeof ITEM_CSV_COLUMNS)[number]

/** One row of an import as the file has it: texts, and the file's line of the row. */
export type ImportRow = { [C in ItemCsvColumn]: string } & { line: number }

/** Rows a batch of `item.import` carries at most. */
export const IMPORT_BATCH_ROWS = 500

/**
 * The rows of a batch from the JSON text `item.import` carries them in (a form of thousands of
 * fields decodes many times slower than one text): a list of 1 to `IMPORT_BATCH_ROWS` rows,
 * each with its `line` and texts of the columns (a number is taken as its text, a missing cell
 * as empty). Answers what is wrong with the text instead when it is not that.
 */
export function importRowsOf(text: string): ImportRow[] | string {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return 'rows must be the JSON text of a list'
  }
  if (!Array.isArray(list)) return 'rows must be the JSON text of a list'
  if (list.length === 0 || list.length > IMPORT_BATCH_ROWS)
    return `rows must hold 1 to ${IMPORT_BATCH_ROWS} rows`
  const rows: ImportRow[] = []
  for (const [index, entry] of list.entries()) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      return `rows[${index}] must be a record`
    const source = entry as Record<string, unknown>
    const line = source.line
    if (typeof line !== 'number' || !Number.isSafeInteger(line) || line < 1)
      return `rows[${index}].line must be a line number`
    const row = { line } as ImportRow
    for (const column of ITEM_CSV_COLUMNS) {
      const cell = source[column] ?? ''
      if (typeof cell !== 'string' && typeof cell !== 'number')
        return `rows[${index}].${column} must be a text`
      const text = String(cell)
      if (text.length > 1000) return `rows[${index}].${column} is too long`
      const problem = textProblem(text)
      if (problem !== undefined) return `rows[${index}].${column} ${problem}`
      row[column] = text
    }
    rows.push(row)
  }
  return rows
}

/** Longest text of a code, barcode, name, group or unit (the columns' size). */
export const IMPORT_TEXT_MAX = 255

// Prices and costs are DECIMAL(10,2); stock is kept to four decimals.
const MONEY_LIMIT = 100_000_000
const STOCK_LIMIT = 1_000_000_000

/** Why a row is refused. Texts of the reasons: `IMPORT_REASON_TEXT`. */
export type ImportReason =
  | { code: 'missing-name' }
  | { code: 'missing-key' }
  | { code: 'bad-price'; value: string }
  | { code: 'bad-cost'; value: string }
  | { code: 'bad-on-hand'; value: string }
  | { code: 'too-long'; column: ItemCsvColumn }
  | { code: 'code-in-file'; line: number }
  | { code: 'item-refused'; line: number }
  | { code: 'barcode-in-file'; line: number }
  | { code: 'code-taken'; name: string }
  | { code: 'barcode-taken'; name: string }
  | { code: 'barcode-ambiguous' }
  | { code: 'unknown-group'; name: string }
  | { code: 'unknown-unit'; name: string }

/**
 * The text of each reason, with `{line}`, `{value}`, `{name}` or `{column}` standing for its
 * detail. The app looks the text up in its catalogue before it fills the detail in.
 */
export const IMPORT_REASON_TEXT: Record<ImportReason['code'], string> = {
  'missing-name': 'The name is missing',
  'missing-key': 'A code or a barcode is needed',
  'bad-price': 'The price "{value}" is not an amount',
  'bad-cost': 'The cost "{value}" is not an amount',
  'bad-on-hand': 'On hand "{value}" is not a quantity',
  'too-long': 'The {column} is longer than 255 characters',
  'code-in-file': 'The same code is on row {line}',
  'item-refused': 'The item of this unit, on row {line}, is refused',
  'barcode-in-file': 'The same barcode is on row {line}',
  'code-taken': 'The code belongs to another item: {name}',
  'barcode-taken': 'The barcode belongs to another item: {name}',
  'barcode-ambiguous': 'Several items have this barcode: give the code',
  'unknown-group': 'The shop has no group "{name}"',
  'unknown-unit': 'The shop has no unit "{name}"',
}

/** The reason's text with its detail filled in; `lookup` translates the template. */
export function importReasonText(
  reason: ImportReason,
  lookup: (text: string) => string = (text) => text,
): string {
  const template = lookup(IMPORT_REASON_TEXT[reason.code])
  const details = reason as Record<string, unknown>
  return template.replace(/\{(\w+)\}/g, (whole, key: string) =>
    key in details ? String(details[key]) : whole,
  )
}

/** Another unit an item is sold in, with that unit's barcode, price, cost and stock. */
export interface ShopUnit {
  unitId: number
  barcode: string
  price: number
  cost: number
  onHand: number
}

/**
 * An item of the shop as an import compares rows with it: its own unit's price and stock, and
 * the other units it is sold in.
 */
export interface ShopItem {
  id: number
  code: string
  barcode: string
  name: string
  groupId: number
  unitId: number
  price: number
  cost: number
  onHand: number
  units?: readonly ShopUnit[]
}

export interface NamedRecord {
  id: number
  name: string
}

export interface ImportShop {
  items: readonly ShopItem[]
  groups: readonly NamedRecord[]
  units: readonly NamedRecord[]
  /** Barcodes are unique among the shop's items (`default_mode_option` "none"). */
  barcodesUnique: boolean
}

/** What a row would write: read values, and the group and unit by name. */
export interface ImportValues {
  code: string
  barcode: string
  name: string
  group: string
  unit: string
  price: number
  /** Undefined: the cell was empty (a new item costs 0, a known one keeps its cost). */
  cost: number | undefined
  /** Undefined: the cell was empty (the stock stays as it is). */
  onHand: number | undefined
}

export type ImportStatus = 'new' | 'changed' | 'same' | 'refused'

export interface ImportVerdict {
  line: number
  status: ImportStatus
  reasons: ImportReason[]
  /** The shop's item the row changes. */
  item?: ShopItem
  /**
   * The row is another unit of the item an earlier row of the file names by its code (the
   * line of that row): it carries that unit's barcode, price, cost and stock.
   */
  unitOf?: number
  /** The unit of the shop's item a unit row changes. */
  unit?: ShopUnit
  values?: ImportValues
  /** What a changed row changes. */
  changes: ItemCsvColumn[]
  /** A group or unit the row names that the import makes. */
  newGroup?: string
  newUnit?: string
}

const NUMBER = /^-?(\d+(\.\d*)?|\.\d+)$/
const GROUPED = /^-?\d{1,3}(,\d{3})+(\.\d*)?$/

/**
 * A number as a spreadsheet writes it: "1234.5", "1,234.50", "฿ 20"; undefined when the text
 * is not one.
 */
export function importNumber(text: string): number | undefined {
  const plain = text.replace(/^\s*฿/, '').trim()
  if (!NUMBER.test(plain) && !GROUPED.test(plain)) return undefined
  const n = Number(plain.replace(/,/g, ''))
  return Number.isFinite(n) ? n : undefined
}

function decimals(text: string): number {
  const point = text.indexOf('.')
  return point < 0 ? 0 : text.trim().length - point - 1
}

function money(text: string): number | undefined {
  const n = importNumber(text)
  if (n === undefined || n < 0 || n >= MONEY_LIMIT || decimals(text) > 2) return undefined
  return n
}

function stock(text: string): number | undefined {
  const n = importNumber(text)
  return n !== undefined && decimals(text) <= 4 && Math.abs(n) < STOCK_LIMIT ? n : undefined
}

/** Names compare without surrounding blanks and without case. */
export const nameKey = (name: string) => name.trim().toLocaleLowerCase()

function byName(records: readonly NamedRecord[]): Map<string, NamedRecord> {
  const found = new Map<string, NamedRecord>()
  // The first of two records of one name is the one taken.
  for (const record of [...records].sort((a, b) => a.id - b.id)) {
    const key = nameKey(record.name)
    if (key && !found.has(key)) found.set(key, record)
  }
  return found
}

function indexBy(items: readonly ShopItem[], key: (item: ShopItem) => string) {
  const index = new Map<string, ShopItem[]>()
  for (const item of items) {
    const k = key(item)
    if (!k) continue
    const list = index.get(k)
    if (list) list.push(item)
    else index.set(k, [item])
  }
  return index
}

const TEXT_COLUMNS = ['code', 'barcode', 'name', 'group', 'unit'] as const

/**
 * Checks the rows of an import against each other and against the shop. A row is matched with
 * the shop's item of its code, or, without a code, of its barcode; it is new when none has it,
 * the same when it would change nothing, changed otherwise, and refused with every reason that
 * applies. A later row with the code of an earlier one and another unit is a unit row: the
 * item sold in that unit, matched with the item's unit of that name. A group or unit the shop
 * does not have is made when `createMissing` is set.
 */
export function checkImport(
  rows: readonly ImportRow[],
  shop: ImportShop,
  options: { createMissing: boolean },
): ImportVerdict[] {
  const byCode = indexBy(shop.items, (item) => item.code.trim())
  const byBarcode = indexBy(shop.items, (item) => item.barcode.trim())
  const groups = byName(shop.groups)
  const units = byName(shop.units)
  const firstCode = new Map<string, number>()
  const firstBarcode = new Map<string, number>()
  /** The units each code of the file has had a row for, and the line of its first row. */
  const unitsOfCode = new Map<string, Map<string, number>>()
  const refusedLines = new Set<number>()

  const verdicts = rows.map((row): ImportVerdict => {
    const reasons: ImportReason[] = []
    const code = row.code.trim()
    const barcode = row.barcode.trim()
    const name = row.name.trim()
    const group = row.group.trim()
    const unit = row.unit.trim()
    for (const column of TEXT_COLUMNS) {
      if (row[column].trim().length > IMPORT_TEXT_MAX) reasons.push({ code: 'too-long', column })
    }
    if (name === '') reasons.push({ code: 'missing-name' })
    if (code === '' && barcode === '') reasons.push({ code: 'missing-key' })
    const price = money(row.price)
    if (price === undefined) reasons.push({ code: 'bad-price', value: row.price.trim() })
    const cost = row.cost.trim() === '' ? undefined : money(row.cost)
    if (row.cost.trim() !== '' && cost === undefined)
      reasons.push({ code: 'bad-cost', value: row.cost.trim() })
    const onHand = row.on_hand.trim() === '' ? undefined : stock(row.on_hand)
    if (row.on_hand.trim() !== '' && onHand === undefined)
      reasons.push({ code: 'bad-on-hand', value: row.on_hand.trim() })

    // Within the file: a code, or a barcode that identifies or must identify one item, once;
    // a code again with a unit it has not had is the item in another unit.
    let unitOf: number | undefined
    if (code) {
      const seen = firstCode.get(code)
      const units = unitsOfCode.get(code) ?? new Map<string, number>()
      const unitSeen = units.get(nameKey(unit))
      if (seen !== undefined && (unit === '' || unitSeen !== undefined))
        reasons.push({ code: 'code-in-file', line: unitSeen ?? seen })
      else if (seen !== undefined) unitOf = seen
      else firstCode.set(code, row.line)
      if (unitSeen === undefined) units.set(nameKey(unit), row.line)
      unitsOfCode.set(code, units)
    }
    if (barcode && (shop.barcodesUnique || !code)) {
      const seen = firstBarcode.get(barcode)
      if (seen !== undefined) reasons.push({ code: 'barcode-in-file', line: seen })
      else firstBarcode.set(barcode, row.line)
    }

    // Against the shop: the item the row names, and no other item's code or barcode.
    let item: ShopItem | undefined
    if (code) item = byCode.get(code)?.[0]
    else if (barcode) {
      const holders = byBarcode.get(barcode) ?? []
      if (holders.length > 1) reasons.push({ code: 'barcode-ambiguous' })
      else item = holders[0]
    }
    if (barcode && shop.barcodesUnique) {
      const other = (byBarcode.get(barcode) ?? []).find((held) => held.id !== item?.id)
      if (other) reasons.push({ code: 'barcode-taken', name: other.name })
    }
    // Two items of the shop with one code (made before codes were kept unique): which one is meant?
    const sameCode = code ? (byCode.get(code) ?? []) : []
    if (sameCode.length > 1) reasons.push({ code: 'code-taken', name: sameCode[1]!.name })

    const groupRecord = group ? groups.get(nameKey(group)) : undefined
    const unitRecord = unit ? units.get(nameKey(unit)) : undefined
    let newGroup: string | undefined
    let newUnit: string | undefined
    if (group && !groupRecord) {
      if (options.createMissing) newGroup = group
      else reasons.push({ code: 'unknown-group', name: group })
    }
    if (unit && !unitRecord) {
      if (options.createMissing) newUnit = unit
      else reasons.push({ code: 'unknown-unit', name: unit })
    }

    if (reasons.length > 0 || price === undefined) {
      return { line: row.line, status: 'refused', reasons, changes: [] }
    }
    const values: ImportValues = { code, barcode, name, group, unit, price, cost, onHand }
    if (unitOf !== undefined) {
      // Its name and group are the item's: only the unit's own figures count.
      const base = { line: row.line, reasons, values, unitOf, newUnit, item }
      const held = item?.units?.find((u) => unitRecord !== undefined && u.unitId === unitRecord.id)
      if (!held) return { ...base, status: 'new', changes: [] }
      const changes: ItemCsvColumn[] = []
      if (barcode && barcode !== held.barcode.trim()) changes.push('barcode')
      if (price !== held.price) changes.push('price')
      if (cost !== undefined && cost !== held.cost) changes.push('cost')
      if (onHand !== undefined && onHand !== held.onHand) changes.push('on_hand')
      return { ...base, unit: held, status: changes.length ? 'changed' : 'same', changes }
    }
    const base = { line: row.line, reasons, values, newGroup, newUnit }
    if (!item) return { ...base, status: 'new', changes: [] }

    // An empty cell keeps what the item has.
    const changes: ItemCsvColumn[] = []
    if (barcode && barcode !== item.barcode.trim()) changes.push('barcode')
    if (name !== item.name.trim()) changes.push('name')
    if (group && groupRecord?.id !== item.groupId) changes.push('group')
    if (unit && unitRecord?.id !== item.unitId) changes.push('unit')
    if (price !== item.price) changes.push('price')
    if (cost !== undefined && cost !== item.cost) changes.push('cost')
    if (onHand !== undefined && onHand !== item.onHand) changes.push('on_hand')
    return { ...base, item, status: changes.length ? 'changed' : 'same', changes }
  })
  // A unit row goes with its item's row: refused with it.
  return verdicts.map((verdict) => {
    if (verdict.unitOf !== undefined && refusedLines.has(verdict.unitOf)) {
      const reasons: ImportReason[] = [{ code: 'item-refused', line: verdict.unitOf }]
      verdict = { line: verdict.line, status: 'refused', reasons, changes: [] }
    }
    if (verdict.status === 'refused') refusedLines.add(verdict.line)
    return verdict
  })
}

/** The groups and units an import makes, each once, in the order the rows name them. */
export function namesToMake(verdicts: readonly ImportVerdict[]): {
  groups: string[]
  units: string[]
} {
  const groups = new Map<string, string>()
  const units = new Map<string, string>()
  for (const verdict of verdicts) {
    if (verdict.status !== 'new' && verdict.status !== 'changed') continue
    if (verdict.newGroup && !groups.has(nameKey(verdict.newGroup)))
      groups.set(nameKey(verdict.newGroup), verdict.newGroup)
    if (verdict.newUnit && !units.has(nameKey(verdict.newUnit)))
      units.set(nameKey(verdict.newUnit), verdict.newUnit)
  }
  return { groups: [...groups.values()], units: [...units.values()] }
}
