import { sql, type Kysely, type Transaction } from 'kysely'
import {
  isHandEntryKey,
  roundTo,
  AMOUNT_DECIMALS,
  type CashEntryBooked,
  type CashEntryType,
} from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import type { Dialect } from '../db/database'
import { isUniqueViolation } from '../db/errors'
import type { Database } from '../db/tables'
import { conflict, invalid } from '../errors'
import { nowText } from '../time'

// The cash drawer: entries are booked into the device's open shift, which is opened with the
// first entry when there is none. Every entry names its document and is booked once per shop,
// document and kind (`ux_pos_cash_key`): devices send it again until they hear it was booked.
// Cash put in or taken out by hand carries a key of its own (`HAND_ENTRY_PREFIX`) in place of
// a document number, and is booked once under it the same way; an entry with neither is
// refused by the contract, since nothing would tell its resends apart.

export interface CashEntry {
  amount: number
  type: CashEntryType
  note: string
  /** The document the entry belongs to, or the key of cash put in or taken out by hand. */
  docNo: string
}

async function openShift(trx: Transaction<Database>, caller: Caller, now: string) {
  const shift = await trx
    .selectFrom('a_pos_shift')
    .select('id')
    .where('pos_id', '=', caller.posId)
    .where('d_end', 'is', null)
    // A device that moved to another shop starts a shift of its own there.
    .where('employee_id', 'in', (eb) =>
      eb.selectFrom('a_employee').select('id').where('company_id', '=', caller.companyId),
    )
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return (
    shift ??
    trx
      .insertInto('a_pos_shift')
      .values({
        pos_id: caller.posId,
        employee_id: caller.employeeId,
        d_start: now,
        f_start: 0,
        f_balance: 0,
        f_remove: 0,
        c_log: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  )
}

async function balanceOf(db: Kysely<Database>, shiftId: number) {
  const shift = await db
    .selectFrom('a_pos_shift')
    .select(['id', 'f_balance'])
    .where('id', '=', shiftId)
    .executeTakeFirstOrThrow()
  return { pos_shift_id: shift.id, f_balance: Number(shift.f_balance) }
}

/** The entry booked before under this one's document and kind: the same one, or a clash. */
async function bookedBefore(
  db: Kysely<Database>,
  caller: Caller,
  entry: CashEntry,
): Promise<CashEntryBooked | undefined> {
  const booked = await db
    .selectFrom('a_pos_cash')
    .select(['pos_shift_id', 'f_amt', 'c_note'])
    .where('company_id', '=', caller.companyId)
    .where('c_doc_no', '=', entry.docNo)
    .where('e_type', '=', entry.type)
    .executeTakeFirst()
  if (!booked) return undefined
  if (Number(booked.f_amt) !== entry.amount || (booked.c_note ?? '') !== entry.note) {
    throw conflict(
      `The ${entry.type} entry of ${entry.docNo} was already booked with another amount; the booked one is kept`,
    )
  }
  return { ...(await balanceOf(db, booked.pos_shift_id!)), duplicate: true }
}

export async function bookCash(
  db: Kysely<Database>,
  dialect: Dialect,
  caller: Caller,
  given: CashEntry,
): Promise<CashEntryBooked> {
  const entry = {
    ...given,
    amount: roundTo(given.amount, AMOUNT_DECIMALS),
    docNo: given.docNo.trim(),
  }
  // A blank key is a text of its own to the contract, and no key here.
  if (entry.docNo === '') throw invalid('c_doc_no is required')
  const again = await bookedBefore(db, caller, entry)
  if (again) return again
  const document = await db
    .selectFrom('a_doc_hdr')
    .select('id')
    .where('company_id', '=', caller.companyId)
    .where('c_doc_no', '=', entry.docNo)
    .executeTakeFirst()
  if (!document && !isHandEntryKey(entry.docNo)) {
    throw invalid(`No document ${entry.docNo} of this shop to book cash for`)
  }
  try {
    return await db.transaction().execute(async (trx) => {
      // One shift per device at a time: the device's row serialises concurrent first entries.
      if (dialect === 'postgres') {
        await trx
          .selectFrom('a_pos')
          .select('id')
          .where('id', '=', caller.posId)
          .forUpdate()
          .execute()
      }
      const now = nowText()
      const shift = await openShift(trx, caller, now)
      await trx
        .insertInto('a_pos_cash')
        .values({
          pos_shift_id: shift.id,
          d_date: now,
          e_type: entry.type,
          f_amt: entry.amount,
          c_note: entry.note,
          company_id: caller.companyId,
          c_doc_no: entry.docNo,
        })
        .execute()
      await trx
        .updateTable('a_pos_shift')
        .set({ f_balance: sql`round(coalesce(f_balance, 0) + ${entry.amount}, 2)` })
        .where('id', '=', shift.id)
        .execute()
      return { ...(await balanceOf(trx, shift.id)), duplicate: false }
    })
  } catch (error) {
    // Another copy of the entry was booked at the same moment: answer as for any resend.
    if (isUniqueViolation(error)) {
      const again = await bookedBefore(db, caller, entry)
      if (again) return again
    }
    throw error
  }
}
