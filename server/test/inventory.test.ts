/*
 * Holds the stock figures to hand-worked numbers: unit cost, margin, reorder level, purchase
 * order, stock card and valuation. The cost rule is first run as a plain function over a chain of
 * moves; after that, documents go through a server of each dialect and are read back from reports
 * or from the database. Each server test opens a shop of its own, so its sums start from that
 * shop's seeded stock and other tests cannot shift them. Within a test the order of the saves
 * matters, because each expected balance or average builds on the documents saved before it.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_REF, valuationRows } from '@vorka/protocol'
import { inventory as inventoryMigration } from '../src/db/migrations/0007_inventory'
import { costAfter, type CostedMove } from '../src/shops/costs'
import { dialects, useServer, type Shop } from './helper'
import { aReturn, aSale, aStockDoc, anItem, today, type SellableRow } from './fixtures'

describe('the cost of an item', () => {
  // One stock row through a day of receipts and sales: on hand and unit cost after each step.
  const steps: [string, CostedMove, number, number][] = [
    ['10 received at 20.00', { kind: 'in', quantity: 10, cost: 20 }, 10, 20],
    ['4 sold', { kind: 'out', quantity: 4 }, 6, 20],
    // (6 × 20 + 6 × 26) ÷ 12
    ['6 received at 26.00', { kind: 'in', quantity: 6, cost: 26 }, 12, 23],
    ['3 received without a cost', { kind: 'in', quantity: 3 }, 15, 23],
    ['20 sold: 5 more than there were', { kind: 'out', quantity: 20 }, -5, 23],
    // Nothing on hand to average with: the receipt's cost.
    ['10 received at 30.00', { kind: 'in', quantity: 10, cost: 30 }, 5, 30],
    ['counted 8', { kind: 'count', quantity: 8 }, 8, 30],
    // A void puts 2 back at the 23.00 they were sold at: (8 × 30 + 2 × 23) ÷ 10
    ['a sale of 2 voided', { kind: 'in', quantity: 2, cost: 23 }, 10, 28.6],
    ['2 sent back to the supplier', { kind: 'in', quantity: -2, cost: 30 }, 8, 28.6],
    // (8 × 28.6 + 1 × 10) ÷ 9 = 26.5333…, kept to four places
    ['1 received at 10.00', { kind: 'in', quantity: 1, cost: 10 }, 9, 26.5333],
  ]

  // The steps form one chain: each starts from the stock and cost the step before it left, so
  // inserting or moving one changes the expected numbers below it. The receipt after the oversell
  // shows why negative stock takes no part in the average: (-5 × 23 + 10 × 30) ÷ 5 would give 37,
  // not 30.
  it('is the weighted average of what was received, whatever else moves', () => {
    let onHand = 0
    let cost = 0
    const seen = steps.map(([what, move]) => {
      // The cost is worked out before onHand moves, because the old stock is the weight. For 6
      // received at 26.00 onto 6 at 20.00 that gives 23; with onHand already at 12 it would be (12
      // × 20 + 6 × 26) ÷ 18 = 22.
      cost = costAfter(onHand, cost, move)
      // A count adds nothing here, since its quantity is the new balance and not a change; the
      // next line sets it. Goods sent back to the supplier are an 'in' of -2, so they lower the
      // stock through the last branch.
      onHand += move.kind === 'out' ? -move.quantity : move.kind === 'count' ? 0 : move.quantity
      if (move.kind === 'count') onHand = move.quantity
      return [what, onHand, cost]
    })
    // The comparison is exact, so costAfter itself has to round to four places for 26.5333 to
    // match. Inside this callback costAfter is the expected number from the step and hides the
    // imported function.
    expect(seen).toEqual(
      steps.map(([what, , onHandAfter, costAfter]) => [what, onHandAfter, costAfter]),
    )
  })

  // A cost of 0 counts as not known rather than as free goods. Averaged in, the 12 pieces would
  // pull the result down to (12 × 0 + 3 × 7.5) ÷ 15 = 1.5.
  it('takes the first receipt’s cost for stock that had none', () => {
    expect(costAfter(12, 0, { kind: 'in', quantity: 3, cost: 7.5 })).toBe(7.5)
  })
})

describe.each(dialects())('inventory (%s)', (dialect) => {
  const server = useServer(dialect)
  // Returns the reply whatever its status, for the cases that expect a refusal or a duplicate.
  // Documents that are only a step towards something else go through saved, which insists on a
  // 200.
  const save = (shop: Shop, doc: object) =>
    server.post(`stock.save_doc?c_id=${shop.companyId}`, doc, shop)

  // Fails at the document that was refused, with the server's answer as the message, rather than
  // later at a balance that does not add up.
  async function saved(shop: Shop, doc: object) {
    const res = await save(shop, doc)
    expect(res.status, res.body).toBe(200)
    return res.json
  }

  // Creates an employee with the shop's session, signs in as them on the same device and returns a
  // copy of the shop with that token and id. Company and location stay the same, so a 403 comes
  // from the person's role. The shop passed in is not changed, and its own token goes on working
  // beside the new one.
  async function staffOf(shop: Shop): Promise<Shop> {
    const name = `staff-${Math.random().toString(36).slice(2, 8)}`
    const made = await server.post(
      'employee',
      { c_name: name, c_passwd: 'pw', emp_group: 'Staff', i_level: 10 },
      shop,
    )
    expect(made.status).toBe(200)
    const login = await server.signIn(shop.uuid, name, 'pw')
    return { ...shop, token: login.json.token, employeeId: login.json.id }
  }

  // Reads the row straight from the database, past any endpoint, and throws when the shop has no
  // such row. Callers put the figures through Number, so a driver that hands decimals over as text
  // compares the same way.
  const stockRow = (shop: Shop, item: SellableRow) =>
    server.db
      .selectFrom('a_item_location')
      .select(['i_available', 'f_cost', 'i_min'])
      .where('company_id', '=', shop.companyId)
      .where('location_id', '=', shop.locationId)
      .where('item_id', '=', item.item_id)
      .where('uofm_id', '=', item.uofm_id)
      .executeTakeFirstOrThrow()

  /** A goods receipt of the lines at these unit costs, as the stock screen sends it. */
  function aReceipt(shop: Shop, lines: [SellableRow, number, number][], order?: string) {
    const doc = aStockDoc(
      shop,
      'IR',
      lines.map(([item, quantity]) => ({ item, quantity })),
    )
    // Unit costs are matched to lines by position, so this relies on aStockDoc keeping one line
    // per entry, in the order given.
    doc.dtl.forEach((line, i) => Object.assign(line, { f_unit_price: lines[i]![2] }))
    // A receipt is tied to its purchase order only through this JSON note, which holds the order's
    // document number. Without an order the note stays as aStockDoc made it.
    if (order) Object.assign(doc.hdr, { c_note: JSON.stringify({ [ORDER_REF]: order }) })
    return doc
  }

  it('keeps the cost each sale was booked at, averages receipts and puts voided pieces back at their cost', async () => {
    const shop = await server.newShop(3)
    const band = await anItem(server, shop, 'ยางรัดผม')
    const start = await stockRow(shop, band)
    // The sample's cost: 60 % of the price.
    expect(Number(start.f_cost)).toBe(12)

    const first = aSale(shop, [{ item: band, quantity: 7 }])
    await saved(shop, first)
    // Stock after the first sale, the weight the old cost of 12 has in the average below. With 30
    // left, for example, the receipt makes it (30 × 12 + 10 × 15) ÷ 40 = 12.75.
    const onHand = Number(start.i_available) - 7
    await saved(shop, aReceipt(shop, [[band, 10, 15]]))
    const averaged = Math.round(((onHand * 12 + 10 * 15) / (onHand + 10)) * 10_000) / 10_000
    expect(Number((await stockRow(shop, band)).f_cost)).toBe(averaged)
    await saved(shop, aSale(shop, [{ item: band, quantity: 2 }]))

    // Ordered by id, the lines come in the order they were booked: sale, receipt, sale. The 0 in
    // the middle is the receipt's own line, whose cost is in its unit price. This is read before
    // the void, which books a further document for the same item.
    const lines = await server.db
      .selectFrom('a_doc_dtl')
      .select(['c_doc_no', 'f_cost'])
      .where('company_id', '=', shop.companyId)
      .where('item_id', '=', band.item_id)
      .orderBy('id')
      .execute()
    // The later receipt left the first sale's cost as it was.
    expect(lines.map((l) => Number(l.f_cost))).toEqual([12, 0, averaged])

    // The first sale voided: 7 pieces come back at 12.00.
    await saved(shop, aReturn(shop, first))
    // The stock before the void is still valued at the averaged cost, as the second sale took
    // pieces without changing it. Continuing with 30: 38 pieces at 12.75 and 7 at 12.00 give 568.5
    // ÷ 45 = 12.6333.
    const after = await stockRow(shop, band)
    const backOnHand = onHand + 10 - 2
    expect([Number(after.i_available), Number(after.f_cost)]).toEqual([
      backOnHand + 7,
      Math.round(((backOnHand * averaged + 7 * 12) / (backOnHand + 7)) * 10_000) / 10_000,
    ])
  })

  it('reports the margin of a day as its revenue less the recorded costs, by item, group and day', async () => {
    const shop = await server.newShop(3)
    const shirt = await anItem(server, shop, 'เสื้อยืดคอกลม')
    const socks = await anItem(server, shop, 'ถุงเท้าข้อสั้น')
    const sale = aSale(shop, [
      { item: shirt, quantity: 2 },
      { item: socks, quantity: 2 },
    ])
    // A line discount on the shirts, a free pair of socks and its offsetting line, a bill
    // discount; the amount due follows.
    const text = (fields: object) => JSON.stringify(fields)
    // Goes in between the two items, which moves the socks to index 2, where the push below looks
    // for them; the two steps cannot change places. The line has no item and no quantity, yet its
    // -20 has to land on the shirts in the report.
    sale.dtl.splice(1, 0, {
      ...sale.dtl[0]!,
      i_line_no: 11,
      item_id: 0,
      uofm_id: 0,
      f_quantity: 0,
      f_unit_price: -20,
      c_text: text({ promo_name: 'ลด 20', f_total: -20 }),
    })
    // The free pair is one piece at full price followed by a line of no quantity that takes the
    // price off again: nothing is added to revenue, but one more pair to quantity and cost. The
    // line numbered 9900 is the bill discount, which the report shows as 'bill' and not under an
    // item.
    sale.dtl.push(
      { ...sale.dtl[2]!, i_line_no: 21, f_quantity: 1 },
      { ...sale.dtl[2]!, i_line_no: 22, f_quantity: 0, f_unit_price: -socks.f_price },
      {
        ...sale.dtl[2]!,
        i_line_no: 9900,
        item_id: 0,
        uofm_id: 0,
        f_quantity: 0,
        f_unit_price: -10,
      },
    )
    // The free pair is absent because its two lines cancel out. With shirts at 100 and socks at 50
    // this is 200 - 20 + 100 - 10 = 270.
    const revenue = 2 * shirt.f_price - 20 + 2 * socks.f_price - 10
    // Lines were added after aSale built the header, so the amount due and the line count are set
    // again to agree with them.
    Object.assign(sale.hdr, { f_doc_amt: revenue, i_item: sale.dtl.length })
    await saved(shop, sale)
    // A voided sale counts for nothing.
    const voided = aSale(shop, [{ item: shirt, quantity: 5 }])
    await saved(shop, voided)
    await saved(shop, aReturn(shop, voided))

    const day = today()
    const report = await server.get(`pos.margins/${day}/${day}?c_id=${shop.companyId}`, shop)
    expect(report.status, report.body).toBe(200)
    const shirtCost = Math.round(shirt.f_price * 0.6 * 100) / 100
    const socksCost = Math.round(socks.f_price * 0.6 * 100) / 100
    // Three pairs of socks, not two, since the free one left the shelf as well. At the same prices
    // of 100 and 50 the cost is 2 × 60 + 3 × 30 = 210 and the margin 270 - 210 = 60. The quantity
    // of 5 expected below is 2 + 2 + 1; the 5 voided shirts are not in it.
    const cost = Math.round((2 * shirtCost + 3 * socksCost) * 100) / 100
    expect(report.json.total).toEqual({
      quantity: 5,
      revenue,
      cost,
      margin: Math.round((revenue - cost) * 100) / 100,
    })
    // The sales report has to arrive at the same revenue for the same days, to the satang.
    const range = await server.get(`pos.sales_range/${day}/${day}?c_id=${shop.companyId}`, shop)
    expect(report.json.total.revenue).toBe(range.json.total.revenue)
    expect(report.json.days).toEqual([{ day, ...report.json.total }])
    expect(
      report.json.items.map((i: { item_id: string; revenue: number; cost: number }) => [
        i.item_id,
        i.revenue,
        i.cost,
      ]),
    ).toEqual([
      [String(shirt.item_id), 2 * shirt.f_price - 20, 2 * shirtCost],
      [String(socks.item_id), 2 * socks.f_price, Math.round(3 * socksCost * 100) / 100],
      ['bill', -10, 0],
    ])
    // Both items are clothes of one group of the sample.
    const groups = report.json.groups
    // The bill discount belongs to no group, so the groups together exceed the total by 10: in the
    // example 70 against 60.
    expect(
      groups.reduce((sum: number, g: { margin: number }) => sum + g.margin, 0) - 10,
    ).toBeCloseTo(report.json.total.margin, 2)

    const staff = await staffOf(shop)
    expect((await server.get(`pos.margins/${day}/${day}`, staff)).status).toBe(403)

    // The migration that summed the margins of the sales stored before it comes to the same.
    const booked = async () =>
      (
        await server.db
          .selectFrom('srv_margin_day')
          .selectAll()
          .where('company_id', '=', shop.companyId)
          .orderBy('c_key')
          .execute()
      ).map((r) => ({ ...r, f_cost: Math.round(Number(r.f_cost) * 10_000) / 10_000 }))
    // Costs are compared at four places, so tiny differences between adding up sale by sale and
    // summing at once do not count. The rows are deleted before the migration runs, otherwise
    // those made at booking would still be there and the comparison would prove nothing about it.
    const atBooking = await booked()
    await server.db.deleteFrom('srv_margin_day').where('company_id', '=', shop.companyId).execute()
    // Runs on a database that already has srv_margin_day, so the migration has to cope with
    // finding its table in place.
    await inventoryMigration(server.db as never, dialect)
    expect(await booked()).toEqual(atBooking)
  })

  it('lists what is low, notes each fall below the level once, and orders up to the level', async () => {
    const shop = await server.newShop(3)
    const band = await anItem(server, shop, 'ยางรัดผม')
    const onHand = band.i_available
    // The reorder level 2 below what is on hand, the order level 200.
    const levels = await server.post(
      'stock.levels',
      { item_id: band.item_id, uofm_id: band.uofm_id, i_min: onHand - 2, i_max: 200 },
      shop,
    )
    expect(levels.status, levels.body).toBe(200)
    expect(levels.json).toMatchObject({ i_min: onHand - 2, i_max: 200 })
    const low = async () => (await server.get('stock.low', shop)).json
    const notices = async () => (await server.get('pos.notices', shop)).json
    expect((await low()).rows).toEqual([])

    // Leaves the stock one above the level, which is not low yet.
    await saved(shop, aSale(shop, [{ item: band, quantity: 1 }]))
    expect(await notices()).toEqual([])
    // Two sales at or below the level: one notice, made by the first.
    const crossing = aSale(shop, [{ item: band, quantity: 1 }])
    // Brings the stock exactly to the level, and that already counts as low. With 40 on hand at
    // the start the level is 38, and the stock goes 39, 38 and then 35.
    await saved(shop, crossing)
    await saved(shop, aSale(shop, [{ item: band, quantity: 3 }]))
    const [notice, ...more] = await notices()
    expect(more).toEqual([])
    // The notice keeps the moment of crossing: its balance and document are those of the sale that
    // reached the level, although three more pieces have been sold since.
    expect(notice).toMatchObject({
      item_id: band.item_id,
      c_name: 'ยางรัดผม',
      f_on_hand: onHand - 2,
      f_level: onHand - 2,
      c_doc_no: crossing.hdr.c_doc_no,
    })
    // The id given is itself left out, so a client can pass the last notice it saw and get only
    // newer ones.
    expect(await server.get(`pos.notices?after=${notice.id}`, shop)).toMatchObject({ json: [] })
    const [row] = (await low()).rows
    expect(row).toMatchObject({
      item_id: band.item_id,
      i_available: onHand - 5,
      f_suggested: 200 - (onHand - 5),
    })

    // An order made from the list is on order, and suggested no more.
    const vendor = await server.post(
      'supplier',
      { c_name: 'ผู้ส่งยาง', c_tax_id: '0105550000000' },
      shop,
    )
    expect(vendor.status, vendor.body).toBe(200)
    const order = await server.post(
      'purchase_order',
      {
        vendor_id: vendor.json.id,
        d_doc_date: today(),
        lines: [
          {
            item_id: band.item_id,
            uofm_id: band.uofm_id,
            f_quantity: row.f_suggested,
            f_cost: 11.5,
          },
        ],
      },
      shop,
    )
    expect(order.status, order.body).toBe(200)
    // What is on order counts as if it were here: from 40 at the start, 200 - 35 - 165 leaves
    // nothing to suggest. The row stays on the list all the same, because the shelf is still below
    // the level.
    expect((await low()).rows[0]).toMatchObject({ f_on_order: row.f_suggested, f_suggested: 0 })

    // Above the level again, then down: the next notice.
    await saved(shop, aStockDoc(shop, 'IA', [{ item: band, quantity: 10 }]))
    // The adjustment lifts the stock to 5 above its starting balance less 5, past the level, and
    // only that makes a second fall possible. The open order does not hold the notice back.
    await saved(shop, aSale(shop, [{ item: band, quantity: 10 }]))
    expect(await notices()).toHaveLength(2)

    // Turned off: no list, no notice.
    const off = await server.post(
      'all_code',
      { data: [{ c_code: 'low_stock_alert', c_desc: 'off' }] },
      shop,
    )
    expect(off.status).toBe(200)
    // The same rise and fall that made a notice a moment ago, now with the alert off. The stock
    // ends below its level, so the empty list comes from the setting and not from the balance.
    await saved(shop, aStockDoc(shop, 'IA', [{ item: band, quantity: 10 }]))
    await saved(shop, aSale(shop, [{ item: band, quantity: 10 }]))
    expect(await notices()).toHaveLength(2)
    expect(await low()).toMatchObject({ watched: false, rows: [] })

    const staff = await staffOf(shop)
    const refused = await server.post(
      'stock.levels',
      { item_id: band.item_id, uofm_id: band.uofm_id, i_min: 1 },
      staff,
    )
    // The level of 1 is a valid one, so the refusal is about who asks; the -1 from the shop's own
    // session then shows the check of the value.
    expect(refused.status).toBe(403)
    const bad = await server.post(
      'stock.levels',
      { item_id: band.item_id, uofm_id: band.uofm_id, i_min: -1 },
      shop,
    )
    expect([bad.status, bad.json.msg]).toEqual([400, 'The reorder level must be 0 or more'])
  })

  it('receives an order in two goods receipts, shows what is open and closes it', async () => {
    const shop = await server.newShop(3)
    const band = await anItem(server, shop, 'ยางรัดผม')
    const cap = await anItem(server, shop, 'หมวกแก๊ป')
    const shirt = await anItem(server, shop, 'เสื้อยืดคอกลม')
    const vendor = (await server.post('supplier', { c_name: 'ผู้ส่ง', c_tel: '021234567' }, shop)).json
    const made = await server.post(
      'purchase_order',
      {
        vendor_id: vendor.id,
        d_doc_date: today(),
        lines: [
          { item_id: band.item_id, uofm_id: band.uofm_id, f_quantity: 50, f_cost: 10 },
          { item_id: cap.item_id, uofm_id: cap.uofm_id, f_quantity: 10, f_cost: 80.25 },
        ],
      },
      shop,
    )
    expect(made.status, made.body).toBe(200)
    const order = made.json
    // 50 × 10 + 10 × 80.25 = 1302.5, and with nothing received yet all of it is open.
    expect(order).toMatchObject({
      e_status: 'open',
      f_total: 1302.5,
      f_open_value: 1302.5,
      vendor_name: 'ผู้ส่ง',
    })
    expect(order.c_doc_no).toMatch(new RegExp(`^PO${today().slice(0, 4)}-\\d{5}$`))
    const second = await server.post(
      'purchase_order',
      {
        vendor_id: vendor.id,
        d_doc_date: today(),
        lines: [{ item_id: band.item_id, uofm_id: band.uofm_id, f_quantity: 1, f_cost: 1 }],
      },
      shop,
    )
    // Order numbers run on one by one within the shop.
    expect(Number(second.json.c_doc_no.slice(-5))).toBe(Number(order.c_doc_no.slice(-5)) + 1)

    // Goods not on the order, or for an order that does not exist, are refused whole.
    const stranger = await save(
      shop,
      aReceipt(
        shop,
        [
          [band, 5, 10],
          [shirt, 1, 100],
        ],
        order.c_doc_no,
      ),
    )
    // The band line alone would have been accepted. That it was not booked shows further down,
    // where 30 bands are received and not 35.
    expect([stranger.status, stranger.json.msg]).toEqual([
      400,
      `Item ${shirt.item_id} in unit ${shirt.uofm_id} is not on ${order.c_doc_no}`,
    ])
    expect((await save(shop, aReceipt(shop, [[band, 5, 10]], 'PO1999-00001'))).status).toBe(400)

    await saved(
      shop,
      aReceipt(
        shop,
        [
          [band, 30, 10],
          [cap, 10, 80.25],
        ],
        order.c_doc_no,
      ),
    )
    const part = (await server.get(`purchase_order/${order.id}`, shop)).json
    expect(
      part.lines.map((l: { f_received: number; f_open: number }) => [l.f_received, l.f_open]),
    ).toEqual([
      [30, 20],
      [10, 0],
    ])
    // Only the 20 missing bands are open, at 10 each; the caps came in full and add nothing.
    expect(part).toMatchObject({ e_status: 'open', f_open_value: 200, i_receipts: 1 })
    // Once goods came, the order no longer changes.
    const changed = await server.post(
      'purchase_order',
      {
        id: order.id,
        vendor_id: vendor.id,
        d_doc_date: today(),
        lines: [{ item_id: band.item_id, uofm_id: band.uofm_id, f_quantity: 5, f_cost: 1 }],
      },
      shop,
    )
    expect(changed.status).toBe(409)

    // 25 bands against 20 still open: more than ordered is accepted. The line then shows 55
    // received and 0 open, not -5, and with no line open the order closes by itself.
    const rest = aReceipt(shop, [[band, 25, 10]], order.c_doc_no)
    await saved(shop, rest)
    // The same receipt sent again is answered as saved and counted once.
    expect((await save(shop, rest)).json.duplicate).toBe(true)
    const done = (await server.get(`purchase_order/${order.id}`, shop)).json
    expect(done).toMatchObject({ e_status: 'closed', f_open_value: 0, i_receipts: 2 })
    expect(
      done.lines.map((l: { f_received: number; f_open: number }) => [l.f_received, l.f_open]),
    ).toEqual([
      [55, 0],
      [10, 0],
    ])
    // The first receipt was not kept in a variable, so only its prefix is checked; the second has
    // to follow it by its exact number.
    expect(done.receipts.map((r: { c_doc_no: string }) => r.c_doc_no)).toEqual([
      expect.stringMatching(/^IR/),
      rest.hdr.c_doc_no,
    ])
    const late = await save(shop, aReceipt(shop, [[band, 1, 10]], order.c_doc_no))
    expect([late.status, late.json.msg]).toEqual([
      409,
      `Purchase order ${order.c_doc_no} is closed`,
    ])

    // Asked before the second order is cancelled, which makes it the one order still open.
    const open = (await server.get('purchase_order?status=open', shop)).json
    expect(open.map((o: { id: number }) => o.id)).toEqual([second.json.id])
    expect(
      (await server.post(`purchase_order.close/${second.json.id}`, { e_status: 'cancel' }, shop))
        .json.e_status,
    ).toBe('cancel')

    // Another shop neither sees nor receives it; staff do not order.
    const other = await server.newShop(3)
    expect((await server.get(`purchase_order/${order.id}`, other)).status).toBe(404)
    const staff = await staffOf(shop)
    expect(
      (
        await server.post(
          'purchase_order',
          {
            vendor_id: vendor.id,
            d_doc_date: today(),
            lines: [{ item_id: band.item_id, uofm_id: band.uofm_id, f_quantity: 1, f_cost: 1 }],
          },
          staff,
        )
      ).status,
    ).toBe(403)
    const empty = await server.post(
      'purchase_order',
      { vendor_id: vendor.id, d_doc_date: today() },
      shop,
    )
    expect([empty.status, empty.json.msg]).toEqual([400, 'lines is required'])
  })

  it('lists an item’s movements with their documents, each with the balance after it', async () => {
    const shop = await server.newShop(3)
    const cap = await anItem(server, shop, 'หมวกแก๊ป')
    const sale = aSale(shop, [{ item: cap, quantity: 3 }])
    await saved(shop, sale)
    const receipt = aReceipt(shop, [[cap, 12, 90]])
    await saved(shop, receipt)
    // A count gives the balance found, not a change. The card shows the difference as its
    // movement: from 40 at the start the books say 49 by now, so counting 50 is a movement of 1.
    const count = aStockDoc(shop, 'IC', [{ item: cap, quantity: 50 }])
    await saved(shop, count)
    const adjustment = aStockDoc(shop, 'IA', [{ item: cap, quantity: -2 }])
    await saved(shop, adjustment)
    const void_ = aReturn(shop, sale)
    await saved(shop, void_)

    const card = await server.get(`stock.card/${cap.item_id}/${cap.uofm_id}`, shop)
    expect(card.status, card.body).toBe(200)
    const s = cap.i_available
    // Newest first, with each balance including its own row. Read from the bottom with 40 at the
    // start: 37, 49, 50, 48, 51. The void brings its 3 pieces back on top of the count and does
    // not reopen the balances before it.
    expect(
      card.json.rows.map(
        (r: { kind: string; c_doc_no: string; f_quantity: number; f_balance: number }) => [
          r.kind,
          r.c_doc_no,
          r.f_quantity,
          r.f_balance,
        ],
      ),
    ).toEqual([
      ['void', void_.hdr.c_doc_no, 3, 51],
      ['adjustment', adjustment.hdr.c_doc_no, -2, 48],
      ['count', count.hdr.c_doc_no, 50 - (s - 3 + 12), 50],
      ['receipt', receipt.hdr.c_doc_no, 12, s - 3 + 12],
      ['sale', sale.hdr.c_doc_no, -3, s - 3],
    ])
    expect([card.json.i_available, card.json.more, card.json.c_name]).toEqual([
      51,
      false,
      'หมวกแก๊ป',
    ])

    const first = await server.get(`stock.card/${cap.item_id}/${cap.uofm_id}?limit=2`, shop)
    expect(first.json.rows).toHaveLength(2)
    expect(first.json.more).toBe(true)
    // The next page starts from the id of the last row shown, which is not repeated: void and
    // adjustment on the first page, count and receipt on the second.
    const next = await server.get(
      `stock.card/${cap.item_id}/${cap.uofm_id}?limit=2&before=${first.json.rows[1].id}`,
      shop,
    )
    expect(next.json.rows.map((r: { kind: string }) => r.kind)).toEqual(['count', 'receipt'])
    const other = await server.newShop(3)
    expect((await server.get(`stock.card/${cap.item_id}/${cap.uofm_id}`, other)).status).toBe(404)
  })

  it('values the stock at its costs, by item and in total, for a manager', async () => {
    const shop = await server.newShop(3)
    const band = await anItem(server, shop, 'ยางรัดผม')
    // An odd quantity and cost, so that the average is likely to need its decimals and the
    // rounding of the row's value is put to use.
    await saved(shop, aReceipt(shop, [[band, 13, 13.37]]))
    const res = await server.get('stock.valuation', shop)
    expect(res.status, res.body).toBe(200)
    const { total } = res.json
    const rows = valuationRows(res.json)
    const row = rows.find((r) => r.item_id === band.item_id && r.uofm_id === band.uofm_id)!
    const stock = await stockRow(shop, band)
    expect(row).toMatchObject({
      c_name: 'ยางรัดผม',
      uofm_name: 'ชิ้น',
      i_available: Number(stock.i_available),
      f_cost: Number(stock.f_cost),
    })
    expect(row.f_value).toBe(
      Math.round(Number(stock.i_available) * Number(stock.f_cost) * 100) / 100,
    )
    // The total adds up values already rounded per row, so it agrees with the printed list. Two
    // rows of 1.004 make 2.00 this way, where rounding only the sum would give 2.01.
    const sum = rows.reduce((s, r) => s + r.f_value, 0)
    expect(total.f_value).toBe(Math.round(sum * 100) / 100)
    expect(total.rows).toBe(rows.length)
    expect(res.json.more).toBe(false)

    // Page by page: the same rows, the totals on the first page only.
    const first = (await server.get('stock.valuation?limit=10', shop)).json
    // The total on a short first page is that of the whole stock, not of its ten rows.
    expect([first.rows.length, first.more, first.total]).toEqual([10, true, total])
    // Rows travel as arrays that begin with item and unit. The two together mark the place to go
    // on from, as one item may be stocked in several units.
    const [item, unit] = first.rows.at(-1)
    const next = (
      await server.get(`stock.valuation?after_item=${item}&after_unit=${unit}&limit=10`, shop)
    ).json
    // A client has to keep the total and the units from the first page, since this one brings
    // neither.
    expect([next.total, next.units]).toEqual([null, {}])
    expect(next.rows).toEqual(res.json.rows.slice(10, 20))
    expect((await server.get('stock.valuation', await staffOf(shop))).status).toBe(403)
  })
})
