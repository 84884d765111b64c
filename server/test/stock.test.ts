/*
 * Posts stock documents and item changes to the server and checks the resulting rows of
 * `a_item_location`, once per database dialect. Documents go in through `save`; `stockRows` then
 * reads the table by its full key, past the server's own answers, so a second row for one key
 * cannot stay hidden. The cases reach a possible second row by different ways: simultaneous
 * requests, several lines in one document, old duplicates met by a migration, and a change of
 * unit.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { dialects, useServer, type Shop } from './helper'
import { aStockDoc, anItem } from './fixtures'
import { openDatabase } from '../src/db/database'

// One stock row per shop, location, item and unit: stock is never split across rows, however
// the rows come about.
describe.each(dialects())('stock rows (%s)', (dialect) => {
  const server = useServer(dialect)
  const save = (shop: Shop, doc: object) =>
    server.post(`stock.save_doc?c_id=${shop.companyId}`, doc, shop)
  // Retired rows are included, as nothing filters on `e_status`, and the order by id puts the
  // oldest row first.
  const stockRows = (shop: Shop, itemId: number, uofmId: number) =>
    server.db
      .selectFrom('a_item_location')
      .selectAll()
      .where('company_id', '=', shop.companyId)
      .where('location_id', '=', shop.locationId)
      .where('item_id', '=', itemId)
      .where('uofm_id', '=', uofmId)
      .orderBy('id')
      .execute()
  // Gives a test a new unit, in which no item has a stock row yet.
  const aUnit = async (shop: Shop, name: string): Promise<number> => {
    const res = await server.post('db/uofm', { id: 0, c_desc: name, f_factor: 1 }, shop)
    expect(res.status).toBe(200)
    return res.json.id
  }

  it('books simultaneous receipts of a unit without a stock row into one row', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'ยางรัดผม')
    const uofmId = await aUnit(shop, 'โหล')
    // Ten documents of one piece each all find the row missing. One has to create it and the other
    // nine have to add to it.
    const receipts = Array.from({ length: 10 }, () =>
      aStockDoc(shop, 'IR', [{ item: { ...item, uofm_id: uofmId }, quantity: 1 }]),
    )
    const replies = await Promise.all(receipts.map((doc) => save(shop, doc)))
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200))
    const rows = await stockRows(shop, item.item_id, uofmId)
    // One comparison covers both failures: split stock would give several numbers, such as 6 and
    // 4, and a lost update a single number below 10.
    expect(rows.map((r) => Number(r.i_available))).toEqual([10])
  })

  it('books each line on the balance the line before it left, new stock rows among them', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'ยางรัดผม')
    // The balance copied from `item` belongs to the item's own unit; in the new unit it starts at
    // 0.
    const dozen = { ...item, uofm_id: await aUnit(shop, 'โหล'), i_available: 0 }
    // A count, lines of one row twice and a row that does not exist yet between them.
    const count = aStockDoc(shop, 'IC', [
      { item, quantity: 7.5 },
      { item: dozen, quantity: 2 },
      { item, quantity: 5 },
    ])
    expect((await save(shop, count)).status).toBe(200)
    const cards = await server.db
      .selectFrom('a_stock_card')
      .select(['uofm_id', 'f_before_bal', 'f_adj'])
      .where('company_id', '=', shop.companyId)
      .where('item_id', '=', item.item_id)
      .orderBy('id')
      .execute()
    // A count books the difference to the balance before it: from the opening stock to 7.5, then 5
    // - 7.5 = -2.5, and 0 to 2 for the dozen. Cards are read in the order they were written, and
    // the expected ones are sorted by unit number, so cards are written by unit and not by line.
    // The sort is stable, which keeps the 7.5 line ahead of the 5 line.
    expect(cards.map((c) => [c.uofm_id, Number(c.f_before_bal), Number(c.f_adj)])).toEqual(
      [
        [item.uofm_id, item.i_available, 7.5 - item.i_available],
        [item.uofm_id, 7.5, -2.5],
        [dozen.uofm_id, 0, 2],
      ].sort((a, b) => a[0]! - b[0]!),
    )
    // A count sets the stock, so the later line decides: 5, not 7.5 + 5.
    expect((await stockRows(shop, item.item_id, item.uofm_id)).map((r) => r.i_available)).toEqual([
      5,
    ])
    expect((await stockRows(shop, item.item_id, dozen.uofm_id)).map((r) => r.i_available)).toEqual([
      2,
    ])
  })

  it('merges stock rows stored twice before the key was unique, keeping the first', async () => {
    const shop = await server.newShop(3)
    const item = await anItem(server, shop, 'หมวกแก๊ป')
    const [first] = await stockRows(shop, item.item_id, item.uofm_id)
    // With the unique index in place the duplicates below could not be inserted.
    await sql`DROP INDEX ux_item_location_key`.execute(server.db)
    const copy = {
      company_id: shop.companyId,
      location_id: shop.locationId,
      item_id: item.item_id,
      uofm_id: item.uofm_id,
      i_min: 0,
      i_max: 0,
    }
    await server.db
      .insertInto('a_item_location')
      .values([
        { ...copy, i_available: 2, e_status: 'active' },
        // A retired copy still holds pieces that were booked into it.
        { ...copy, i_available: 3.5, e_status: 'delete' },
      ])
      .execute()

    // A database as it was before the key was unique: without the key and its migration (and
    // those after it, which run again and find their work done).
    await sql`DELETE FROM kysely_migration WHERE name >= '0002_one_stock_row_per_key'`.execute(
      server.db,
    )
    // What a server starting on this database does.
    const { dataDir, databaseUrl } = server.app.settings
    // Opening runs the pending migrations on the same database the test server is using; this
    // second handle is closed at once.
    await (await openDatabase({ dataDir, databaseUrl })).close()

    const rows = await stockRows(shop, item.item_id, item.uofm_id)
    // The oldest row survives, still active, and holds the pieces of both copies, the retired one
    // too: 2 + 3.5 = 5.5 more than before.
    expect(rows.map((r) => [r.id, Number(r.i_available), r.e_status])).toEqual([
      [first!.id, item.i_available + 5.5, 'active'],
    ])
    // The insert has to fail, which shows that the migration put the unique key back after
    // merging.
    await expect(
      server.db
        .insertInto('a_item_location')
        .values({ ...copy, i_available: 1 })
        .execute(),
    ).rejects.toThrow()
    // The stock movements after the merge go to the one row.
    const sold = await save(shop, aStockDoc(shop, 'IA', [{ item, quantity: -1.5 }]))
    expect(sold.status).toBe(200)
    // `item` still holds the stock read before the merge: 5.5 came in and 1.5 went out, which
    // leaves 4 more.
    expect((await anItem(server, shop, 'หมวกแก๊ป')).i_available).toBe(item.i_available + 4)
  })

  it('answers one catalogue row per item and unit, each with exactly its own stock', async () => {
    const shop = await server.newShop(3)
    const catalogue = async () =>
      (await server.get('item.location_item_data', shop)).json.filter(
        (r: { c_name: string }) => r.c_name === 'ถุงเท้าข้อสั้น',
      )
    // Relies on the order of the answer: the pair comes first, then the pack.
    const [pair, pack] = await catalogue()
    expect([pair, pack].map((r) => [r.uofm_name, r.f_price, r.i_available])).toEqual([
      ['คู่', 39, 66],
      ['แพ็ค', 99, 10],
    ])
    expect(pack.c_upc).not.toBe(pair.c_upc)
    expect(pack.item_location_id).not.toBe(pair.item_location_id)

    // A count of the pack books the pack's row alone.
    const counted = await save(shop, aStockDoc(shop, 'IC', [{ item: pack, quantity: 4 }]))
    expect(counted.status).toBe(200)
    // This retires the pair's stock row, not the item: the catalogue goes on listing the pair,
    // with 0 as its row number and 0 on hand.
    const retired = await server.post(
      'item_location',
      { id: pair.item_location_id, e_status: 'delete' },
      shop,
    )
    expect(retired.status).toBe(200)
    // Without a stock row of its own the pair has nothing on hand, whatever the pack holds.
    expect(
      (await catalogue()).map((r: Record<string, unknown>) => [
        r.uofm_id,
        r.item_location_id,
        r.i_available,
      ]),
    ).toEqual([
      [pair.uofm_id, 0, 0],
      [pack.uofm_id, pack.item_location_id, 4],
    ])
  })

  it('moves an item to a unit that already has a stock row without a second row', async () => {
    const shop = await server.newShop(3)
    // Socks are sold by the pair and by the pack, each with its own stock row.
    const socks = (await server.get('item.location_item_data', shop)).json.find(
      (r: { c_name: string }) => r.c_name === 'ถุงเท้าข้อสั้น',
    )
    // This answer has a row for each unit of the item, so it also tells which other unit the socks
    // can move to.
    const units = (await server.get('item.v2.pos', shop)).json.item
      .filter((r: { item_id: number }) => r.item_id === socks.item_id)
      .map((r: { uofm_id: number; i_available: number }) => r)
    const other = units.find((u: { uofm_id: number }) => u.uofm_id !== socks.uofm_id)
    expect(other).toBeDefined()

    const moved = await server.post(
      'item.location_item_data',
      { ...socks, uofm_id: other.uofm_id },
      shop,
    )
    expect(moved.status).toBe(200)
    // The stock reported is that of the target unit's existing row. The quantity sent along from
    // the old unit is neither written over it nor added to it.
    expect(moved.json).toMatchObject({ uofm_id: other.uofm_id, i_available: other.i_available })
    for (const unit of units) {
      const rows = await stockRows(shop, socks.item_id, unit.uofm_id)
      expect(rows, `unit ${unit.uofm_id}`).toHaveLength(1)
    }
    // Creating the row directly meets the same key and must be refused, not merged or stored
    // beside the first.
    const second = await server.post(
      'item_location',
      { item_id: socks.item_id, uofm_id: other.uofm_id, i_min: 0, i_max: 0 },
      shop,
    )
    expect(second.status).toBe(409)
    expect(second.json.msg).toBe('This item_location record exists already')
    expect(await stockRows(shop, socks.item_id, other.uofm_id)).toHaveLength(1)
  })
})
