import { describe, expect, it } from 'vitest'
import { dialects, useServer, type Shop } from './helper'
import { aReturn, aSale, anItem, today } from './fixtures'

// A sale paid part in cash and the rest by QR: its note names both kinds with an amount each,
// and every report counts each part where it belongs.
describe.each(dialects())('split payment (%s)', (dialect) => {
  const server = useServer(dialect)
  const save = (shop: Shop, doc: { hdr: object }) =>
    server.post(`stock.save_doc?c_id=${shop.companyId}`, doc, shop)

  it('counts the cash part in the shift and the range, the rest under QR; a void gives back the cash part', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'ยางรัดผม')
    await server.post('pos.shift_open', { f_start: 100, d_start: `${today()} 09:00:00` }, shop)
    const sale = (quantity: number) => aSale(shop, [{ item, quantity }])
    const split = sale(3)
    const due = split.hdr.f_doc_amt
    const cash = Math.round((due / 2) * 100) / 100
    const rest = Math.round((due - cash) * 100) / 100
    split.hdr.c_note = JSON.stringify({
      employee: { c_name: 'admin' },
      c_pay_type: 'cash,qr',
      cash_amt: cash,
      change_amt: 0,
      qr_amt: rest,
    })
    const plain = sale(1)
    for (const doc of [split, plain]) expect((await save(shop, doc)).status).toBe(200)

    const shift = (await server.get('pos.shift_current', shop)).json.shift
    expect(shift).toMatchObject({
      cash_received: cash + plain.hdr.f_doc_amt,
      expected_cash: 100 + cash + plain.hdr.f_doc_amt,
      by_payment: [
        { kind: 'cash', count: 2, amount: cash + plain.hdr.f_doc_amt },
        { kind: 'qr', count: 1, amount: rest },
      ],
    })
    const range = async () =>
      (await server.get(`pos.sales_range/${today()}/${today()}`, shop)).json as {
        total: { takings: number }
        payments: { kind: string; receipts: number; takings: number }[]
      }
    const before = await range()
    expect(before.total.takings).toBe(due + plain.hdr.f_doc_amt)
    expect(before.payments.map((p) => [p.kind, p.receipts, p.takings])).toEqual([
      ['cash', 2, cash + plain.hdr.f_doc_amt],
      ['qr', 1, rest],
    ])

    expect((await save(shop, aReturn(shop, split))).status).toBe(200)
    const voided = (await server.get('pos.shift_current', shop)).json.shift
    expect(voided).toMatchObject({ void_refunds: cash, expected_cash: 100 + plain.hdr.f_doc_amt })
    expect((await range()).payments.map((p) => [p.kind, p.takings])).toEqual([
      ['cash', plain.hdr.f_doc_amt],
    ])
  })
})
