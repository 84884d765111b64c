/*
 * Passes inventory requests to the stock, margin, supplier and purchase order modules, with the
 * session's caller deciding whose records are meant. Fields a call cannot do without go through
 * `filledNumber`; optional ones go through `formNumber`, whose undefined is either handed on or
 * replaced by a default here. Margins alone ask for the manager level in this plugin.
 */
import type { FastifyPluginAsync } from 'fastify'
import { MANAGER_LEVEL, filledNumber, formNumber, inventory } from '@vorka/protocol'
import { assertCompanyQuery, callerOf } from '../http/context'
import { route } from '../http/route'
import { requireLevel } from '../shops/employees'
import { marginsOfRange } from '../shops/margins'
import { closeOrder, findOrder, orderList, saveOrder } from '../shops/purchaseOrders'
import {
  lowStockList,
  noticeList,
  setLevels,
  stockCardOf,
  valuationOf,
} from '../shops/stockReports'
import { saveSupplier, supplierList } from '../shops/suppliers'

// Inventory at the caller's location: levels, the low-stock list and its notices, stock cards,
// valuation, margins, suppliers and purchase orders.

export const inventoryRoutes: FastifyPluginAsync = async (api) => {
  const { db, dialect } = api.store

  route(api, inventory.lowStock, async (req) => lowStockList(db, callerOf(req)))

  // The minimum has to be a number, while the maximum may be left open and then reaches
  // `setLevels` as undefined.
  route(api, inventory.stockLevels, async (req) => {
    const { item_id, uofm_id, i_min, i_max } = req.body
    return setLevels(db, callerOf(req), {
      itemId: filledNumber(item_id),
      uofmId: filledNumber(uofm_id),
      min: filledNumber(i_min),
      max: formNumber(i_max),
    })
  })

  route(api, inventory.stockNotices, async (req) =>
    noticeList(db, callerOf(req), formNumber(req.query.after)),
  )

  route(api, inventory.stockCard, async (req) =>
    stockCardOf(db, callerOf(req), {
      itemId: filledNumber(req.params.item_id),
      uofmId: filledNumber(req.params.uofm_id),
      before: formNumber(req.query.before),
      limit: formNumber(req.query.limit),
    }),
  )

  // Paging continues after a pair of item and unit. `after_item` 12 without `after_unit` starts
  // after { itemId: 12, uofmId: 0 }; an `after_unit` without an `after_item` is ignored, and the
  // list starts from its beginning.
  route(api, inventory.valuation, async (req) => {
    const { after_item, after_unit, limit } = req.query
    const item = formNumber(after_item)
    return valuationOf(db, dialect, callerOf(req), {
      after: item === undefined ? undefined : { itemId: item, uofmId: formNumber(after_unit) ?? 0 },
      limit: formNumber(limit),
    })
  })

  // Both checks run before the margins are worked out, and the location is the caller's own, so
  // the request can choose the days but not the place.
  route(api, inventory.margins, async (req) => {
    const caller = callerOf(req)
    assertCompanyQuery(req.query, caller)
    requireLevel(caller, MANAGER_LEVEL)
    const { from, to } = req.params
    return marginsOfRange(
      db,
      { companyId: caller.companyId, locationId: caller.locationId },
      from,
      to,
    )
  })

  route(api, inventory.suppliers, async (req) => supplierList(db, callerOf(req).companyId))

  route(api, inventory.saveSupplier, async (req) => {
    // What is left after the named fields becomes `contact`, so a field added to the form lands
    // there unless it is taken out here.
    const { id, c_code, c_name, e_status, ...contact } = req.body
    // An id that gives no number becomes 0. Code and status are passed only when sent: the key is
    // then absent altogether, not present with the value undefined.
    return saveSupplier(db, callerOf(req), {
      id: formNumber(id) ?? 0,
      c_name,
      contact,
      ...(c_code !== undefined ? { c_code } : {}),
      ...(e_status !== undefined ? { e_status } : {}),
    })
  })

  route(api, inventory.purchaseOrders, async (req) =>
    orderList(db, callerOf(req), req.query.status ?? 'all'),
  )

  route(api, inventory.purchaseOrder, async (req) =>
    findOrder(db, callerOf(req), filledNumber(req.params.id)),
  )

  // A missing expected date or note becomes an empty text, and a missing id becomes 0, whereas the
  // supplier and the four numbers of each line have to be filled.
  route(api, inventory.savePurchaseOrder, async (req) => {
    const { id, vendor_id, d_doc_date, d_expected, c_note, lines } = req.body
    return saveOrder(db, callerOf(req), {
      id: formNumber(id) ?? 0,
      vendorId: filledNumber(vendor_id),
      date: d_doc_date,
      expected: d_expected ?? '',
      note: c_note ?? '',
      lines: lines.map((line) => ({
        itemId: filledNumber(line.item_id),
        uofmId: filledNumber(line.uofm_id),
        quantity: filledNumber(line.f_quantity),
        cost: filledNumber(line.f_cost),
      })),
    })
  })

  route(api, inventory.closePurchaseOrder, async (req) =>
    closeOrder(db, callerOf(req), filledNumber(req.params.id), req.body.e_status),
  )
}
