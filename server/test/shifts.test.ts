/*
 * Takes cash shifts through opening, entries, closing and reports over HTTP, once per database
 * dialect. Sales and voids are saved as ordinary documents, and the shift picks them up by their
 * creation time, so the first test sets these times itself. It follows one shift to its close; the
 * second covers a shift that began without an opening, along with repeated and refused requests.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useServer, type Shop } from './helper'
import { aReturn, aSale, anItem, today } from './fixtures'

describe.each(dialects())('cash shifts (%s)', (dialect) => {
  const server = useServer(dialect)
  // Fixed times on today's date place a document before or inside the shift, whatever the clock
  // says during the run.
  const at = (time: string) => `${today()} ${time}`
  const save = (shop: Shop, doc: { hdr: object }) =>
    server.post(`stock.save_doc?c_id=${shop.companyId}`, doc, shop)
  // Copies the sale's header with a new `d_create`, the time that decides which shift it falls in.
  // `cash` is what the customer hands over; left out, the sale is paid exactly, without change.
  const saleAt = (
    shop: Shop,
    item: Parameters<typeof aSale>[1][0]['item'],
    time: string,
    cash?: number,
  ) => {
    const sale = aSale(shop, [{ item, quantity: 1 }], { cash })
    return { ...sale, hdr: { ...sale.hdr, d_create: at(time) } }
  }

  it('counts the sales, voids and entries of the shift and closes against the counted cash', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'ยางรัดผม')
    const price = item.f_price

    const opened = await server.post(
      'pos.shift_open',
      { f_start: 500, d_start: at('09:00:00') },
      shop,
    )
    expect(opened.status).toBe(200)
    expect(opened.json).toMatchObject({ float: 500, expected_cash: 500, opened: true, d_end: null })
    // A second opening while the shift is open is a conflict, even with another float.
    const again = await server.post('pos.shift_open', { f_start: 100 }, shop)
    expect(again.status).toBe(409)

    // One second before the opening, so it must stay out of every figure. The first sale in the
    // shift gives 20 change, and the second is the one voided later.
    const before = saleAt(shop, item, '08:59:59')
    const first = saleAt(shop, item, '10:00:00', price + 20)
    const second = saleAt(shop, item, '11:00:00')
    for (const doc of [before, first, second]) expect((await save(shop, doc)).status).toBe(200)
    const voided = aReturn(shop, second)
    // The void gets a time inside the shift as well, since it is counted by its own creation time.
    expect(
      (await save(shop, { ...voided, hdr: { ...voided.hdr, d_create: at('12:00:00') } })).status,
    ).toBe(200)
    // The device books its own entries for the sales and the void; they are not counted twice.
    const entry = (fields: object) => server.post('pos.shift_entry', fields, shop)
    // These two cancel out in the expected cash, so counting them by mistake would show elsewhere:
    // `cash_out` would be `price + 30` instead of 30, and the list of entries would hold three.
    await entry({ f_amt: price, e_type: 'CASHIN', c_note: '', c_doc_no: second.hdr.c_doc_no })
    await entry({
      f_amt: -price,
      e_type: 'EXPENSE',
      c_note: 'Cancel Receipt',
      c_doc_no: second.hdr.c_doc_no,
    })
    // The key starting with CE and the device's id marks this as a hand entry, which does count.
    await entry({ f_amt: -30, e_type: 'EXPENSE', c_note: 'ice', c_doc_no: `CE${shop.posId}:1` })

    const current = await server.get('pos.shift_current', shop)
    // 500 + (price + 20) − 20 + price − price − 30: the sale before the opening is not the shift's.
    const expected = 500 + price - 30
    expect(current.json.shift).toMatchObject({
      id: opened.json.id,
      cash_received: 2 * price + 20,
      change_given: 20,
      void_refunds: price,
      cash_out: 30,
      expected_cash: expected,
      sales: { count: 2, amount: 2 * price },
      voids: { count: 1, amount: price },
      // The voided sale is in the sales and taken out again in the net.
      net_sales: price,
      by_payment: [{ kind: 'cash', count: 2, amount: 2 * price }],
    })
    // The array must match in length too, so the entries tied to the sale's number may not appear.
    expect(current.json.shift.entries).toEqual([
      expect.objectContaining({ e_type: 'EXPENSE', f_amt: -30, c_note: 'ice' }),
    ])

    // The count is 5 below the expected cash, so the difference is −5.
    const closed = await server.post(
      'pos.shift_close',
      { id: opened.json.id, f_counted: expected - 5, d_end: at('18:00:00') },
      shop,
    )
    expect(closed.json).toMatchObject({
      d_end: at('18:00:00'),
      counted_cash: expected - 5,
      difference: -5,
      closed_by_name: 'admin',
    })
    // A closed shift cannot be closed again. The report read below still shows −5, so the refused
    // count of 1 changed nothing.
    expect(
      (await server.post('pos.shift_close', { id: opened.json.id, f_counted: 1 }, shop)).status,
    ).toBe(409)
    expect((await server.get('pos.shift_current', shop)).json.shift).toBeNull()

    // A manager sees the Z report from another device, and the day's shifts.
    const other = await server.joinDevice(shop)
    const report = await server.get(`pos.shift_report/${opened.json.id}`, other)
    expect(report.json).toMatchObject({ expected_cash: expected, difference: -5 })
    const day = await server.get(`pos.shifts/${today()}`, other)
    expect(day.json.map((s: { id: number }) => s.id)).toContain(opened.json.id)
  })

  it('takes over the shift that cash booked before any opening, and refuses what cannot be', async () => {
    const shop = await server.newShop(3)
    await server.post(
      'pos.shift_entry',
      { f_amt: 40, e_type: 'CASHIN', c_note: 'coins', c_doc_no: `CE${shop.posId}:coins` },
      shop,
    )
    // Booking cash with no shift open starts one by itself, with a float of 0 and `opened` false.
    const implicit = (await server.get('pos.shift_current', shop)).json.shift
    expect(implicit).toMatchObject({ opened: false, float: 0, cash_in: 40 })
    // No conflict here, since nobody had opened that shift. It keeps its id and the 40 already
    // booked, and gains the float.
    const opened = await server.post('pos.shift_open', { f_start: 300 }, shop)
    expect(opened.json).toMatchObject({ id: implicit.id, opened: true, float: 300, cash_in: 40 })
    // A hand entry sent again after a lost answer is booked once, under its own key.
    const out = { f_amt: -25, e_type: 'EXPENSE', c_note: 'ice', c_doc_no: `CE${shop.posId}:a1` }
    expect((await server.post('pos.shift_entry', out, shop)).json.duplicate).toBe(false)
    expect((await server.post('pos.shift_entry', out, shop)).json.duplicate).toBe(true)
    // A key in the form kept for a sale's entries is refused for a hand entry.
    const key = { ...out, c_doc_no: 'SE2000-01-01:1:1' }
    expect((await server.post('pos.shift_entry', key, shop)).status).toBe(400)
    // 300 + 40 − 25 = 315. Booking the repeated entry or the refused one would have taken off
    // another 25.
    expect((await server.get('pos.shift_current', shop)).json.shift).toMatchObject({
      cash_out: 25,
      expected_cash: 315,
    })

    // The shift is already open, yet these get 400 and not 409: bad values are refused ahead of
    // the conflict. The third has a month 13.
    for (const [fields, status] of [
      [{ f_start: -1 }, 400],
      [{ f_start: '' }, 400],
      [{ f_start: 10, d_start: '2024-13-01 10:00:00' }, 400],
    ] as const) {
      expect((await server.post('pos.shift_open', fields, shop)).status).toBe(status)
    }
    // The end lies before the shift's start, so it is refused and the shift stays open.
    expect(
      (
        await server.post(
          'pos.shift_close',
          { id: opened.json.id, f_counted: 10, d_end: '2000-01-01 00:00:00' },
          shop,
        )
      ).status,
    ).toBe(400)
    expect((await server.get('pos.shift_report/999999', shop)).status).toBe(404)
    // Another shop does not see it.
    const stranger = await server.newShop(3)
    // Same answer as for the unknown id above, although this shift exists.
    expect((await server.get(`pos.shift_report/${opened.json.id}`, stranger)).status).toBe(404)
  })
})
