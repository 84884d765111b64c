/*
 * Opens, closes and reports the cash shifts, converting form texts to numbers and record ids
 * before the shift functions run. Each call carries the caller, so those functions know whose
 * request it is.
 */
import type { FastifyPluginAsync } from 'fastify'
import { formNumber, isDateText, shifts } from '@vorka/protocol'
import { invalid } from '../errors'
import { callerOf, recordId } from '../http/context'
import { route } from '../http/route'
import { closeShift, currentShift, openShift, shiftReport, shiftsOfDay } from '../shops/shifts'

// Cash shifts: opening, the open shift, closing, a shift's report and a day's shifts.

export const shiftRoutes: FastifyPluginAsync = async (api) => {
  const { db, dialect } = api.store

  // This is not the only way a shift starts: bookCash inserts one with f_start 0 when the device
  // has none open.
  route(api, shifts.openShift, async (req) =>
    openShift(db, dialect, callerOf(req), {
      float: formNumber(req.body.f_start),
      start: req.body.d_start,
    }),
  )

  route(api, shifts.currentShift, async (req) => currentShift(db, callerOf(req)))

  // The shift to close is named in the form, not in the address as for the report.
  route(api, shifts.closeShift, async (req) =>
    closeShift(db, callerOf(req), {
      id: recordId(req.body.id, 'id'),
      counted: formNumber(req.body.f_counted),
      end: req.body.d_end,
    }),
  )

  route(api, shifts.shiftReport, async (req) =>
    shiftReport(db, callerOf(req), recordId(req.params.id, 'id')),
  )

  route(api, shifts.shiftsOfDay, async (req) => {
    if (!isDateText(req.params.date)) throw invalid('The date must be written yyyy-MM-dd')
    return shiftsOfDay(db, callerOf(req), req.params.date)
  })
}
