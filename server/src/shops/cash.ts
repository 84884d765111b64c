import { sql, type Kysely } from 'kysely'
import type { Caller } from '../auth/sessions'
import type { Dialect } from '../db/database'
import type { Database } from '../db/tables'
import { nowText } from '../time'

// The cash drawer: entries are booked into the device's open shift, which is opened with the
// first entry when there is none.

export async function bookCash(
  db: Kysely<Database>,
  dialect: Dialect,
  caller: Caller,
  entry: { amount: number; type: 'CASHIN' | 'EXPENSE'; note: string },
) {
  return db.transaction().execute(async (trx) => {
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
    let shift = await trx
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
    shift ??= await trx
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
    await trx
      .insertInto('a_pos_cash')
      .values({
        pos_shift_id: shift.id,
        d_date: now,
        e_type: entry.type,
        f_amt: entry.amount,
        c_note: entry.note,
      })
      .execute()
    await trx
      .updateTable('a_pos_shift')
      .set({ f_balance: sql`round(coalesce(f_balance, 0) + ${entry.amount}, 2)` })
      .where('id', '=', shift.id)
      .execute()
    const updated = await trx
      .selectFrom('a_pos_shift')
      .select(['id', 'f_balance'])
      .where('id', '=', shift.id)
      .executeTakeFirstOrThrow()
    return { pos_shift_id: updated.id, f_balance: Number(updated.f_balance) }
  })
}
