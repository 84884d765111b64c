import { describe, expect, it } from 'vitest'
import { dialects, useServer, type Shop } from './helper'
import { aReturn, aSale, aStockDoc, anItem } from './fixtures'

// What a day of documents leaves in the tables, row by row and column by column: headers,
// lines, stock rows and stock cards, compared with the rows the server has always stored for
// these documents (the snapshot beside this file, the same on both databases). Record numbers
// become their place among the shop's rows, items and units their names, so the comparison
// does not depend on what else the database holds.

describe.each(dialects())('stored documents (%s)', (dialect) => {
  const server = useServer(dialect)
  const save = (shop: Shop, doc: object) =>
    server.post(`stock.save_doc?c_id=${shop.companyId}`, doc, shop)

  async function storedRows(shop: Shop) {
    const db = server.db
    const company = shop.companyId
    const [headers, stock, cards, items, units] = await Promise.all([
      db
        .selectFrom('a_doc_hdr')
        .selectAll()
        .where('company_id', '=', company)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('a_item_location')
        .selectAll()
        .where('company_id', '=', company)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('a_stock_card')
        .selectAll()
        .where('company_id', '=', company)
        .orderBy('id')
        .execute(),
      db.selectFrom('a_item').select(['id', 'c_name']).where('company_id', '=', company).execute(),
      db.selectFrom('a_uofm').select(['id', 'c_desc']).where('company_id', '=', company).execute(),
    ])
    const lines = await db
      .selectFrom('a_doc_dtl')
      .selectAll()
      .where(
        'doc_hdr_id',
        'in',
        headers.map((h) => h.id),
      )
      .orderBy('id')
      .execute()
    const place = (rows: { id: number }[]) => new Map(rows.map((r, i) => [r.id, i + 1]))
    const header = place(headers)
    const stockRow = place(stock)
    const itemName = new Map(items.map((i) => [i.id, i.c_name]))
    const unitName = new Map(units.map((u) => [u.id, u.c_desc]))
    const named = (row: Record<string, unknown>, places: Map<number, number>) => ({
      ...row,
      id: places.get(row.id as number) ?? 'other',
      company_id: row.company_id === company ? 'shop' : row.company_id,
      ...('location_id' in row
        ? { location_id: row.location_id === shop.locationId ? 'here' : row.location_id }
        : {}),
      ...('i_from' in row ? { i_from: row.i_from === shop.locationId ? 'here' : row.i_from } : {}),
      ...('pos_id' in row
        ? { pos_id: row.pos_id === shop.posId ? 'this device' : row.pos_id }
        : {}),
      ...('employee_id' in row
        ? { employee_id: row.employee_id === shop.employeeId ? 'admin' : row.employee_id }
        : {}),
      ...('item_id' in row ? { item_id: itemName.get(row.item_id as number) ?? row.item_id } : {}),
      ...('uofm_id' in row ? { uofm_id: unitName.get(row.uofm_id as number) ?? row.uofm_id } : {}),
      ...('doc_hdr_id' in row ? { doc_hdr_id: header.get(row.doc_hdr_id as number) } : {}),
    })
    const count = (rows: unknown[]) => rows.length
    return {
      a_doc_hdr: headers.map((r) => named(r, header)),
      a_doc_dtl: lines.map((r, i) => named(r, new Map([[r.id, i + 1]]))),
      a_item_location: stock.map((r) => named(r, stockRow)),
      a_stock_card: cards.map((r, i) => named(r, new Map([[r.id, i + 1]]))),
      counts: [headers, lines, stock, cards].map(count),
    }
  }

  it('stores a day of sales, voids and stock documents exactly as it always has', async () => {
    const shop = await server.newShop(3)
    const shirt = await anItem(server, shop, 'เสื้อยืดคอกลม')
    const band = await anItem(server, shop, 'ยางรัดผม')
    const socks = (await server.get('item.v2.pos', shop)).json.item.filter(
      (r: { c_name: string }) => r.c_name === 'ถุงเท้าข้อสั้น',
    )
    const [pair, pack] = socks
    const day = '2026-01-15'
    const dated = <D extends { hdr: Record<string, unknown> }>(doc: D, n: number): D => ({
      ...doc,
      hdr: {
        ...doc.hdr,
        c_doc_no: `${String(doc.hdr.doc_type)}-${n}`,
        d_doc_date: day,
        d_date: day,
        d_create: `${day} 10:0${n}:00`,
        c_pos_info: JSON.stringify({ id: 'this device' }),
      },
    })

    // A sale: one item on two lines, two units of another, a line in the item's own unit
    // named by no unit, decimal quantities that do not add up in binary, a line of 0 and a
    // rounding line without an item.
    const sale = aSale(shop, [
      { item: shirt, quantity: 2 },
      { item: pair, quantity: 1.1 },
      { item: shirt, quantity: 0.2 },
      { item: pack, quantity: 2.2 },
      { item: band, quantity: 0 },
      { item: band, quantity: 3 },
    ])
    delete (sale.dtl[5] as { uofm_id?: number }).uofm_id
    sale.dtl.push({ ...sale.dtl[0]!, i_line_no: 9910, item_id: 0, uofm_id: 0, f_quantity: 0 })
    const documents = [
      dated(sale, 1),
      // Goods received, one of them into a unit the item has no stock row in yet.
      dated(
        aStockDoc(shop, 'IR', [
          { item: shirt, quantity: 12 },
          { item: { ...band, uofm_id: pack.uofm_id }, quantity: 5 },
        ]),
        2,
      ),
      // A count (of 0 too) and an adjustment.
      dated(
        aStockDoc(shop, 'IC', [
          { item: pair, quantity: 7.5 },
          { item: shirt, quantity: 0 },
        ]),
        3,
      ),
      dated(aStockDoc(shop, 'IA', [{ item: pack, quantity: -0.3 }]), 4),
    ]
    for (const doc of documents) expect((await save(shop, doc)).status).toBe(200)
    // The void of the sale puts its pieces back.
    const saleDoc = documents[0]!
    const void_ = dated(aReturn(shop, saleDoc as ReturnType<typeof aSale>), 5)
    expect((await save(shop, void_)).status).toBe(200)
    // Sent again: answered as saved; under the same number with other content: refused.
    const resent = await save(shop, saleDoc)
    expect([resent.status, resent.json.duplicate]).toEqual([200, true])
    const other = { ...saleDoc, dtl: saleDoc.dtl.slice(1) }
    expect((await save(shop, other)).status).toBe(409)

    const stored = await storedRows(shop)
    await expect(`${JSON.stringify(stored, null, 1)}\n`).toMatchFileSnapshot(
      './snapshots/storedDocuments.json',
    )
  })
})
