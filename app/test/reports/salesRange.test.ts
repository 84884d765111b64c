// The server's sales over a range of days against the dashboard's own rules: receipts with free
// items, discounts, rounding and voids are stored through `stock.save_doc`, then the sums the
// database keeps (`pos.sales_range`) must equal what the dashboard computes from the same
// receipts (`pos.get_doc` of each day), on SQLite and PostgreSQL.
import { describe, expect, it } from 'vitest'
import { rangeDays, type SalesRange } from '@vorka/protocol'
import { dashboardOf, productRows } from '@/reports/domain/dashboard'
import type { DayDocument } from '@/reports/domain/documents'
import { salesRangeOf } from '@/reports/domain/salesRange'
import { dialects, useServer, type Shop, type TestServer } from '../../../server/test/helper'

interface Line {
  no: number
  item?: number
  unit?: number
  qty?: number | string | null
  price: number | string
  name?: string
}

let sequence = 0

/** A receipt as the app uploads it; its amount is what the lines and the rounding make. */
function aReceipt(
  shop: Shop,
  day: string,
  time: string,
  lines: Line[],
  options: { pay?: string; note?: string; employee?: number; pos?: number; amount?: number } = {},
) {
  const amount =
    options.amount ??
    lines.reduce((sum, l) => {
      const quantity = Number(l.qty ?? 0)
      return sum + (quantity === 0 ? Number(l.price) : quantity * Number(l.price))
    }, 0)
  return {
    hdr: {
      pos_id: options.pos ?? shop.posId,
      employee_id: options.employee ?? shop.employeeId,
      doc_type: 'SALE',
      c_doc_no: `SE${day}:${shop.posId}:${++sequence}`,
      d_doc_date: day,
      d_date: day,
      d_create: `${day} ${time}`,
      i_from: shop.locationId,
      i_item: lines.length,
      f_doc_amt: Math.round(amount * 100) / 100,
      e_status: 'post',
      c_note:
        options.note ??
        JSON.stringify({ employee: { c_name: 'admin' }, c_pay_type: options.pay ?? 'cash' }),
    },
    dtl: lines.map((l) => ({
      i_line_no: l.no,
      item_id: l.item ?? '',
      uofm_id: l.unit ?? '',
      f_quantity: l.qty ?? '',
      f_unit_price: l.price,
      c_text: JSON.stringify({ item_name: l.name ?? (l.no === 9910 ? 'Rounding' : 'x') }),
    })),
  }
}

type Receipt = ReturnType<typeof aReceipt>

async function saved(server: TestServer, shop: Shop, doc: object) {
  const reply = await server.post(`stock.save_doc?c_id=${shop.companyId}`, doc, shop)
  expect(reply.status, reply.body).toBe(200)
}

function aVoid(shop: Shop, sale: Receipt, day: string) {
  return {
    hdr: {
      ...sale.hdr,
      c_doc_no: `RN${day}:${shop.posId}:${++sequence}`,
      doc_type: 'RETURN',
      d_doc_date: day,
      d_date: day,
      e_status: 'active',
      c_note: JSON.stringify({ REF: sale.hdr.c_doc_no, c_reason: '' }),
    },
    dtl: sale.dtl,
  }
}

const D1 = '2026-02-02'
const D2 = '2026-02-03'
const D4 = '2026-02-05'

/**
 * Three sale days and an empty one: items in two units and at two prices, a free pair, a
 * promotion and a bill discount, rounding both ways, quantities as texts and fractions, a note
 * that is no JSON, another device and employee, a receipt without lines, and two voids, one of
 * the receipt that first sold an item (the item's row is then named by the next sale of it).
 */
