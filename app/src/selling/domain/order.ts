// Order building: putting items on the current bill, changing and removing them, counting.
// The bill is the selling screen's reactive state and the promotion engine works on the same
// object, so these operations change the bill they are given in place; the screen re-renders
// from it and writes the open bills afterwards.
import { MONEY_PLACES, toNumber, typedNumber } from '../../core/domain/numbers'
import { BILL_DISCOUNT_LINE, isMainLine, isSubLine, lineGroup, nextMainLineNo } from './lineNumbers'
import type { Bill, Id, ItemRow, Line } from './types'

/** The bill as the selling screen may hold it: before a bill is chosen it is an empty object. */
export type CurrentBill = Partial<Bill>

export type OrderRefusal = 'zero-quantity' | 'no-open-bill' | 'no-bill-chosen' | 'no-item'

/** The warning toast of each refusal (2000 ms); a zero quantity does nothing, silently. */
export const ORDER_REFUSAL_TOASTS: Readonly<Record<OrderRefusal, string | undefined>> = {
  'zero-quantity': undefined,
  'no-open-bill': 'กรุณาเปิดบิลใหม่ก่อน',
  'no-bill-chosen': 'กรุณาเลือกบิล',
  'no-item': 'กรุณาเลือกสินค้า',
}

/**
 * The checks of ordering, in their order; the first that fails is named, `undefined` when
 * the item may be ordered. A quantity that is not a number counts as 0: it would turn the
 * line's total and the whole bill into NaN.
 */
export function checkOrder(
  openBills: readonly unknown[] | undefined,
  current: CurrentBill | undefined,
  item: Partial<ItemRow> | undefined,
  amount: number,
): OrderRefusal | undefined {
  if (amount === 0 || !Number.isFinite(amount)) return 'zero-quantity'
  if (!openBills || openBills.length === 0) return 'no-open-bill'
  if (!current?.c_doc_no) return 'no-bill-chosen'
  if (item?.item_id === undefined || item.item_id === null) return 'no-item'
  return undefined
}

/** A service item has its price asked for and always gets a new main line. */
export function isServiceItem(item: Partial<ItemRow>): boolean {
  return item.item_type === 'services'
}

/**
 * The item to order at the price typed into the service-price dialog, or `undefined` while
 * the field is empty or zero (the dialog stays open).
 */
export function atServicePrice(
  item: ItemRow,
  typed: string | number | null | undefined,
): ItemRow | undefined {
  const price = nonZeroAmount(typed)
  return price === undefined ? undefined : { ...item, f_price: price }
}

/**
 * An amount of money typed into a dialog: a non-zero number with at most two decimals, else
 * none (the dialog stays open).
 */
export function nonZeroAmount(typed: unknown): number | undefined {
  const amount = typeof typed === 'number' ? typed : typedNumber(String(typed ?? ''), MONEY_PLACES)
  return Number.isFinite(amount) && amount !== 0 ? amount : undefined
}

function isLineOf(line: Line, itemId: Id, uofmId: Id): boolean {
  return line.item_id === itemId && line.uofm_id === uofmId
}

/**
 * The main line an ordinary item's quantity goes onto: the first line of the bill, in line
 * order, of the same item and unit, when that line is a main line. Otherwise the item needs a
 * new main line (for instance when its first line is a promotion's free item).
 */
export function lineForItem(bill: CurrentBill, item: ItemRow): Line | undefined {
  const first = (bill.dtls ?? []).find((line) => isLineOf(line, item.id, item.uofm_id))
  return first && isMainLine(first.i_line_no) ? first : undefined
}

/** `get_last_i_line_no`: the number for a new main line. */
export function get_last_i_line_no(bill: CurrentBill): number {
  return nextMainLineNo(bill.dtls ?? [])
}

/** `add_order`: appends a new main line for the item; the line becomes `last_dtl`. */
export function add_order(bill: Bill, item: ItemRow, amount: number): Line {
  const price = toNumber(item.f_price)
  const serial = item.serial ?? ''
  const line: Line = {
    item_id: item.id,
    uofm_id: item.uofm_id,
    i_line_no: get_last_i_line_no(bill),
    f_quantity: amount,
    f_unit_price: price,
    c_text: {
      item_name: item.c_name,
      item_dtl: { f_price: item.f_price, f_cost: item.f_cost, f_commission: item.f_commission },
      serial,
    },
    _serial: serial,
    _item: item,
    _f_total: amount * price,
  }
  bill.dtls.push(line)
  return line
}

/**
 * `edit_order`: adds a quantity difference to a line, counting whole units only (2.7 counts
 * as 2, −1.5 as −1). No lower bound: a line may reach 0 or below. The line becomes `last_dtl`.
 */
export function edit_order(line: Line, amount: number): Line {
  line.f_quantity = Math.trunc(line.f_quantity ?? 0) + Math.trunc(amount)
  line._f_total = line.f_unit_price * line.f_quantity
  return line
}

/**
 * `delete_order`: removes the line's whole group, so a main line goes with its sub-lines.
 * A bill left holding only its bill discount is emptied.
 */
export function delete_order(bill: Bill, line: Line): Bill {
  const group = lineGroup(line.i_line_no)
  bill.dtls = bill.dtls.filter((other) => lineGroup(other.i_line_no) !== group)
  if (bill.dtls.length === 1 && bill.dtls[0].i_line_no === BILL_DISCOUNT_LINE) bill.dtls = []
  return bill
}

/** Cancels a line's discounts: every sub-line of its group goes, the main line stays. */
export function removeSubLines(bill: Bill, line: Line): Bill {
  const group = lineGroup(line.i_line_no)
  bill.dtls = bill.dtls.filter(
    (other) => !(isSubLine(other.i_line_no) && lineGroup(other.i_line_no) === group),
  )
  return bill
}

/** Cancels the bill discount. */
export function removeBillDiscount(bill: Bill): Bill {
  bill.dtls = bill.dtls.filter((other) => other.i_line_no !== BILL_DISCOUNT_LINE)
  return bill
}

/** `count_order`: the number of main lines; 0 for a bill without a number. */
export function count_order(bill: CurrentBill): number {
  if (!bill.c_doc_no) return 0
  return (bill.dtls ?? []).filter((line) => isMainLine(line.i_line_no)).length
}

/**
 * `showItemAmount`: the quantity of this item and unit on the bill, main lines and free items
 * together; 0 for a bill without a number.
 */
export function showItemAmount(bill: CurrentBill, item: ItemRow): number {
  if (!bill.c_doc_no) return 0
  let quantity = 0
  for (const line of bill.dtls ?? []) {
    if (isLineOf(line, item.id, item.uofm_id)) quantity += line.f_quantity ?? 0
  }
  return quantity
}

/**
 * Orders an ordinary item (not a service) once the checks passed: onto its main line when the
 * bill has one, else as a new main line. Returns the line that received it (`last_dtl`).
 */
export function orderOrdinaryItem(bill: Bill, item: ItemRow, amount: number): Line {
  const line = lineForItem(bill, item)
  return line ? edit_order(line, amount) : add_order(bill, item, amount)
}
