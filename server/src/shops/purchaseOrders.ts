/*
 * Turns order input into header and line rows and reads them back as summaries and full orders,
 * with amounts worked out from the lines on each read. Saving and closing both end in findOrder,
 * so the caller gets what the database holds. Receiving takes two calls in one transaction:
 * checkOrderReceipt refuses a receipt that does not fit, then receiveOrder writes without
 * repeating those checks. Item and unit together identify a line of an order, under a key like
 * "5-2" that saving, receiving and onOrder all build the same way. A row in srv_order_receipt is
 * what bars an order from being changed or cancelled.
 */
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import {
  MANAGER_LEVEL,
  ORDER_PREFIX,
  ORDER_REF,
  openQuantity,
  type OrderStatus,
  type PurchaseLine,
  type PurchaseOrder,
  type PurchaseOrderSummary,
} from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import type { Dialect } from '../db/database'
import type { Value } from '../db/loose'
import type { Database } from '../db/tables'
import { conflict, invalid, notFound } from '../errors'
import { nowText } from '../time'
import { requireLevel } from './employees'
import { assertIdsOwned, findShopRecord } from './records'

// Purchase orders: what the shop ordered of a supplier for a location, at what cost, and what
// has come of it. The server numbers them (PO2027-00001, per shop and year). Goods are received
// with stock receipts whose note names the order (`ORDER_REF`): each receipt adds what it brought
// to the lines' received quantities, and the order closes by itself once every line is in.

type Db = Kysely<Database> | Transaction<Database>
type OrderRow = Selectable<Database['srv_purchase_order']>

/**
 * Quantities and costs are stored to four decimals: 1.23456 becomes 12345.6, then 12346, then
 * 1.2346.
 */
const round4 = (n: number) => Math.round(n * 10_000) / 10_000
const round2 = (n: number) => Math.round(n * 100) / 100

/** The next number of a kind of the shop's documents in a year, taken once, across processes. */
export async function nextNumber(
  db: Db,
  companyId: number,
  kind: string,
  year: number,
): Promise<number> {
  // Insert and increment are one statement, so two callers cannot read the same last number: the
  // first call for a shop, kind and year inserts 1, the next hits the existing row and gets 2. The
  // conflict clause needs a unique key on exactly these three columns. Run in the caller's
  // transaction, a rollback gives the number back too.
  const taken = await db
    .insertInto('srv_counter')
    .values({ company_id: companyId, c_kind: kind, i_year: year, i_last: 1 })
    .onConflict((oc) =>
      oc
        .columns(['company_id', 'c_kind', 'i_year'])
        .doUpdateSet({ i_last: sql`srv_counter.i_last + 1` }),
    )
    .returning('i_last')
    .executeTakeFirstOrThrow()
  return Number(taken.i_last)
}

/**
 * Any stored text other than the two ended states reads as open.
 */
const statusOf = (text: string): OrderStatus =>
  text === 'closed' || text === 'cancel' ? text : 'open'

async function linesOf(db: Db, orderIds: number[]) {
  // An empty list would make an `in ()` condition, which PostgreSQL refuses as a syntax error.
  if (orderIds.length === 0) return []
  return db
    .selectFrom('srv_purchase_line as l')
    .leftJoin('a_item as i', 'i.id', 'l.item_id')
    .leftJoin('a_uofm as u', 'u.id', 'l.uofm_id')
    .select([
      'l.id',
      'l.order_id',
      'l.i_line_no',
      'l.item_id',
      'l.uofm_id',
      'l.c_name',
      'l.f_quantity',
      'l.f_cost',
      'l.f_received',
      'i.c_code',
      'i.c_name as item_name',
      'u.c_desc as uofm_name',
    ])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.order_id')
    .orderBy('l.i_line_no')
    .execute()
}

type LineRow = Awaited<ReturnType<typeof linesOf>>[number]

/**
 * The name saved with the line wins over the item's present name. `||` rather than `??` lets an
 * empty saved name fall through to the item's as well.
 */
