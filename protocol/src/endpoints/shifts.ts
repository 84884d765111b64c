import Type from 'typebox'
import { endpoint } from '../endpoint'
import { DateText, MomentText, NumberText, Optional, RecordText } from '../forms'
import type { PaymentTotal } from '../cash'
import { IdParams } from './config'

// Cash shifts of a device: opened with the counted float, cash in and out with a reason
// (`pos.shift_entry` of the documents family), closed with the counted cash. The server keeps
// the shift and answers its report, so a manager sees it from any device.

/** A cash entry of a shift made by hand, with its reason. */
export interface ShiftEntry {
  d_date: string
  e_type: 'CASHIN' | 'EXPENSE'
  /** Signed: cash out is negative. */
  f_amt: number
  c_note: string
}

/** The figures of a shift: its report while it is open, its Z report once closed. */
export interface ShiftReport {
  id: number
  pos_id: number
  /** Who opened the shift, and who closed it. */
  employee_id: number
  employee_name: string
  closed_by_name: string
  /** The shift's start and end on the device's clock; no end while it is open. */
  d_start: string
  d_end: string | null
  /** False for a shift the server opened by itself when cash was booked before any opening. */
  opened: boolean
  float: number
  /** The cash sales' cash received and change given. */
  cash_received: number
  change_given: number
  /** Cash given back by voids. */
  void_refunds: number
  /** Cash put in and taken out by hand (taken out as a positive amount). */
  cash_in: number
  cash_out: number
  /** float + cash received − change − void refunds − refunds' cash + cash in − cash out. */
  expected_cash: number
  /** The cash counted at the close; none while open. */
  counted_cash: number | null
  /** counted − expected; none while open. */
  difference: number | null
  /** Every sale of the shift, voided ones included, and what its payment kinds took. */
  sales: { count: number; amount: number }
  by_payment: PaymentTotal[]
  /** The voids made in the shift, and what they took back. */
  voids: { count: number; amount: number }
  /** Refunds of some lines of a sale (none while a shop makes none); `cash` went out of the drawer. */
  refunds: { count: number; amount: number; cash: number }
  /** Sales less voids less refunds. */
  net_sales: number
  entries: ShiftEntry[]
}

/** Opens a shift of the calling device with the float counted into the drawer. */
export const openShift = endpoint<ShiftReport>()({
  method: 'POST',
  path: 'pos.shift_open',
  session: true,
  // The moments are the device's clock, which dates its receipts; empty for the server's.
  body: Type.Object({ f_start: NumberText({ filled: true }), d_start: Optional(MomentText()) }),
})

/** The calling device's open shift, or none. */
export const currentShift = endpoint<{ shift: ShiftReport | null }>()({
  method: 'GET',
  path: 'pos.shift_current',
  session: true,
})

/** Closes the calling device's open shift `id` with the cash counted in the drawer. */
export const closeShift = endpoint<ShiftReport>()({
  method: 'POST',
  path: 'pos.shift_close',
  session: true,
  body: Type.Object({
    id: RecordText({ filled: true }),
    f_counted: NumberText({ filled: true }),
    d_end: Optional(MomentText()),
  }),
})

/** A shift's report: a shift of the calling device, or any shift of the shop for a manager. */
export const shiftReport = endpoint<ShiftReport>()({
  method: 'GET',
  path: 'pos.shift_report/:id',
  session: true,
  params: IdParams,
})

/** The shop's shifts that started on a day, newest first, for a manager. */
export const shiftsOfDay = endpoint<ShiftReport[]>()({
  method: 'GET',
  path: 'pos.shifts/:date',
  session: true,
  params: Type.Object({ date: DateText({ filled: true }) }),
})
