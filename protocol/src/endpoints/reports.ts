import Type from 'typebox'
import { endpoint } from '../endpoint'
import { DateText } from '../forms'
import type { SalesRange } from '../salesRange'
import { CompanyQuery } from './config'

// Reports: the shop's sales over a range of days, summed by the server.

/**
 * The sales of `from` to `to` (both included, at most `MAX_RANGE_DAYS`), posted receipts only
 * (voided sales are out, their voids counted apart), by day, by hour for one day, by item, by
 * payment type, by employee and by device.
 */
export const salesRange = endpoint<SalesRange>()({
  method: 'GET',
  path: 'pos.sales_range/:from/:to',
  session: true,
  params: Type.Object({ from: DateText({ filled: true }), to: DateText({ filled: true }) }),
  query: CompanyQuery,
})