function purchaseLine(row: LineRow): PurchaseLine {
  // Converted before any arithmetic, since a database driver may answer numeric columns as text.
  const quantity = Number(row.f_quantity)
  const received = Number(row.f_received)
  return {
    id: row.id,
    i_line_no: Number(row.i_line_no),
    item_id: row.item_id,
    uofm_id: row.uofm_id,
    c_code: row.c_code ?? '',
    c_name: row.c_name || row.item_name || '',
    uofm_name: row.uofm_name ?? '',
    f_quantity: quantity,
    f_cost: Number(row.f_cost),
    f_received: received,
    f_open: openQuantity(quantity, received),
  }
}

/**
 * Lines, suppliers and receipt counts are each fetched once for the whole list rather than per
 * order, then matched in memory. The result keeps the sequence of the orders given, which
 * orderList relies on for its sorting.
 */
async function summaries(db: Db, orders: OrderRow[]): Promise<PurchaseOrderSummary[]> {
  const ids = orders.map((o) => o.id)
  const lines = await linesOf(db, ids)
  const vendorIds = [...new Set(orders.map((o) => o.vendor_id))]
  const vendors = new Map(
    vendorIds.length === 0
      ? []
      : (
          await db
            .selectFrom('a_vendor')
            .select(['id', 'c_name'])
            .where('id', 'in', vendorIds)
            .execute()
        ).map((v) => [v.id, v.c_name ?? '']),
  )
  // An order without receipts has no group here, so the lookup below falls back to 0.
  const receipts = new Map(
    ids.length === 0
      ? []
      : (
          await db
            .selectFrom('srv_order_receipt')
            .select(['order_id'])
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('order_id', 'in', ids)
            .groupBy('order_id')
            .execute()
        ).map((r) => [r.order_id, Number(r.n)]),
  )
  return orders.map((order) => {
    // Money is rounded once, on the sum: three lines worth 0.333 each give 0.999 and so 1.00,
    // where rounding each line first would give 0.99.
    const own = lines.filter((l) => l.order_id === order.id).map(purchaseLine)
    const status = statusOf(order.e_status)
    return {
      id: order.id,
      c_doc_no: order.c_doc_no,
      vendor_id: order.vendor_id,
      vendor_name: vendors.get(order.vendor_id) ?? '',
      location_id: order.location_id,
      d_doc_date: order.d_doc_date,
      d_expected: order.d_expected ?? '',
      e_status: status,
      f_total: round2(own.reduce((sum, l) => sum + l.f_quantity * l.f_cost, 0)),
      // Nothing more is awaited of an order once it is closed.
      f_open_value:
        status === 'open' ? round2(own.reduce((sum, l) => sum + l.f_open * l.f_cost, 0)) : 0,
      i_lines: own.length,
      i_receipts: receipts.get(order.id) ?? 0,
    }
  })
}

/** The location's orders, newest first; `status` "all" lists every one. */
export async function orderList(
  db: Kysely<Database>,
  caller: Caller,
  status: OrderStatus | 'all' = 'all',
): Promise<PurchaseOrderSummary[]> {
  let query = db
    .selectFrom('srv_purchase_order')
    .selectAll()
    .where('company_id', '=', caller.companyId)
    .where('location_id', '=', caller.locationId)
  if (status !== 'all') query = query.where('e_status', '=', status)
  // At most the 500 orders with the highest ids are answered.
  return summaries(db, await query.orderBy('id', 'desc').limit(500).execute())
}

/**
 * An order of another shop gets the same "not a record" answer as a number that does not exist.
 * The location is not compared here; saveOrder does that itself.
 */
async function orderRow(db: Db, caller: Caller, id: number): Promise<OrderRow> {
  const order = await db
    .selectFrom('srv_purchase_order')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', caller.companyId)
    .executeTakeFirst()
  if (!order) throw notFound(`purchase order ${id} is not a record of this shop`)
  return order
}

export async function findOrder(db: Db, caller: Caller, id: number): Promise<PurchaseOrder> {
  const order = await orderRow(db, caller, id)
  // One order in gives exactly one summary out, which is why the result can be spread below with a
  // non-null assertion.
  const [summary] = await summaries(db, [order])
  const lines = (await linesOf(db, [order.id])).map(purchaseLine)
  const receipts = await db
    .selectFrom('srv_order_receipt as r')
    .innerJoin('a_doc_hdr as h', 'h.id', 'r.doc_hdr_id')
    .select(['h.id', 'h.c_doc_no', 'h.d_doc_date'])
    .where('r.order_id', '=', order.id)
    .orderBy('h.id')
    .execute()
  return {
    ...summary!,
    c_note: order.c_note ?? '',
    employee_id: order.employee_id ?? 0,
    d_create: order.d_create,
    d_update: order.d_update,
    lines,
    receipts: receipts.map((r) => ({
      doc_hdr_id: r.id,
      c_doc_no: r.c_doc_no ?? '',
      d_doc_date: r.d_doc_date ?? '',
    })),
  }
}

