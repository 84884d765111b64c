/*
 * Sends cash entries to a real server, once per database dialect, and compares the answers with
 * the rows in the cash table. Most tests first save a sale, because an entry that names a document
 * is accepted only if the shop has that document. The reply carries the running balance and a flag
 * for repeats, so a double booking would show in the balance as well as in the rows.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useServer, type Shop } from './helper'
import { aSale, anItem } from './fixtures'

// Cash entries of a document are booked once: devices send an entry again until they hear that
// it was booked, so a resend of the same entry is answered as booked and changes nothing.

describe.each(dialects())('cash entries (%s)', (dialect) => {
  const server = useServer(dialect)
  // The given fields come last, so a test can replace the default kind and note.
  const entry = (shop: Shop, fields: Record<string, unknown>) =>
    server.post('pos.shift_entry', { e_type: 'CASHIN', c_note: '', ...fields }, shop)
  // Read from the database itself, in the order of booking, so that a test need not rely on what
  // the server answers.
  const entries = (shop: Shop) =>
    server.db
      .selectFrom('a_pos_cash')
      .selectAll()
      .where('company_id', '=', shop.companyId)
      .orderBy('id')
      .execute()
  async function aSavedSale(shop: Shop) {
    const shirt = await anItem(server, shop, 'เสื้อยืดคอกลม')
    const sale = aSale(shop, [{ item: shirt, quantity: 2 }])
    expect((await server.post(`stock.save_doc?c_id=${shop.companyId}`, sale, shop)).status).toBe(
      200,
    )
    return sale.hdr.c_doc_no
  }

  it('books an entry of a document once, however often and however many copies at once', async () => {
    const shop = await server.newShop(3)
    const docNo = await aSavedSale(shop)
    const first = await entry(shop, { f_amt: 126, c_doc_no: docNo })
    expect(first.json).toMatchObject({ f_balance: 126, duplicate: false })
    // Sent together, the copies can overlap inside the server. All twelve must report the balance
    // of 126 from the first booking; one booked again would make it 252.
    const copies = await Promise.all(
      Array.from({ length: 12 }, () => entry(shop, { f_amt: 126, c_doc_no: docNo })),
    )
    expect(copies.map((r) => r.status)).toEqual(copies.map(() => 200))
    for (const copy of copies) expect(copy.json).toMatchObject({ f_balance: 126, duplicate: true })
    // The void's entry of the same sale is an entry of its own kind.
    const back = await entry(shop, {
      f_amt: -126,
      e_type: 'EXPENSE',
      c_note: 'Cancel Receipt',
      c_doc_no: docNo,
    })
    expect(back.json).toMatchObject({ f_balance: 0, duplicate: false })
    // Number() makes the amounts comparable whatever type a database driver returns for them.
    expect((await entries(shop)).map((e) => [e.c_doc_no, e.e_type, Number(e.f_amt)])).toEqual([
      [docNo, 'CASHIN', 126],
      [docNo, 'EXPENSE', -126],
    ])
  })

  it.each([
    ['another amount under a booked document and kind', { f_amt: 127 }, 409, /already booked/],
    ['another note under it', { f_amt: 126, c_note: 'x' }, 409, /already booked/],
    [
      'a document this shop does not have',
      { f_amt: 5, c_doc_no: 'SE2020-01-01:1:1' },
      400,
      /No document/,
    ],
  ])('refuses %s and books nothing', async (_case, fields, status, msg) => {
    const shop = await server.newShop(3)
    const docNo = await aSavedSale(shop)
    await entry(shop, { f_amt: 126, c_doc_no: docNo })
    const before = await entries(shop)
    // The fields of the case follow the saved number, so the last case replaces it with one that
    // the shop does not have.
    const res = await entry(shop, { c_doc_no: docNo, ...fields })
    expect(res.status, res.body).toBe(status)
    expect(res.json.msg).toMatch(msg)
    expect(await entries(shop)).toEqual(before)
  })

  it('keys entries by shop', async () => {
    const one = await server.newShop(3)
    const other = await server.newShop(3)
    const docNo = await aSavedSale(one)
    // The same document number in another shop is another document.
    const shirt = await anItem(server, other, 'เสื้อยืดคอกลม')
    // The second shop's sale is given the first one's number on purpose, so only the shop can tell
    // the two entries apart.
    const sale = aSale(other, [{ item: shirt, quantity: 1 }], { docNo })
    expect((await server.post(`stock.save_doc?c_id=${other.companyId}`, sale, other)).status).toBe(
      200,
    )
    expect((await entry(one, { f_amt: 10, c_doc_no: docNo })).json.duplicate).toBe(false)
    expect((await entry(other, { f_amt: 10, c_doc_no: docNo })).json.duplicate).toBe(false)
    // Repeating the first shop's entry leaves its balance at 10, neither 20 from a second booking
    // nor mixed with the other shop's 10.
    expect((await entry(one, { f_amt: 10, c_doc_no: docNo })).json).toMatchObject({
      f_balance: 10,
      duplicate: true,
    })
  })
})
