/*
 * Reads and writes a shop's suppliers, turning `a_vendor` rows into protocol records. Listing and
 * saving both pass their rows through one mapper, which unpacks the contact JSON and fills null
 * columns with defaults. Saving checks the caller's level and the name before it touches the
 * database, then updates or inserts and answers the row as stored.
 */
import type { Kysely } from 'kysely'
import { MANAGER_LEVEL, SUPPLIER_CONTACT, type SupplierRecord } from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import type { Database } from '../db/tables'
import { invalid } from '../errors'
import { nowText } from '../time'
import { requireLevel } from './employees'
import { findShopRecord } from './records'

// Suppliers: the shop's `a_vendor` records, their contact (person, telephone, e-mail, tax id,
// address, note) kept in `c_setting` as a JSON object.

type Vendor = Awaited<ReturnType<typeof findShopRecord<'a_vendor'>>>

function contactOf(setting: string | null): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(setting ?? '')
    // `typeof` says 'object' for null and for arrays too, so both are ruled out here and end in
    // the blank contact below.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const record = parsed as Record<string, unknown>
      // Only SUPPLIER_CONTACT keys are taken over, and a value that is not text becomes blank: a
      // `c_tel` stored as the number 123 is dropped.
      return Object.fromEntries(
        SUPPLIER_CONTACT.map((k) => [k, typeof record[k] === 'string' ? record[k] : '']),
      )
    }
  } catch {
    // A setting that does not read holds no contact.
  }
  return Object.fromEntries(SUPPLIER_CONTACT.map((k) => [k, '']))
}

export function supplierRecord(vendor: Vendor): SupplierRecord {
  const contact = contactOf(vendor.c_setting)
  return {
    id: vendor.id,
    c_code: vendor.c_code ?? '',
    c_name: vendor.c_name ?? '',
    c_contact: contact.c_contact!,
    c_tel: contact.c_tel!,
    c_email: contact.c_email!,
    c_tax_id: contact.c_tax_id!,
    c_address: contact.c_address!,
    c_note: contact.c_note!,
    e_status: vendor.e_status ?? 'active',
    d_create: vendor.d_create ?? '',
    d_update: vendor.d_update ?? '',
  }
}

/** The shop's active suppliers by name. */
export async function supplierList(db: Kysely<Database>, companyId: number) {
  // A null `e_status` counts as active, as in supplierRecord; `id` keeps suppliers of the same
  // name in a steady order.
  const rows = await db
    .selectFrom('a_vendor')
    .selectAll()
    .where('company_id', '=', companyId)
    .where((eb) => eb.fn.coalesce('e_status', eb.val('active')), '=', 'active')
    .orderBy('c_name')
    .orderBy('id')
    .execute()
  return rows.map(supplierRecord)
}

export interface SupplierChange {
  /**
   * Above 0 changes that supplier; 0 or less makes a new one.
   */
  id: number
  c_code?: string
  c_name: string
  contact: Partial<Record<(typeof SUPPLIER_CONTACT)[number], string>>
  e_status?: 'active' | 'delete'
}

/** Makes a supplier, or changes one of the shop's; a manager's. */
export async function saveSupplier(
  db: Kysely<Database>,
  caller: Caller,
  change: SupplierChange,
): Promise<SupplierRecord> {
  requireLevel(caller, MANAGER_LEVEL)
  const name = change.c_name.trim()
  if (name === '') throw invalid('Please input a name')
  const now = nowText()
  if (change.id > 0) {
    const vendor = await findShopRecord(db, 'a_vendor', caller.companyId, change.id, 'supplier')
    // The later spread wins: stored `c_tel` 1 and `c_note` x, changed with `c_tel` 2, give 2 and
    // x.
    const contact = { ...contactOf(vendor.c_setting), ...change.contact }
    // An omitted `c_code` or `e_status` keeps its stored value. Status 'delete' leaves the row in
    // place but takes it out of supplierList.
    const saved = await db
      .updateTable('a_vendor')
      .set({
        c_name: name,
        ...(change.c_code !== undefined ? { c_code: change.c_code } : {}),
        c_setting: JSON.stringify(contact),
        ...(change.e_status ? { e_status: change.e_status } : {}),
        d_update: now,
      })
      .where('id', '=', vendor.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return supplierRecord(saved)
  }
  const saved = await db
    .insertInto('a_vendor')
    .values({
      company_id: caller.companyId,
      c_code: change.c_code ?? '',
      c_name: name,
      c_setting: JSON.stringify({ ...contactOf(null), ...change.contact }),
      e_status: 'active',
      d_create: now,
      d_update: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return supplierRecord(saved)
}
