// The totals of a bill and the rounding of its amount due by the shop's rounding mode.
import { type ConfigCodes, decimalNumber, number, toNumber } from '../../core/domain/numbers'
import { BILL_DISCOUNT_LINE, isMainLine, isSubLine, sortLines } from './lineNumbers'
import type { Bill } from './types'

/**
 * `cal_total`: computes the bill's totals in place and returns the same bill; writing the
 * open bills afterwards is the caller's. A bill without a number or without lines only has its
 * amount due and item total reset; its other totals keep their former values.
 */
export function cal_total<B extends Partial<Bill>>(bill: B, config: ConfigCodes | undefined): B {
  bill.f_doc_amt = 0
  bill._f_total = 0
  if (!bill.c_doc_no || !Array.isArray(bill.dtls)) return bill

  let itemTotal = 0
  let billDiscount = 0
  let lineDiscount = 0
  for (const line of bill.dtls) {
    if (line.i_line_no === BILL_DISCOUNT_LINE) billDiscount += line._f_total
    else if (isSubLine(line.i_line_no)) lineDiscount += line._f_total
    else if (isMainLine(line.i_line_no)) itemTotal += line._f_total
  }
  bill._f_total = itemTotal
  bill._final_discount = number(billDiscount, 2)
  bill._dtl_discount = number(lineDiscount, 2)

  // Discount lines carry negative totals; a free item and its discount line cancel out.
  let due = itemTotal + bill._final_discount + bill._dtl_discount
  // Rounding never lowers the amount due: a mode result below it is ignored.
  const rounded = toNumber(decimalNumber(due, config))
  if (rounded > due) {
    bill._rounding = number(rounded - due, 2)
    due += bill._rounding
  } else {
    bill._rounding = 0
  }
  bill.f_doc_amt = number(due, 2)
  sortLines(bill.dtls)
  return bill
}
