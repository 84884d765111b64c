import Type from 'typebox'
import { endpoint } from '../endpoint'
import {
  DateText,
  IdText,
  IntegerText,
  NoteText,
  NumberText,
  OneOf,
  Optional,
  QuantityText,
  RecordText,
  Text,
} from '../forms'
import {
  ORDER_STATUSES,
  PurchaseOrder,
  PurchaseOrderSummary,
  SupplierRecord,
  type LowStockList,
  type MarginReport,
  type StockCard,
  type StockNotice,
  type Valuation,
} from '../inventory'
import type { CatalogueRow } from '../records'
import { CompanyQuery, IdParams } from './config'

// Inventory at the device's location: reorder levels and the low-stock list with its notices,
// stock cards, the stock's value, margins, suppliers and purchase orders. The goods of an order
// are received with the stock receipt (`stock.save_doc`, type IR) whose note names the order.
// Levels, values, margins, suppliers and orders are a manager's (level 50); the lists that the
// counter needs are everyone's.

/** The stock rows at or below their reorder level, with what to order of each. */
export const lowStock = endpoint<LowStockList>()({
  method: 'GET',
  path: 'stock.low',
  session: true,
})

/** Sets a stock row's reorder level and the level an order fills it up to; answers its row. */
export const stockLevels = endpoint<CatalogueRow>()({
  method: 'POST',
  path: 'stock.levels',
  session: true,
  body: Type.Object({
    item_id: RecordText({ filled: true }),
    uofm_id: RecordText({ filled: true }),
    i_min: QuantityText({ filled: true }),
    i_max: Optional(QuantityText()),
  }),
})

/**
 * The low-stock notices of the location, newest first (the last 50), or only those after the
 * notice `after` names.
 */
export const stockNotices = endpoint<StockNotice[]>()({
  method: 'GET',
  path: 'pos.notices',
  session: true,
  query: Type.Object({ after: Optional(IdText()) }),
})

/**
 * An item and unit's movements at the location, newest first, each with its document and the
 * stock after it: a page of `limit` (at most `MAX_STOCK_CARD_PAGE`), older than `before`.
 */
export const stockCard = endpoint<StockCard>()({
  method: 'GET',
  path: 'stock.card/:item_id/:uofm_id',
  session: true,
  params: Type.Object({
    item_id: RecordText({ filled: true }),
    uofm_id: RecordText({ filled: true }),
  }),
  query: Type.Object({ before: Optional(RecordText()), limit: Optional(IntegerText()) }),
})

/**
 * The stock on hand at the location at its current costs, by item and unit (a page of `limit`
 * rows, at most `MAX_VALUATION_PAGE`, after the item and unit named) and, on the first page, in
 * total.
 */
export const valuation = endpoint<Valuation>()({
  method: 'GET',
  path: 'stock.valuation',
  session: true,
  query: Type.Object({
    after_item: Optional(RecordText()),
    after_unit: Optional(IdText()),
    limit: Optional(IntegerText()),
  }),
})

/**
 * The cost of goods sold and the gross margin of `from` to `to` (both included, at most
 * `MAX_RANGE_DAYS`) at the location: in total, by day, by group and by item. Costs are those
 * the server recorded when each sale was booked.
 */
export const margins = endpoint<MarginReport>()({
  method: 'GET',
  path: 'pos.margins/:from/:to',
  session: true,
  params: Type.Object({ from: DateText({ filled: true }), to: DateText({ filled: true }) }),
  query: CompanyQuery,
})

export const suppliers = endpoint<SupplierRecord[]>()({
  method: 'GET',
  path: 'supplier',
  session: true,
  reply: Type.Array(SupplierRecord),
})

/** Makes a supplier (no `id`, or 0) or changes one; `e_status` "delete" retires it. */
export const saveSupplier = endpoint<SupplierRecord>()({
  method: 'POST',
  path: 'supplier',
  session: true,
  reply: SupplierRecord,
  body: Type.Object({
    id: Optional(IdText()),
    c_code: Optional(Text({ maxLength: 100 })),
    c_name: Text({ filled: true, maxLength: 200 }),
    c_contact: Optional(Text({ maxLength: 200 })),
    c_tel: Optional(Text({ maxLength: 50 })),
    c_email: Optional(Text({ maxLength: 200 })),
    c_tax_id: Optional(Text({ maxLength: 50 })),
    c_address: Optional(NoteText({ maxLength: 500 })),
    c_note: Optional(NoteText({ maxLength: 1000 })),
    e_status: Optional(OneOf(['active', 'delete'])),
  }),
})

/** The purchase orders of the location, newest first; `status` "open" lists those awaited. */
export const purchaseOrders = endpoint<PurchaseOrderSummary[]>()({
  method: 'GET',
  path: 'purchase_order',
  session: true,
  reply: Type.Array(PurchaseOrderSummary),
  query: Type.Object({ status: Optional(OneOf([...ORDER_STATUSES, 'all'])) }),
})

export const purchaseOrder = endpoint<PurchaseOrder>()({
  method: 'GET',
  path: 'purchase_order/:id',
  session: true,
  reply: PurchaseOrder,
  params: IdParams,
})

export const OrderLineForm = Type.Object({
  item_id: RecordText({ filled: true }),
  uofm_id: RecordText({ filled: true }),
  f_quantity: QuantityText({ filled: true }),
  f_cost: NumberText({ filled: true }),
})

/**
 * Makes a purchase order (no `id`), numbered by the server, or changes one that nothing has
 * been received against yet. Every line names an item and unit of the shop, a quantity above 0
 * and a cost of 0 or more; an item and unit is ordered on one line.
 */
export const savePurchaseOrder = endpoint<PurchaseOrder>()({
  method: 'POST',
  path: 'purchase_order',
  session: true,
  reply: PurchaseOrder,
  body: Type.Object({
    id: Optional(IdText()),
    vendor_id: RecordText({ filled: true }),
    d_doc_date: DateText({ filled: true }),
    d_expected: Optional(DateText()),
    c_note: Optional(NoteText({ maxLength: 1000 })),
    lines: Type.Array(OrderLineForm, { minItems: 1, maxItems: 1000 }),
  }),
})

/** Closes an open order ("closed": what is still open is not awaited) or cancels one. */
export const closePurchaseOrder = endpoint<PurchaseOrder>()({
  method: 'POST',
  path: 'purchase_order.close/:id',
  session: true,
  reply: PurchaseOrder,
  params: IdParams,
  body: Type.Object({ e_status: OneOf(['closed', 'cancel']) }),
})
