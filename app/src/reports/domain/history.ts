// The transaction history: the receipts of a day as this device stored them, prepared for
// showing, and which of them can be voided. A prepared receipt keeps the stored one untouched,
// so a void sends the lines and amounts that were stored.
import { date, number } from '../../core/domain/numbers'
import type { StoredReceipt } from '../../selling/domain/receipt'
import { amount, idKey, jsonRecord, lineKind, type DocLine, type LineKind } from './documents'

type Row = Record<string, unknown>

/** Items, groups and units by their id: they name an item line's group and unit. */
export interface Lookups {
  items: ReadonlyMap<string, Row>
  groups: ReadonlyMap<string, Row>
  units: ReadonlyMap<string, Row>
}

function byId(rows: readonly Row[]): Map<string, Row> {
  const map = new Map<string, Row>()
  for (const row of rows) {
    const key = idKey(row.id)
    if (key !== undefined) map.set(key, row)
  }
  return map
}

/** The lookups from the item, group and unit lists; only active items name anything. */
export function lookupsOf(
  items: readonly Row[] = [],
  groups: readonly Row[] = [],
  units: readonly Row[] = [],
): Lookups {
  return {
    items: byId(items.filter((item) => item.e_status === 'active')),
    groups: byId(groups),
    units: byId(units),
  }
}

/** Shown for an item without a known group; not a catalogue text. */
export const NO_GROUP = 'ไม่ระบุ'

export interface ReceiptLineView {
  lineNo: number
  kind: LineKind
  /** Promotion, discount and free lines are shown on a shaded row. */
  shaded: boolean
  name: string
  /** Item lines: the item's group, or `NO_GROUP`. */
  group?: string
  /** Item lines, and special lines that carry pieces. */
  quantity?: number
  /** The unit the line was sold in; empty when unknown. */
  unit: string
  /** The line's money; none for a line whose text gives none. */
  amount?: number
}

export interface ReceiptView {
  /** The receipt as stored: what a void sends. */
  receipt: StoredReceipt
  /** The printed number when the server gave one, else the document number. */
  number: string
  /** "dd/MM/yyyy" and "HH:mm" of its creation. */
  date: string
  time: string
  amount: number
  /** The receipt has reached the server. */
  posted: boolean
  /** Voided: on the server ("cancel") or by this device (`c_record_status` "cancel"). */
  cancelled: boolean
  /** Only a posted receipt that is not voided can be voided. */
  voidable: boolean
  /** The receipt note; an empty record when its text does not parse. */
  note: Row
  /** In ascending line number. */
  lines: ReceiptLineView[]
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

function lineView(line: DocLine, lookups: Lookups, freeLabel: string): ReceiptLineView {
  const kind = lineKind(line)
  const texts = jsonRecord(line.c_text)
  const quantity = amount(line.f_quantity)
  const price = amount(line.f_unit_price)
  const unitRow = lookups.units.get(idKey(line.uofm_id) ?? '')
  const base = { lineNo: amount(line.i_line_no), kind, unit: text(unitRow?.c_desc) }
  switch (kind) {
    case 'item': {
      const item = lookups.items.get(idKey(line.item_id) ?? '')
      const group = lookups.groups.get(idKey(item?.item_group_id) ?? '')
      return {
        ...base,
        shaded: false,
        name: text(texts.item_name),
        group: text(group?.c_name) || NO_GROUP,
        quantity,
        amount: number(quantity * price, 2),
      }
    }
    case 'rounding':
      return { ...base, shaded: false, name: text(texts.item_name), amount: price }
    case 'free':
      // The free pieces at their value, which the promotion's line below takes off again.
      return {
        ...base,
        shaded: true,
        name: `${freeLabel} ${text(texts.item_name)}`,
        quantity,
        amount: number(quantity * price, 2),
      }
    case 'discount': {
      const total = texts.f_total
      return {
        ...base,
        shaded: true,
        name: text(texts.promo_name),
        ...(quantity > 0 ? { quantity } : {}),
        amount: total === undefined || total === null || total === '' ? price : amount(total),
      }
    }
  }
}

export function isCancelled(receipt: StoredReceipt): boolean {
  return receipt.e_status === 'cancel' || receipt.c_record_status === 'cancel'
}

/** A receipt prepared for the list and the detail. `freeLabel` precedes a free item's name. */
export function receiptView(
  receipt: StoredReceipt,
  lookups: Lookups,
  freeLabel: string,
): ReceiptView {
  const cancelled = isCancelled(receipt)
  const posted = receipt.e_status === 'post' || receipt.e_status === 'cancel'
  const lines = (Array.isArray(receipt.dtls) ? receipt.dtls : [])
    .map((line) => lineView(line, lookups, freeLabel))
    .sort((a, b) => a.lineNo - b.lineNo)
  const created = text(receipt.d_create)
  return {
    receipt,
    number: text(receipt.c_doc_prt_num) || text(receipt.c_doc_no),
    date: date(created, 'dd/MM/yyyy'),
    time: date(created, 'HH:mm'),
    amount: amount(receipt.f_doc_amt),
    posted,
    cancelled,
    voidable: receipt.e_status === 'post' && !cancelled,
    note: jsonRecord(receipt.c_note),
    lines,
  }
}

export interface DayHistory {
  /** Newest first. */
  entries: ReceiptView[]
  /** The amounts of the receipts that are not voided. */
  total: number
}

/**
 * The history of a day from the receipts read for it (by the date they were paid, so a bill
 * opened before midnight and paid after it is found on the day it was paid).
 */
export function dayHistory(
  receipts: readonly StoredReceipt[],
  lookups: Lookups,
  freeLabel: string,
): DayHistory {
  const entries = receipts
    .filter((receipt) => receipt.doc_type === 'SALE')
    .map((receipt) => receiptView(receipt, lookups, freeLabel))
    .sort(
      (a, b) =>
        text(b.receipt.d_create).localeCompare(text(a.receipt.d_create)) ||
        amount(b.receipt.id) - amount(a.receipt.id),
    )
  const total = entries.reduce((sum, entry) => (entry.cancelled ? sum : sum + entry.amount), 0)
  return { entries, total: number(total, 2) }
}
