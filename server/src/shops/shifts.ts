import type { Kysely } from 'kysely'
import { MANAGER_LEVEL, voidRefund, type ShiftEntry, type ShiftReport } from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import type { Dialect } from '../db/database'
import type { Database } from '../db/tables'
import { conflict, forbidden, invalid, notFound } from '../errors'
import { nowText } from '../time'
import { isDocumentEntry, shiftFigures } from './shiftFigures'

// Cash shifts of a device (`a_pos_shift`, its entries in `a_pos_cash`). A shift runs from its
// opening to its close on the device's clock, the clock that dates the device's receipts; its
// report counts the sales and voids the device made in that time and the cash put in and taken
// out by hand. Cash booked while no shift is open opens one by itself (float 0, not "opened"),
// which an opening then takes over.

type Shift = Awaited<ReturnType<typeof shiftRow>>

/** What `c_log` keeps of a shift: whether it was opened by hand, and who closed it. */
interface ShiftLog {
  opened?: boolean
  closed_by?: number
}

function logOf(text: string | null | undefined): ShiftLog {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return typeof parsed === 'object' && parsed !== null ? (parsed as ShiftLog) : {}
  } catch {
    return {}
  }
}

/** The shop's shifts: those opened by one of its employees. */
function shopShifts(db: Kysely<Database>, companyId: number) {
  return db
    .selectFrom('a_pos_shift')
    .selectAll()
    .where('employee_id', 'in', (eb) =>
      eb.selectFrom('a_employee').select('id').where('company_id', '=', companyId),
    )
}

async function shiftRow(db: Kysely<Database>, companyId: number, id: number) {
  return shopShifts(db, companyId).where('id', '=', id).executeTakeFirst()
}