/**
 * An `id` of 0 or less asks for a new order. An empty `expected` means no expected date and is
 * stored as null, while an empty `date` is refused.
 */
export interface OrderInput {
  id: number
  vendorId: number
  date: string
  expected: string
  note: string
  lines: { itemId: number; uofmId: number; quantity: number; cost: number }[]
}

/**
 * Makes an order for the caller's location, or changes an open one that nothing has been
 * received against yet; a manager's.
 */
export async function saveOrder(
  db: Kysely<Database>,
  caller: Caller,
  input: OrderInput,
): Promise<PurchaseOrder> {
  requireLevel(caller, MANAGER_LEVEL)
  if (input.date === '') throw invalid('d_doc_date is required')
  // The dates are compared as text, which follows the calendar only while both are written year
  // first in the same form. The same day for both is accepted.
  if (input.expected !== '' && input.expected < input.date) {
    throw invalid('The goods cannot be expected before the order is made')
  }
  const seen = new Set<string>()
  input.lines.forEach((line, i) => {
    // Written as a negated comparison so that NaN is refused too; `quantity <= 0` would let it
    // through.
    if (!(line.quantity > 0)) throw invalid(`lines[${i}].f_quantity must be more than 0`)
    if (!(line.cost >= 0)) throw invalid(`lines[${i}].f_cost must be 0 or more`)
    // One line per item and unit is a rule receiveOrder depends on: it finds the line to add to by
    // this pair, and a second line with the same pair would be credited with the same goods again.
    const key = `${line.itemId}-${line.uofmId}`
    if (seen.has(key)) throw invalid(`lines[${i}] orders an item and unit ordered above`)
    seen.add(key)
  })
  const vendor = await findShopRecord(db, 'a_vendor', caller.companyId, input.vendorId, 'supplier')
  // A supplier with no status counts as active.
  if ((vendor.e_status ?? 'active') !== 'active') {
    throw conflict(`Supplier ${vendor.c_name ?? vendor.id} is no longer active`)
  }
  // The sets are built here and not by referencedIds, which passes over 0, so an item or unit
  // number of 0 is looked up like any other.
  await assertIdsOwned(
    db,
    caller.companyId,
    new Map([
      ['a_item', new Set(input.lines.map((l) => l.itemId))],
      ['a_uofm', new Set(input.lines.map((l) => l.uofmId))],
    ]),
  )
  // The item's name is copied into the line, so renaming the item later does not alter the order
  // until it is saved again.
  const names = new Map(
    (
      await db
        .selectFrom('a_item')
        .select(['id', 'c_name'])
        .where('id', 'in', [...new Set(input.lines.map((l) => l.itemId))])
        .execute()
    ).map((i) => [i.id, i.c_name ?? '']),
  )
  const now = nowText()
  // Header, lines and the number taken for a new order are committed together or not at all.
  const id = await db.transaction().execute(async (trx) => {
    // Only what a change may alter is listed here. The document number, location, employee and
    // creation time are set on insert alone, so an order keeps its number even when its date moves
    // to another year.
    const values = {
      vendor_id: vendor.id,
      d_doc_date: input.date,
      d_expected: input.expected || null,
      c_note: input.note,
      d_update: now,
    }
    let orderId: number
    if (input.id > 0) {
      const order = await orderRow(trx, caller, input.id)
      if (order.location_id !== caller.locationId) {
        throw conflict(`Purchase order ${order.c_doc_no} is another location's`)
      }
      if (statusOf(order.e_status) !== 'open') {
        throw conflict(`Purchase order ${order.c_doc_no} is ${order.e_status}`)
      }
      // One receipt is enough to freeze the order, however little it brought.
      const received = await trx
        .selectFrom('srv_order_receipt')
        .select('doc_hdr_id')
        .where('order_id', '=', order.id)
        .executeTakeFirst()
      if (received) {
        throw conflict(`Goods were received against ${order.c_doc_no}: it cannot change`)
      }
      await trx.updateTable('srv_purchase_order').set(values).where('id', '=', order.id).execute()
      // The lines are replaced whole rather than matched up, so they get new ids and start again
      // at 0 received. That loses nothing because the check above found no receipts.
      await trx.deleteFrom('srv_purchase_line').where('order_id', '=', order.id).execute()
      orderId = order.id
    } else {
      // The year comes from the order's date, not from today. The seventh order dated in 2027 ends
      // in 2027-00007; past 99999 the number simply grows longer.
      const year = Number(input.date.slice(0, 4))
      const n = await nextNumber(trx, caller.companyId, ORDER_PREFIX, year)
      const made = await trx
        .insertInto('srv_purchase_order')
        .values({
          ...values,
          company_id: caller.companyId,
          location_id: caller.locationId,
          c_doc_no: `${ORDER_PREFIX}${year}-${String(n).padStart(5, '0')}`,
          e_status: 'open',
          employee_id: caller.employeeId,
          d_create: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      orderId = made.id
    }
    await trx
      .insertInto('srv_purchase_line')
      .values(
        input.lines.map((line, i) => ({
          order_id: orderId,
          company_id: caller.companyId,
          i_line_no: (i + 1) * 10,
          item_id: line.itemId,
          uofm_id: line.uofmId,
          c_name: names.get(line.itemId) ?? '',
          f_quantity: round4(line.quantity),
          f_cost: round4(line.cost),
          f_received: 0,
        })),
      )
      .execute()
    return orderId
  })
  return findOrder(db, caller, id)
}

/** Closes an open order (nothing more is awaited) or cancels one; a manager's. */
export async function closeOrder(
  db: Kysely<Database>,
  caller: Caller,
  id: number,
  status: 'closed' | 'cancel',
): Promise<PurchaseOrder> {
  requireLevel(caller, MANAGER_LEVEL)
  const order = await orderRow(db, caller, id)
  // Asking for the status the order already has writes nothing and answers the order as it stands.
  // Going from closed to cancelled or back is refused.
  if (order.e_status !== status) {
    if (statusOf(order.e_status) !== 'open') {
      throw conflict(`Purchase order ${order.c_doc_no} is ${order.e_status}`)
    }
    const received = await db
      .selectFrom('srv_order_receipt')
      .select('doc_hdr_id')
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    // Receipts block cancelling only; an order that came in part may be closed, giving up the
    // rest.
    if (status === 'cancel' && received) {
      throw conflict(`Goods were received against ${order.c_doc_no}: close it instead`)
    }
    await db
      .updateTable('srv_purchase_order')
      .set({ e_status: status, d_update: nowText() })
      .where('id', '=', order.id)
      .where('e_status', '=', 'open')
      .execute()
  }
  return findOrder(db, caller, id)
}

/** The order a goods receipt's note names, if it names one. */
export function orderRefOf(note: Value | undefined): string | undefined {
  if (typeof note !== 'string' || note.trim() === '') return undefined
  try {
    // The note may be valid JSON without being an object: `null` is caught by the optional
    // chaining, and a number or a text has no such member. Spaces around the reference are
    // trimmed, since it is later compared exactly with the document number.
    const ref = (JSON.parse(note) as Record<string, unknown> | null)?.[ORDER_REF]
    if (typeof ref === 'string' && ref.trim() !== '') return ref.trim()
  } catch {
    // A note that is not JSON names no order.
  }
  return undefined
}

interface ReceivedLine {
  itemId: number
  uofmId: number
  quantity: number
}

/**
 * A goods receipt against an order: the order must be the shop's, open and for the receipt's
 * location, and every line must be an item and unit it ordered. The order is locked (on
 * PostgreSQL) until the receipt's transaction ends, so receipts of one order take turns.
 */
export async function checkOrderReceipt(
  trx: Transaction<Database>,
  dialect: Dialect,
  companyId: number,
  ref: string,
  locationId: number,
  lines: readonly ReceivedLine[],
): Promise<void> {
  let query = trx
    .selectFrom('srv_purchase_order')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('c_doc_no', '=', ref)
  // The lock comes with the read that checks the status, so a receipt that had to wait is judged
  // by the state the one before it left, including an order that one closed.
  if (dialect === 'postgres') query = query.forUpdate()
  const order = await query.executeTakeFirst()
  if (!order) throw invalid(`No purchase order ${ref} in this shop`)
  if (order.e_status !== 'open') throw conflict(`Purchase order ${ref} is ${order.e_status}`)
  if (order.location_id !== locationId) {
    throw conflict(`Purchase order ${ref} is for another location`)
  }
  const ordered = new Set(
    (
      await trx
        .selectFrom('srv_purchase_line')
        .select(['item_id', 'uofm_id'])
        .where('order_id', '=', order.id)
        .execute()
    ).map((l) => `${l.item_id}-${l.uofm_id}`),
  )
  // The unit must match as well as the item: with "5-2" ordered, item 5 in unit 3 is refused.
  // Quantities are not compared, so a receipt may bring more than was ordered.
  const stranger = lines.find((l) => !ordered.has(`${l.itemId}-${l.uofmId}`))
  if (stranger) {
    throw invalid(`Item ${stranger.itemId} in unit ${stranger.uofmId} is not on ${ref}`)
  }
}

/** Adds a checked receipt to its order's lines; closes the order once every line is in. */
export async function receiveOrder(
  trx: Transaction<Database>,
  companyId: number,
  ref: string,
  docId: number,
  lines: readonly ReceivedLine[],
): Promise<void> {
  const order = await trx
    .selectFrom('srv_purchase_order')
    .select('id')
    .where('company_id', '=', companyId)
    .where('c_doc_no', '=', ref)
    .executeTakeFirstOrThrow()
  const sums = new Map<string, ReceivedLine>()
  for (const line of lines) {
    const key = `${line.itemId}-${line.uofmId}`
    // A receipt may name the same item and unit twice; 2 and 3 become one update of 5. The line is
    // copied so that the caller's objects stay unchanged.
    const sum = sums.get(key) ?? { ...line, quantity: 0 }
    sum.quantity = round4(sum.quantity + line.quantity)
    sums.set(key, sum)
  }
  for (const line of sums.values()) {
    await trx
      .updateTable('srv_purchase_line')
      .set({ f_received: sql`f_received + ${line.quantity}` })
      .where('order_id', '=', order.id)
      .where('item_id', '=', line.itemId)
      .where('uofm_id', '=', line.uofmId)
      .execute()
  }
  await trx
    .insertInto('srv_order_receipt')
    .values({ order_id: order.id, doc_hdr_id: docId, company_id: companyId })
    .execute()
  // Asked only after the updates above, so that this receipt counts. Each line is judged alone:
  // with 10 and 5 ordered and 12 and 4 received, the second line still keeps the order open
  // although 16 exceeds 15.
  const waiting = await trx
    .selectFrom('srv_purchase_line')
    .select('id')
    .where('order_id', '=', order.id)
    .whereRef('f_received', '<', 'f_quantity')
    .executeTakeFirst()
  if (!waiting) {
    await trx
      .updateTable('srv_purchase_order')
      .set({ e_status: 'closed', d_update: nowText() })
      .where('id', '=', order.id)
      .execute()
  }
}

/** What the location's open orders still bring, by item and unit ("item-unit"). */
export async function onOrder(
  db: Db,
  companyId: number,
  locationId: number,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('srv_purchase_line as l')
    .innerJoin('srv_purchase_order as o', 'o.id', 'l.order_id')
    .select(['l.item_id', 'l.uofm_id', 'l.f_quantity', 'l.f_received'])
    .where('o.company_id', '=', companyId)
    .where('o.location_id', '=', locationId)
    .where('o.e_status', '=', 'open')
    .execute()
  const open = new Map<string, number>()
  for (const row of rows) {
    const key = `${row.item_id}-${row.uofm_id}`
    const more = openQuantity(Number(row.f_quantity), Number(row.f_received))
    // Several open orders may hold the same item and unit, so their open quantities add up;
    // rounding at each step keeps binary fractions such as 0.1 + 0.2 from showing as
    // 0.30000000000000004.
    open.set(key, round4((open.get(key) ?? 0) + more))
  }
  return open
}