async function aShopWithSales(server: TestServer) {
  const shop = await server.newShop(3)
  const second = await server.joinDevice(shop)
  const items = (await server.get('item.v2.pos', shop)).json.item as {
    item_id: number
    uofm_id: number
  }[]
  const [a, b, c, d] = items
  const clerk = await server.db
    .insertInto('a_employee')
    .values({ company_id: shop.companyId, c_name: 'clerk', i_level: 10, e_status: 'active' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const it = (row: typeof a, extra: Omit<Line, 'item' | 'unit'>): Line => ({
    item: row!.item_id,
    unit: row!.uofm_id,
    ...extra,
  })
  const first = aReceipt(shop, D1, '08:15:00', [
    it(a, { no: 10, qty: 2, price: 50, name: 'A first' }),
    it(b, { no: 20, qty: 1, price: 15, name: 'B' }),
    it(b, { no: 21, qty: 1, price: 15 }),
    it(b, { no: 22, qty: 0, price: -15 }),
    { no: 9900, price: -9 },
    { no: 9910, price: 0.25 },
  ])
  const receipts: Receipt[] = [
    first,
    aReceipt(
      shop,
      D1,
      '09:40:12',
      [
        it(a, { no: 10, qty: '1.5', price: '52.50', name: 'A later' }),
        it(c, { no: 20, qty: 3, price: 12.5, name: 'C' }),
        it(c, { no: 21, qty: 0, price: -10 }),
        { no: 9900, price: -5 },
        { no: 9910, price: -0.15 },
      ],
      { pay: 'credit' },
    ),
    aReceipt(shop, D1, '09:59:59', [it(d, { no: 10, qty: 4, price: 20, name: 'D' })], {
      pay: 'qr',
      pos: second.posId,
    }),
    aReceipt(shop, D2, '13:05:00', [it(c, { no: 10, qty: 2, price: 11, name: 'C at 11' })], {
      note: 'not a JSON text',
      employee: clerk.id,
    }),
    aReceipt(shop, D2, '13:06:00', [], { amount: 0 }),
    aReceipt(shop, D4, '21:30:00', [
      it(d, { no: 10, qty: 4, price: 20, name: 'D' }),
      it(b, { no: 20, qty: 4, price: 15, name: 'B' }),
      { no: 9910, price: 0.4 },
    ]),
  ]
  for (const receipt of receipts) await saved(server, shop, receipt)
  await saved(server, shop, aVoid(shop, first, D2))
  await saved(server, shop, aVoid(shop, receipts[4]!, D4))
  return shop
}

/** The shop's documents of the range as the dashboard reads them, in the server's order. */
async function documentsOf(server: TestServer, shop: Shop, from: string, to: string) {
  const docs: DayDocument[] = []
  for (const day of rangeDays(from, to)) {
    const reply = await server.get(`pos.get_doc/${day}?c_id=${shop.companyId}`, shop)
    docs.push(...(reply.json as DayDocument[]))
  }
  return docs.sort((x, y) => Number(x.id) - Number(y.id))
}

/** What the devices cannot know (names the shop gave its employees and devices) left out. */
const comparable = (range: SalesRange) => ({
  ...range,
  employees: range.employees.map(({ name: _name, ...rest }) => rest),
  devices: range.devices.map(({ name: _name, ...rest }) => rest),
})

describe.each(dialects())('sales over a range (%s)', (dialect) => {
  const server = useServer(dialect)

  it('sums in the database what the dashboard sums from the same receipts', async () => {
    const shop = await aShopWithSales(server)
    for (const [from, to] of [
      [D1, D4],
      [D1, D1],
      [D2, D2],
      ['2026-01-30', D2],
    ] as const) {
      const reply = await server.get(`pos.sales_range/${from}/${to}?c_id=${shop.companyId}`, shop)
      expect(reply.status, reply.body).toBe(200)
      const docs = await documentsOf(server, shop, from, to)
      expect(comparable(reply.json), `${from} to ${to}`).toEqual(
        comparable(salesRangeOf(docs, 'server', from, to)),
      )
      // The dashboard of each day is the range's day.
      for (const day of reply.json.days as SalesRange['days']) {
        const { figures } = dashboardOf(
          docs.filter((doc) => doc.d_doc_date === day.day),
          'server',
        )
        expect(day).toMatchObject({
          receipts: figures.receipts,
          revenue: figures.revenue,
          discount: figures.discount,
          freePieces: figures.freePieces,
          piecesSold: figures.piecesSold,
          cancel: figures.cancel,
        })
      }
    }

    const whole = (await server.get(`pos.sales_range/${D1}/${D4}?c_id=${shop.companyId}`, shop))
      .json as SalesRange
    const posted = (await documentsOf(server, shop, D1, D4)).filter(
      (doc) => doc.doc_type === 'SALE' && doc.e_status === 'post',
    )
    expect(whole.items).toEqual(productRows(posted).map(({ position: _p, ...row }) => row))
    // By hand: the voided first receipt (106.25) is out, so A is named by its later sale.
    expect(whole.items.find((row) => row.name.startsWith('A'))?.name).toBe('A later')
    expect(whole.total).toMatchObject({ receipts: 4, cancel: 106.25 })
    expect(whole.days.map((day) => day.day)).toEqual([D1, D2, '2026-02-04', D4])
    expect(whole.payments.map((p) => p.kind).sort()).toEqual(['', 'cash', 'credit', 'qr'])
    expect(whole.devices).toHaveLength(2)
    expect(whole.employees.find((e) => e.employee_id === shop.employeeId)?.name).toBe('admin')
    const oneDay = (await server.get(`pos.sales_range/${D1}/${D1}?c_id=${shop.companyId}`, shop))
      .json as SalesRange
    expect(oneDay.hours.map((h) => [h.hour, h.receipts])).toEqual([[9, 2]])
  })

  it.each([
    ['2026-02-05', '2026-02-01', 'The range ends before it starts'],
    ['2025-01-01', '2026-01-02', 'A range is at most 366 days'],
    ['2026-02-30', '2026-03-01', 'must be a date'],
  ])('refuses %s to %s', async (from, to, msg) => {
    const shop = await server.newShop(3)
    const reply = await server.get(`pos.sales_range/${from}/${to}?c_id=${shop.companyId}`, shop)
    expect(reply.status).toBe(400)
    expect(reply.json.msg).toContain(msg)
  })

  it('answers a shop only its own sales', async () => {
    const shop = await aShopWithSales(server)
    const other = await server.newShop(3)
    const mine = await server.get(`pos.sales_range/${D1}/${D4}?c_id=${other.companyId}`, other)
    expect(mine.json.total.receipts).toBe(0)
    const theirs = await server.get(`pos.sales_range/${D1}/${D4}?c_id=${shop.companyId}`, other)
    expect(theirs.status).toBe(403)
  })
})
