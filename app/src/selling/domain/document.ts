// Opening sale bills, restoring the open bills kept in `VKdocs`, and the customer on a bill.
import { docNumber } from './numbering'
import type { Bill, EmployeeRecord, PosRecord } from './types'

export interface NewBillInput {
  pos: PosRecord
  employee: EmployeeRecord
  /** Today, "yyyy-MM-dd". */
  day: string
  /** The SALE sequence number already taken for this bill. */
  seq: number
}

/**
 * The header of a new bill. Opening always takes a number, so a bill that is abandoned later
 * leaves a gap in the day's numbering.
 */
export function newBill({ pos, employee, day, seq }: NewBillInput): Bill {
  return {
    pos_id: pos.id,
    doc_type: 'SALE',
    d_date: day,
    i_from: pos.location_id || 0,
    c_doc_no: docNumber('SALE', day, pos.id, seq)!,
    i_to: 0,
    i_item: 0,
    f_doc_amt: 0,
    f_tax: 0,
    e_status: 'active',
    c_pos_info: { id: pos.id, uuid: pos.uuid ?? '' },
    employee_id: employee.id,
    dtls: [],
    customer: {},
  }
}

/**
 * The open bills to work on, from the persisted list: those opened today, and every bill that
 * holds lines, whatever day it was opened (a bill stays open, under its number, until it is paid
 * or discarded, also across midnight or a clock set back). An empty bill of another day is
 * dropped (its number is not reused) and leaves the key at its next write. A value that is not a
 * list holds no bill.
 */
export function openBills(stored: unknown, day: string): Bill[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((bill: unknown): bill is Bill => {
    if (typeof bill !== 'object' || bill === null) return false
    const { d_date, dtls } = bill as Partial<Bill>
    return d_date === day || (Array.isArray(dtls) && dtls.length > 0)
  })
}

/** A phone number as the bill takes it: exactly ten digits, else none. */
function phoneNumber(typed: unknown): string | undefined {
  const digits = String(typed ?? '').replace(/[^0-9]/g, '')
  return digits.length === 10 ? digits : undefined
}

/** Makes the typed number the bill's customer, replacing the one before; false when invalid. */
export function setCustomerPhone(bill: Bill, typed: unknown): boolean {
  const phone = phoneNumber(typed)
  if (!phone) return false
  bill.customer = { c_mobile: phone }
  return true
}
