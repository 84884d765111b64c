/*
 * Hands shift requests to the shift module, together with the session's caller. Amounts and shift
 * numbers arrive as form texts and are made into numbers here, while the start, the end and the
 * day are passed on as sent.
 */
import type { FastifyPluginAsync } from 'fastify'
import { filledNumber, shifts } from '@vorka/protocol'
import { callerOf } from '../http/context'
import { route } from '../http/route'
import { closeShift, currentShift, openShift, shiftReport, shiftsOfDay } from '../shops/shifts'

// Cash shifts: opening, the open shift, closing, a shift's report and a day's shifts.

export const shiftRoutes: FastifyPluginAsync = async (api) => {
  const { db, dialect } = api.store

  route(api, shifts.openShift, async (req) =>
    openShift(db, dialect, callerOf(req), {
      float: filledNumber(req.body.f_start),
      start: req.body.d_start,
    }),
  )

  route(api, shifts.currentShift, async (req) => currentShift(db, callerOf(req)))

  // The shift to close is named by its number in the body, not taken to be the caller's open one.
  route(api, shifts.closeShift, async (req) =>
    closeShift(db, callerOf(req), {
      id: filledNumber(req.body.id),
      counted: filledNumber(req.body.f_counted),
      end: req.body.d_end,
    }),
  )

  route(api, shifts.shiftReport, async (req) =>
    shiftReport(db, callerOf(req), filledNumber(req.params.id)),
  )

  route(api, shifts.shiftsOfDay, async (req) => shiftsOfDay(db, callerOf(req), req.params.date))
}
