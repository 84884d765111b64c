import type { FastifyPluginAsync } from 'fastify'
import { MANAGER_LEVEL, formNumber, inventory, isDateText } from '@vorka/protocol'
import { invalid } from '../errors'
import { assertCompanyQuery, callerOf, recordId } from '../http/context'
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

  route(api, inventory.stockLevels, async (req) => {
    const { item_id, uofm_id, i_min, i_max } = req.body
    const min = formNumber(i_min)
    if (min === undefined) throw invalid('i_min (the reorder level) is required')
    return setLevels(db, callerOf(req), {
      itemId: recordId(item_id, 'item_id'),
      uofmId: recordId(uofm_id, 'uofm_id'),
      min,
      max: formNumber(i_max),
    })
  })

  route(api, inventory.stockNotices, async (req) =>
    noticeList(db, callerOf(req), formNumber(req.query.after)),
  )

  route(api, inventory.stockCard, async (req) =>
    stockCardOf(db, callerOf(req), {
      itemId: recordId(req.params.item_id, 'item_id'),
      uofmId: recordId(req.params.uofm_id, 'uofm_id'),
      before: formNumber(req.query.before),
      limit: formNumber(req.query.limit),
    }),
  )

  route(api, inventory.valuation, async (req) => {
    const { after_item, after_unit, limit } = req.query
    const item = formNumber(after_item)
    return valuationOf(db, dialect, callerOf(req), {
      after: item === undefined ? undefined : { itemId: item, uofmId: formNumber(after_unit) ?? 0 },
      limit: formNumber(limit),
    })
  })

  route(api, inventory.margins, async (req) => {
    const caller = callerOf(req)
    assertCompanyQuery(req.query, caller)
    requireLevel(caller, MANAGER_LEVEL)
    const { from, to } = req.params
    if (!isDateText(from) || !isDateText(to)) throw invalid('The dates must be written yyyy-MM-dd')
    return marginsOfRange(
      db,
      { companyId: caller.companyId, locationId: caller.locationId },
      from,
      to,
    )
  })

  route(api, inventory.suppliers, async (req) => supplierList(db, callerOf(req).companyId))

  route(api, inventory.saveSupplier, async (req) => {
    const { id, c_code, c_name, e_status, ...contact } = req.body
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
    findOrder(db, callerOf(req), recordId(req.params.id, 'id')),
  )

  route(api, inventory.savePurchaseOrder, async (req) => {
    const { id, vendor_id, d_doc_date, d_expected, c_note, lines } = req.body
    return saveOrder(db, callerOf(req), {
      id: formNumber(id) ?? 0,
      vendorId: recordId(vendor_id, 'vendor_id'),
      date: d_doc_date,
      expected: d_expected ?? '',
      note: c_note ?? '',
      lines: lines.map((line, i) => {
        const quantity = formNumber(line.f_quantity)
        if (quantity === undefined) throw invalid(`lines[${i}].f_quantity is required`)
        return {
          itemId: recordId(line.item_id, `lines[${i}].item_id`),
          uofmId: recordId(line.uofm_id, `lines[${i}].uofm_id`),
          quantity,
          cost: formNumber(line.f_cost) ?? 0,
        }
      }),
    })
  })

  route(api, inventory.closePurchaseOrder, async (req) =>
    closeOrder(db, callerOf(req), recordId(req.params.id, 'id'), req.body.e_status),
  )
}
