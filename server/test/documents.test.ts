/*
 * Tests how the server stores sales, voids and stock documents, and what they do to stock, stock
 * cards and cash shifts, once for each dialect. Documents come from the fixtures, go in through
 * save, and are then read back from the tables with storedLines and stockOf, so a reply alone is
 * not taken as proof. Much of it is about repeats and simultaneous requests, where a document must
 * count exactly once. Each test makes its own shop, which keeps stock figures and document numbers
 * apart in the shared database.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useServer, type Shop } from './helper'
import { aReturn, aSale, aStockDoc, anItem, sellable, today } from './fixtures'

describe.each(dialects())('documents (%s)', (dialect) => {
  const server = useServer(dialect)
  const save = (shop: Shop, doc: object) =>
    server.post(`stock.save_doc?c_id=${shop.companyId}`, doc, shop)
  const storedLines = async (shop: Shop, docNo: string) => {
    const hdrs = await server.db
      .selectFrom('a_doc_hdr')
      .selectAll()
      .where('company_id', '=', shop.companyId)
      .where('c_doc_no', '=', docNo)
      .execute()
    // Without a header there is no id to look lines up by, so a document that was not stored gives
    // two empty lists.
    const lines = hdrs.length
      ? await server.db
          .selectFrom('a_doc_dtl')
          .selectAll()
          .where('doc_hdr_id', '=', hdrs[0]!.id)
          .orderBy('id')
          .execute()
      : []
    return { hdrs, lines }
  }
  // Returns a list and not a number, so that a missing stock row or a second one for the same item
  // and unit fails the comparison too.
  const stockOf = async (shop: Shop, itemId: number, uofmId: number) => {
    const rows = await server.db
      .selectFrom('a_item_location')
      .select('i_available')
      .where('company_id', '=', shop.companyId)
      .where('location_id', '=', shop.locationId)
      .where('item_id', '=', itemId)
      .where('uofm_id', '=', uofmId)
      .execute()
    return rows.map((r) => Number(r.i_available))
  }

  it('stores a sale of 60 lines whole and in order, once however often it is sent', async () => {
    const shop = await server.newShop(3)
    const items = await sellable(server, shop)
    const sale = aSale(
      shop,
      Array.from({ length: 60 }, (_, i) => ({
        item: items[i % items.length]!,
        quantity: 1 + (i % 3),
      })),
    )
    // The awaits inside the array run one after another, so each repeat is sent after the previous
    // reply, like a device that missed an answer. The next test covers repeats at the same moment.
    const replies = [await save(shop, sale), await save(shop, sale), await save(shop, sale)]
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    expect(replies.map((r) => r.json.duplicate)).toEqual([false, true, true])
    const { hdrs, lines } = await storedLines(shop, sale.hdr.c_doc_no)
    expect(hdrs).toHaveLength(1)
    expect(hdrs[0]).toMatchObject({
      company_id: shop.companyId,
      e_status: 'post',
      doc_type: 'SALE',
    })
    // Lines are read by row id, so equal line numbers show both that none is missing and that they
    // were stored in the order sent.
    expect(lines.map((l) => l.i_line_no)).toEqual(sale.dtl.map((l) => l.i_line_no))
    expect(lines.map((l) => l.item_id)).toEqual(sale.dtl.map((l) => l.item_id))
    // The stock went down once, not three times.
    const first = items[0]!
    // Items repeat over the 60 lines with quantities 1, 2, 3, so the expected fall in stock is the
    // sum over all lines of the first item in its unit.
    const sold = sale.dtl
      .filter((l) => l.item_id === first.item_id && l.uofm_id === first.uofm_id)
      .reduce((s, l) => s + l.f_quantity, 0)
    expect(await stockOf(shop, first.item_id, first.uofm_id)).toEqual([first.i_available - sold])
  })

  it('stores one document when 20 identical copies arrive at the same moment', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'ยางรัดผม')
    const sale = aSale(shop, [{ item, quantity: 2 }])
    const replies = await Promise.all(Array.from({ length: 20 }, () => save(shop, sale)))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    // Only one reply may lack the duplicate mark. The other 19 still get 200, because to the
    // device the document is safely stored either way.
    expect(replies.filter((r) => !r.json.duplicate)).toHaveLength(1)
    expect((await storedLines(shop, sale.hdr.c_doc_no)).hdrs).toHaveLength(1)
    expect(await stockOf(shop, item.item_id, item.uofm_id)).toEqual([item.i_available - 2])
  })

  it('counts every sale when devices sell the same item at the same moment', async () => {
    const shop = await server.newShop(3)
    const [hat, tie] = [
      await anItem(server, shop, 'หมวกแก๊ป'),
      await anItem(server, shop, 'ยางรัดผม'),
    ]
    // Lines in both orders, so the two kinds of sale lock the stock rows in opposite order.
    const sales = Array.from({ length: 10 }, (_, i) =>
      aSale(
        shop,
        i % 2
          ? [
              { item: hat, quantity: 1 },
              { item: tie, quantity: 1 },
            ]
          : [
              { item: tie, quantity: 1 },
              { item: hat, quantity: 1 },
            ],
      ),
    )
    // Ten sales at once, five in each line order. A deadlock between two of them must not reach
    // the device as an error, and no decrement may be lost: each item ends exactly 10 lower.
    const replies = await Promise.all(sales.map((sale) => save(shop, sale)))
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200))
    expect(await stockOf(shop, hat.item_id, hat.uofm_id)).toEqual([hat.i_available - 10])
    expect(await stockOf(shop, tie.item_id, tie.uofm_id)).toEqual([tie.i_available - 10])
  })

  it('stores each of the documents that arrive together, refusing alone the ones that fail', async () => {
    const shop = await server.newShop(3)
    const other = await server.newShop(3)
    const hat = await anItem(server, shop, 'หมวกแก๊ป')
    const elsewhere = await anItem(server, other, 'หมวกแก๊ป')
    const sales = Array.from({ length: 10 }, () => aSale(shop, [{ item: hat, quantity: 1 }]))
    // One names another shop's item, one voids a sale that does not exist.
    sales[3] = aSale(shop, [{ item: elsewhere, quantity: 1 }])
    // Built from a real sale, but the reference is replaced with a number that no sale has.
    const voids = aReturn(shop, sales[0]!, 'SE-none')
    const replies = await Promise.all([...sales, voids].map((doc) => save(shop, doc)))
    // Replies stand in the order of the requests: index 3 is the sale with the foreign item (403)
    // and index 10 the void (400). One bad document must not undo those that arrived with it.
    expect(replies.map((r) => r.status)).toEqual([
      200, 200, 200, 403, 200, 200, 200, 200, 200, 200, 400,
    ])
    // Nine of the ten sales were good, so the stock is down by 9, and the other shop's stock is
    // untouched.
    expect(await stockOf(shop, hat.item_id, hat.uofm_id)).toEqual([hat.i_available - 9])
    expect(await stockOf(other, elsewhere.item_id, elsewhere.uofm_id)).toEqual([
      elsewhere.i_available,
    ])
    for (const [doc, stored] of [
      [sales[2]!, 1],
      [sales[3]!, 0],
      [voids, 0],
    ] as const) {
      expect((await storedLines(shop, doc.hdr.c_doc_no)).hdrs).toHaveLength(stored)
    }
  })

  it('refuses another document under a stored number and keeps the stored one', async () => {
    const shop = await server.newShop(3)
    const [a, b] = await sellable(server, shop)
    const sale = aSale(shop, [{ item: a!, quantity: 1 }])
    expect((await save(shop, sale)).status).toBe(200)
    // The same number with a second line makes this a different document, not a repeat. Treating
    // it as a duplicate would tell the device that a sale is stored which is not.
    const other = aSale(
      shop,
      [
        { item: a!, quantity: 1 },
        { item: b!, quantity: 4 },
      ],
      { docNo: sale.hdr.c_doc_no },
    )
    const refused = await save(shop, other)
    expect(refused.status).toBe(409)
    expect(refused.json.msg).toContain(sale.hdr.c_doc_no)
    const { hdrs, lines } = await storedLines(shop, sale.hdr.c_doc_no)
    // Number() is there because a database driver may return decimals as text.
    expect(Number(hdrs[0]!.f_doc_amt)).toBe(sale.hdr.f_doc_amt)
    expect(lines).toHaveLength(1)
    // The refused document's second item keeps its full stock, so nothing of it was applied before
    // the conflict was found.
    expect(await stockOf(shop, b!.item_id, b!.uofm_id)).toEqual([b!.i_available])
  })

  it('balances stock and cash through a sale, its void, a receipt, a count and an adjustment', async () => {
    const shop = await server.newShop(3)
    const shirt = await anItem(server, shop, 'เสื้อยืดคอกลม') // 199.00
    const start = shirt.i_available
    const card = () =>
      server.db
        .selectFrom('a_stock_card')
        .selectAll()
        .where('company_id', '=', shop.companyId)
        .where('item_id', '=', shirt.item_id)
        .orderBy('id')
        .execute()

    // Three shirts at 199.00 make 597, which is the amount of the cash entry below; the 600 paid
    // includes 3 in change.
    const sale = aSale(shop, [{ item: shirt, quantity: 3 }], { cash: 600 })
    expect((await save(shop, sale)).status).toBe(200)
    expect(
      (
        await server.post(
          'pos.shift_entry',
          { f_amt: 597, e_type: 'CASHIN', c_note: '', c_doc_no: sale.hdr.c_doc_no },
          shop,
        )
      ).json.f_balance,
    ).toBe(597)
    expect(await stockOf(shop, shirt.item_id, shirt.uofm_id)).toEqual([start - 3])

    expect((await save(shop, aReturn(shop, sale))).status).toBe(200)
    // Saving the RETURN above put the goods back and marked the sale, while the cash is a separate
    // entry. The negative amount brings the balance from 597 to 0.
    const cancelled = await server.post(
      'pos.shift_entry',
      { f_amt: -597, e_type: 'EXPENSE', c_note: 'Cancel Receipt', c_doc_no: sale.hdr.c_doc_no },
      shop,
    )
    expect(cancelled.json.f_balance).toBe(0)
    expect(await stockOf(shop, shirt.item_id, shirt.uofm_id)).toEqual([start])
    expect((await storedLines(shop, sale.hdr.c_doc_no)).hdrs[0]!.e_status).toBe('cancel')

    expect((await save(shop, aStockDoc(shop, 'IR', [{ item: shirt, quantity: 10 }]))).status).toBe(
      200,
    )
    // A count sets the stock to 50 whatever it was before, whereas the receipt adds to it and the
    // adjustment adds its signed quantity: 50 - 2.5 = 47.5.
    expect((await save(shop, aStockDoc(shop, 'IC', [{ item: shirt, quantity: 50 }]))).status).toBe(
      200,
    )
    expect(
      (await save(shop, aStockDoc(shop, 'IA', [{ item: shirt, quantity: -2.5 }]))).status,
    ).toBe(200)
    expect(await stockOf(shop, shirt.item_id, shirt.uofm_id)).toEqual([47.5])

    // Each card row notes the balance before its movement, then in, out and adjustment. Before +
    // in - out + adjustment has to equal the next row's balance, so the order by id matters.
    const rows = (await card()).map((r) => [r.f_before_bal, r.f_in, r.f_out, r.f_adj].map(Number))
    expect(rows).toEqual([
      [start, 0, 3, 0], // sale
      [start - 3, 3, 0, 0], // void puts the pieces back
      [start, 10, 0, 0], // receipt
      [start + 10, 0, 0, 50 - (start + 10)], // count sets 50
      [50, 0, 0, -2.5], // adjustment
    ])
    const shifts = await server.db
      .selectFrom('a_pos_shift')
      .selectAll()
      .where('pos_id', '=', shop.posId)
      .execute()
    expect(shifts).toHaveLength(1) // the first entry opened it, the second went into it
    const stock = await server.db
      .selectFrom('a_doc_hdr')
      .selectAll()
      .where('company_id', '=', shop.companyId)
      .where('doc_type', '=', 'IR')
      .execute()
    expect(stock[0]).toMatchObject({ company_id: shop.companyId, e_status: 'post' })
  })

  it('closes a device’s open cash shift when it joins another shop', async () => {
    const first = await server.newShop(7)
    // Gives every entry a document number of its own, so that none can be taken for a repeat of
    // another.
    let keys = 0
    const entry = (shop: Shop, amount: number) =>
      server.post(
        'pos.shift_entry',
        { f_amt: amount, e_type: 'CASHIN', c_note: '', c_doc_no: `CE${shop.posId}:${++keys}` },
        shop,
      )
    const opened = (await entry(first, 100)).json.pos_shift_id
    const shift = () =>
      server.db
        .selectFrom('a_pos_shift')
        .selectAll()
        .where('id', '=', opened)
        .executeTakeFirstOrThrow()

    const second = await server.newShop(7)
    const code = await server.post('nonce', undefined, second, '/')
    const uuid = first.uuid
    expect((await server.post('pos.join_by_code', { nonce: code.json }, { uuid })).status).toBe(200)
    // Joining the second shop has to set the end of the first shop's shift; otherwise takings
    // there would run on into it.
    expect((await shift()).d_end).not.toBeNull()

    // A shift left open by an older server is still not the new shop's.
    await server.db
      .updateTable('a_pos_shift')
      .set({ d_end: null })
      .where('id', '=', opened)
      .execute()
    // The device needs a new sign-in, as the token in first was issued for the old shop.
    const login = await server.signIn(uuid, 'admin', '5807')
    // Company and location come from the second shop, while uuid, token and point-of-sale number
    // are those of the moved device. The spread must stand first, or it would overwrite them.
    const moved = { ...second, uuid, token: login.json.token, posId: first.posId }
    const booked = await entry(moved, 5)
    expect(booked.json).toMatchObject({ f_balance: 5 })
    expect(booked.json.pos_shift_id).not.toBe(opened)
    // The old shift is open again but still holds its 100; the 5 went into a new shift with a
    // balance of 5.
    expect(Number((await shift()).f_balance)).toBe(100)
  })

  it('refuses a void that names no sale of the shop, or a sale already cancelled', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'ยางรัดผม')
    const sale = aSale(shop, [{ item, quantity: 1 }])
    await save(shop, sale)
    const unknown = await save(shop, aReturn(shop, sale, 'SE2020-01-01:1:1'))
    expect(unknown.status).toBe(400)
    expect((await save(shop, aReturn(shop, sale))).status).toBe(200)
    const twice = await save(shop, aReturn(shop, sale))
    expect(twice.status).toBe(409)
    expect(twice.json.msg).toMatch(/already cancelled/)
    // One piece was sold and one put back. A second void that got through would leave the stock
    // one too high.
    expect(await stockOf(shop, item.item_id, item.uofm_id)).toEqual([item.i_available])
    // Another shop cannot void this shop's sale by its number.
    const other = await server.newShop(3)
    // The RETURN is otherwise proper for the other shop, with its own item; only the number it
    // names belongs to the first shop. The lookup must therefore stay within the company.
    const otherItem = await anItem(server, other, 'ยางรัดผม')
    const foreign = aReturn(
      other,
      aSale(other, [{ item: otherItem, quantity: 1 }]),
      sale.hdr.c_doc_no,
    )
    expect((await save(other, foreign)).status).toBe(400)
  })

  it('voids the sale whose number the RETURN names, the printed number only failing that', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'ยางรัดผม')
    const named = aSale(shop, [{ item, quantity: 1 }])
    // A device may upload any printed number, also the number of a sale stored after it.
    const lookalike = aSale(shop, [{ item, quantity: 2 }])
    lookalike.hdr.c_doc_prt_num = named.hdr.c_doc_no
    const printed = aSale(shop, [{ item, quantity: 3 }])
    printed.hdr.c_doc_prt_num = 'R-000123'
    // The lookalike is saved first, so a search that matched either number and took the earliest
    // row would cancel the wrong sale.
    for (const sale of [lookalike, named, printed])
      expect((await save(shop, sale)).status).toBe(200)

    expect((await save(shop, aReturn(shop, named))).status).toBe(200)
    // No sale has R-000123 as its document number, so here the printed number decides.
    expect((await save(shop, aReturn(shop, printed, 'R-000123'))).status).toBe(200)
    const status = async (sale: { hdr: { c_doc_no: string } }) =>
      (await storedLines(shop, sale.hdr.c_doc_no)).hdrs[0]!.e_status
    expect([await status(named), await status(lookalike), await status(printed)]).toEqual([
      'cancel',
      'post',
      'cancel',
    ])
    // Sold were 1 + 2 + 3 = 6 pieces; the voids bring back 1 and 3, which leaves the lookalike's 2
    // missing.
    expect(await stockOf(shop, item.item_id, item.uofm_id)).toEqual([item.i_available - 2])
  })

  it('answers the day’s documents with their lines, the void included', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'หมวกแก๊ป')
    const sale = aSale(shop, [{ item, quantity: 2 }])
    await save(shop, sale)
    await save(shop, aReturn(shop, sale))
    // The date sits in the path, and today() has to agree with the date the fixtures put on their
    // documents.
    const day = await server.get(`pos.get_doc/${today()}?c_id=${shop.companyId}`, shop)
    expect(day.status).toBe(200)
    // The voided sale stays in the list with its new status, followed by the RETURN, which is
    // itself a posted document.
    expect(
      day.json.map((d: { doc_type: string; e_status: string }) => [d.doc_type, d.e_status]),
    ).toEqual([
      ['SALE', 'cancel'],
      ['RETURN', 'post'],
    ])
    expect(day.json[0].dtls).toHaveLength(1)
    expect(JSON.parse(day.json[0].dtls[0].c_text)).toMatchObject({ item_name: 'หมวกแก๊ป' })
    expect(typeof day.json[0].c_note).toBe('string')
    // The date has the right form but does not exist, so checking the pattern alone would not be
    // enough.
    expect((await server.get('pos.get_doc/2026-02-30', shop)).status).toBe(400)
  })

  it('does not let a bare status change void a sale', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'ยางรัดผม')
    const sale = aSale(shop, [{ item, quantity: 1 }])
    const saved = await save(shop, sale)
    const res = await server.post(
      `db/doc_hdr/${saved.json.id}`,
      { id: saved.json.id, e_status: 'cancel' },
      shop,
    )
    // Cancelling here would leave the stock lowered with no RETURN to explain it, so the server
    // refuses while the sale is still posted.
    expect(res.status).toBe(409)
    expect((await storedLines(shop, sale.hdr.c_doc_no)).hdrs[0]!.e_status).toBe('post')
    await save(shop, aReturn(shop, sale))
    // After the void the same call is the acknowledgement the app sends.
    expect(
      (
        await server.post(
          `db/doc_hdr/${saved.json.id}`,
          { id: saved.json.id, e_status: 'cancel' },
          shop,
        )
      ).status,
    ).toBe(200)
  })

  // Each row breaks one thing, and the pattern is the name of the field the message must mention,
  // so that a refusal for some other reason does not pass.
  it.each([
    ['no header', {}, /hdr/],
    [
      'an unknown type',
      { hdr: { c_doc_no: 'X1', doc_type: 'GIFT', d_doc_date: '2026-01-01' } },
      /doc_type/,
    ],
    [
      'a text amount',
      { hdr: { c_doc_no: 'X2', doc_type: 'SALE', d_doc_date: '2026-01-01', f_doc_amt: 'ten' } },
      /f_doc_amt/,
    ],
    [
      'a bad date',
      { hdr: { c_doc_no: 'X3', doc_type: 'SALE', d_doc_date: '23/12/2026' } },
      /d_doc_date/,
    ],
  ])('refuses a document with %s and stores nothing', async (_case, doc, msg) => {
    const shop = await server.newShop(7)
    const res = await save(shop, doc)
    expect(res.status).toBe(400)
    expect(res.json.msg).toMatch(msg)
    // The shop is new, so any header under its company would have come from the refused document.
    expect(
      await server.db
        .selectFrom('a_doc_hdr')
        .select('id')
        .where('company_id', '=', shop.companyId)
        .execute(),
    ).toEqual([])
  })
})