function openShiftOf(db: Kysely<Database>, caller: Caller) {
  return shopShifts(db, caller.companyId)
    .where('pos_id', '=', caller.posId)
    .where('d_end', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

function noteOf(text: string | null): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

const num = (value: unknown) => (typeof value === 'number' ? value : Number(value ?? 0) || 0)

/** The refund of each voided sale a RETURN names (by document number, else printed number). */
async function refundsOf(
  db: Kysely<Database>,
  companyId: number,
  returns: { c_note: string | null }[],
): Promise<number[]> {
  const refs = returns.map((doc) => String(noteOf(doc.c_note).REF ?? ''))
  const named = refs.filter((ref) => ref !== '')
  const sales =
    named.length === 0
      ? []
      : await db
          .selectFrom('a_doc_hdr')
          .select(['c_doc_no', 'c_doc_prt_num', 'c_note'])
          .where('company_id', '=', companyId)
          .where('doc_type', '=', 'SALE')
          .where((eb) => eb.or([eb('c_doc_no', 'in', named), eb('c_doc_prt_num', 'in', named)]))
          .execute()
  return refs.map((ref) => {
    const sale = sales.find((s) => s.c_doc_no === ref) ?? sales.find((s) => s.c_doc_prt_num === ref)
    return sale ? (voidRefund(noteOf(sale.c_note)) ?? 0) : 0
  })
}

async function employeeName(db: Kysely<Database>, id: number | null | undefined) {
  if (!id) return ''
  const row = await db
    .selectFrom('a_employee')
    .select('c_name')
    .where('id', '=', id)
    .executeTakeFirst()
  return row?.c_name ?? ''
}

async function reportOf(
  db: Kysely<Database>,
  companyId: number,
  shift: NonNullable<Shift>,
): Promise<ShiftReport> {
  const start = shift.d_start ?? ''
  let docs = db
    .selectFrom('a_doc_hdr')
    .select(['doc_type', 'f_doc_amt', 'c_note'])
    .where('company_id', '=', companyId)
    .where('pos_id', '=', shift.pos_id)
    .where('doc_type', 'in', ['SALE', 'RETURN'])
    .where('d_create', '>=', start)
  if (shift.d_end) docs = docs.where('d_create', '<=', shift.d_end)
  const documents = await docs.orderBy('id').execute()
  const sales = documents.filter((doc) => doc.doc_type === 'SALE')
  const returns = documents.filter((doc) => doc.doc_type === 'RETURN')
  const refunds = await refundsOf(db, companyId, returns)

  const cash = await db
    .selectFrom('a_pos_cash')
    .select(['d_date', 'e_type', 'f_amt', 'c_note', 'c_doc_no'])
    .where('pos_shift_id', '=', shift.id)
    .orderBy('id')
    .execute()
  const entries: ShiftEntry[] = cash
    .filter((row) => !isDocumentEntry({ ...row, e_type: row.e_type ?? '' }))
    .map((row) => ({
      d_date: row.d_date ?? '',
      e_type: row.e_type === 'EXPENSE' ? 'EXPENSE' : 'CASHIN',
      f_amt: num(row.f_amt),
      c_note: row.c_note ?? '',
    }))

  const log = logOf(shift.c_log)
  const closed = shift.d_end !== null && shift.d_end !== undefined
  const figures = shiftFigures({
    float: num(shift.f_start),
    sales: sales.map((doc) => ({ f_doc_amt: num(doc.f_doc_amt), note: noteOf(doc.c_note) })),
    voids: returns.map((doc, i) => ({ f_doc_amt: num(doc.f_doc_amt), refund: refunds[i] })),
    entries,
    counted: closed ? num(shift.f_remove) : null,
  })
  return {
    id: shift.id,
    pos_id: num(shift.pos_id),
    employee_id: num(shift.employee_id),
    employee_name: await employeeName(db, shift.employee_id),
    closed_by_name: await employeeName(db, log.closed_by),
    d_start: start,
    d_end: shift.d_end ?? null,
    opened: log.opened === true,
    ...figures,
  }
}

/** An amount of cash in the drawer: a number of at least 0, to the satang. */
function drawerAmount(value: number, field: string): number {
  if (value < 0) throw invalid(`${field} cannot be below 0`)
  return Math.round(value * 100) / 100
}

export async function openShift(
  db: Kysely<Database>,
  dialect: Dialect,
  caller: Caller,
  given: { float: number; start: string | undefined },
): Promise<ShiftReport> {
  const float = drawerAmount(given.float, 'f_start')
  const start = given.start || nowText()
  const id = await db.transaction().execute(async (trx) => {
    // One open shift per device: the device's row serialises openings and first entries.
    if (dialect === 'postgres') {
      await trx
        .selectFrom('a_pos')
        .select('id')
        .where('id', '=', caller.posId)
        .forUpdate()
        .execute()
    }
    const open = await openShiftOf(trx, caller)
    const log = JSON.stringify({ opened: true } satisfies ShiftLog)
    if (open && logOf(open.c_log).opened) {
      throw conflict('A shift is already open on this device; close it first')
    }
    if (open) {
      await trx
        .updateTable('a_pos_shift')
        .set({ employee_id: caller.employeeId, d_start: start, f_start: float, c_log: log })
        .where('id', '=', open.id)
        .execute()
      return open.id
    }
    const made = await trx
      .insertInto('a_pos_shift')
      .values({
        pos_id: caller.posId,
        employee_id: caller.employeeId,
        d_start: start,
        f_start: float,
        f_balance: 0,
        f_remove: 0,
        c_log: log,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  })
  return reportOf(db, caller.companyId, (await shiftRow(db, caller.companyId, id))!)
}

export async function currentShift(db: Kysely<Database>, caller: Caller) {
  const open = await openShiftOf(db, caller)
  return { shift: open ? await reportOf(db, caller.companyId, open) : null }
}

/** A shift of the shop the caller may see: one of its own device, or any for a manager. */
async function visibleShift(db: Kysely<Database>, caller: Caller, id: number) {
  const shift = await shiftRow(db, caller.companyId, id)
  if (!shift) throw notFound(`No shift ${id} in this shop`)
  if (shift.pos_id !== caller.posId && caller.level < MANAGER_LEVEL) {
    throw forbidden('Only a manager sees the shifts of other devices')
  }
  return shift
}

export async function closeShift(
  db: Kysely<Database>,
  caller: Caller,
  given: { id: number; counted: number; end: string | undefined },
): Promise<ShiftReport> {
  const counted = drawerAmount(given.counted, 'f_counted')
  const shift = await visibleShift(db, caller, given.id)
  if (shift.d_end) throw conflict(`Shift ${given.id} is already closed`)
  const end = given.end || nowText()
  if (end < (shift.d_start ?? '')) throw invalid('A shift cannot end before it started')
  const log = JSON.stringify({ ...logOf(shift.c_log), closed_by: caller.employeeId })
  // The close and the check that it is still open are one statement: a shift closes once.
  const closed = await db
    .updateTable('a_pos_shift')
    .set({ d_end: end, f_remove: counted, c_log: log })
    .where('id', '=', shift.id)
    .where('d_end', 'is', null)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) throw conflict(`Shift ${given.id} is already closed`)
  return reportOf(db, caller.companyId, (await shiftRow(db, caller.companyId, shift.id))!)
}

export async function shiftReport(db: Kysely<Database>, caller: Caller, id: number) {
  return reportOf(db, caller.companyId, await visibleShift(db, caller, id))
}

export async function shiftsOfDay(db: Kysely<Database>, caller: Caller, date: string) {
  if (caller.level < MANAGER_LEVEL) throw forbidden("Only a manager sees the shop's shifts")
  const shifts = await shopShifts(db, caller.companyId)
    .where('d_start', '>=', `${date} 00:00:00`)
    .where('d_start', '<=', `${date} 23:59:59`)
    .orderBy('d_start', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return Promise.all(shifts.map((shift) => reportOf(db, caller.companyId, shift)))
}
