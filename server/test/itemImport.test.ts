/*
 * Sends batches to `item.import` on a test server, once for each dialect, and judges them by the
 * reply and by what the shop's catalogue, groups and stock cards show afterwards. Rows come from
 * `aRow`, go out through `send` as JSON text, and are read back through `catalogue`, `byCode` and
 * `groupsOf`. Each test makes its own shop from sample 3, so the codes and counts of one do not
 * disturb another. The row counter `line` is the exception: it runs on through all tests of a
 * dialect.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { ImportRow } from '@vorka/protocol'
import { dialects, useServer, type Shop } from './helper'

// `item.import`: a batch is checked against the shop, then written whole or not at all, and a
// batch sent again changes nothing.
describe.each(dialects())('item import (%s)', (dialect) => {
  const server = useServer(dialect)

  // Incremented before use, so the first row made gets 2. A test that expects certain line numbers
  // must set `line` itself.
  let line = 1
  // Every amount is a text here, and an empty text is a field the batch leaves blank. `fields` is
  // spread last so that it wins over the defaults.
  const aRow = (fields: Partial<ImportRow>): ImportRow => ({
    line: ++line,
    code: '',
    barcode: '',
    name: 'ของใหม่',
    group: '',
    unit: '',
    price: '10',
    cost: '',
    on_hand: '',
    ...fields,
  })
  // The rows travel as one JSON text inside the body, and the flag as '1' or '0'. Without
  // `createMissing`, a batch may only name groups and units the shop already has.
  const send = (shop: Shop, rows: ImportRow[], createMissing = false) =>
    server.post(
      'item.import',
      { rows: JSON.stringify(rows), create_missing: createMissing ? '1' : '0' },
      shop,
    )

  // An item with two units comes back as two rows with the same code, each with its own barcode,
  // price and stock.
  async function catalogue(shop: Shop) {
    const reply = await server.get('item.location_item_data', shop)
    return reply.json as {
      id: number
      c_code: string
      c_upc: string
      c_name: string
      f_price: number
      f_cost: number
      uofm_id: number
      uofm_name: string
      item_group_id: number
      i_available: number
    }[]
  }
  const byCode = async (shop: Shop, code: string) =>
    (await catalogue(shop)).filter((row) => row.c_code === code)
  const groupsOf = async (shop: Shop) =>
    ((await server.get('item_group', shop)).json as { id: number; c_name: string }[]).map(
      (g) => g.c_name,
    )

  it('makes and changes another unit of an item from a later row of its code', async () => {
    const shop = await server.newShop(3)
    const rows = [
      aRow({ code: 'U1', barcode: '8859000000101', unit: 'คู่', price: '39', on_hand: '66' }),
      aRow({ code: 'U1', barcode: '8859000000118', unit: 'แพ็ค', price: '99', on_hand: '10' }),
    ]
    // Both rows carry code U1, yet `made` is 2: units are counted, not codes.
    const first = await send(shop, rows, true)
    expect(first.status, first.body).toBe(200)
    expect(first.json).toMatchObject({ made: 2, changed: 0 })
    // Reads the catalogue anew at each call, so the same check serves before and after a change.
    // The comparison also fixes the order of the units.
    const shown = async () =>
      (await byCode(shop, 'U1')).map((r) => [
        r.uofm_name,
        r.c_upc,
        Number(r.f_price),
        Number(r.i_available),
      ])
    expect(await shown()).toEqual([
      ['คู่', '8859000000101', 39, 66],
      ['แพ็ค', '8859000000118', 99, 10],
    ])
    expect((await send(shop, rows)).json).toMatchObject({ made: 0, changed: 0, same: 2 })
    // Only the second row differs (99 to 95, 10 to 8), so one counts as changed and one as same.
    // The first unit must keep its 39 and 66.
    const repriced = [rows[0]!, { ...rows[1]!, price: '95', on_hand: '8' }]
    expect((await send(shop, repriced)).json).toMatchObject({ made: 0, changed: 1, same: 1 })
    expect(await shown()).toEqual([
      ['คู่', '8859000000101', 39, 66],
      ['แพ็ค', '8859000000118', 95, 8],
    ])
  })

  it('makes items with their groups, units, prices and stock; the same batch again changes nothing', async () => {
    const shop = await server.newShop(3)
    const rows = [
      aRow({
        code: 'IM1',
        barcode: '8859000000011',
        name: 'รองเท้าแตะ "ช้าง"',
        group: 'รองเท้า',
        unit: 'คู่',
        price: '1,290.50',
        cost: '800',
        on_hand: '12',
      }),
      aRow({ code: 'IM2', name: 'ถุงเท้า, ยาว', group: 'รองเท้า', unit: 'ชิ้น', price: '45' }),
      aRow({
        barcode: '8859000000028',
        name: 'เข็มขัด',
        group: 'เสื้อ',
        unit: 'โหล',
        price: '250',
        on_hand: '3',
      }),
    ]
    const first = await send(shop, rows, true)
    expect(first.status, first.body).toBe(200)
    // Three rows name two groups and three units, but just one of each is new to the shop.
    expect(first.json).toEqual({ made: 3, changed: 0, same: 0, groups: 1, units: 1 })
    const [sandals] = await byCode(shop, 'IM1')
    expect(sandals).toMatchObject({
      c_upc: '8859000000011',
      c_name: 'รองเท้าแตะ "ช้าง"',
      f_price: 1290.5,
      f_cost: 800,
      uofm_name: 'คู่',
      i_available: 12,
    })
    const groups = await groupsOf(shop)
    expect(groups.filter((g) => g === 'รองเท้า')).toHaveLength(1)
    // The stock came with a stock card row, as every stock movement does.
    const cards = await server.db
      .selectFrom('a_stock_card')
      .select(['f_before_bal', 'f_adj'])
      .where('item_id', '=', sandals!.id)
      .execute()
    expect(cards.map((c) => [Number(c.f_before_bal), Number(c.f_adj)])).toEqual([[0, 12]])
    // The selling screens sell them.
    const sellable = (await server.get('item.v2.pos', shop)).json.item as { c_name: string }[]
    // IM2 was sent with no stock figure, and must be offered for sale all the same.
    expect(sellable.map((r) => r.c_name)).toContain('ถุงเท้า, ยาว')

    const again = await send(shop, rows, true)
    // The belt row has no code, so it has to be recognised without one; otherwise `made` would be
    // 1 here.
    expect(again.json).toEqual({ made: 0, changed: 0, same: 3, groups: 0, units: 0 })
    expect(await byCode(shop, 'IM1')).toHaveLength(1)
  })

  it('changes an item: its price, cost, unit, and its stock counted to the file’s figure', async () => {
    const shop = await server.newShop(3)
    const [hairTie] = await byCode(shop, 'FS021')
    // The barcode is left empty, which must keep the old one, as the check on `c_upc` below shows.
    const reply = await send(shop, [
      aRow({
        code: 'FS021',
        name: 'ยางรัดผมลายจุด',
        unit: 'แพ็ค',
        price: '25',
        cost: '9',
        on_hand: '80',
      }),
    ])
    expect(reply.json).toMatchObject({ made: 0, changed: 1 })
    const [changed] = await byCode(shop, 'FS021')
    // The same id proves the item was changed in place. The stock becomes 80 itself; 80 is not
    // added to what was there.
    expect(changed).toMatchObject({
      id: hairTie!.id,
      c_upc: hairTie!.c_upc,
      c_name: 'ยางรัดผมลายจุด',
      f_price: 25,
      f_cost: 9,
      uofm_name: 'แพ็ค',
      i_available: 80,
    })
  })

  it('refuses a whole batch when one row is refused, naming it, and writes nothing', async () => {
    const shop = await server.newShop(3)
    const [shirt] = await byCode(shop, 'FS001')
    const before = (await catalogue(shop)).length
    // OK1 is good on its own and names a new group with creation allowed, so any trace of it or
    // its group would show a partial write.
    const reply = await send(
      shop,
      [
        aRow({ code: 'OK1', group: 'กลุ่มใหม่' }),
        aRow({ code: 'BAD1', barcode: shirt!.c_upc, line: 41 }),
        aRow({ code: 'BAD2', price: 'ฟรี', line: 42 }),
      ],
      true,
    )
    expect(reply.status).toBe(400)
    // Both refusals are reported at once, in row order, under the `line` each row carries (41 and
    // 42) and not its place in the list.
    expect(reply.json.msg).toBe(
      `Nothing was imported. row 41: The barcode belongs to another item: ${shirt!.c_name}; ` +
        'row 42: The price "ฟรี" is not an amount',
    )
    expect((await catalogue(shop)).length).toBe(before)
    expect(await groupsOf(shop)).not.toContain('กลุ่มใหม่')
  })

  it('takes back every row of a batch when a write fails half way', async () => {
    const shop = await server.newShop(3)
    // The stock card of the last row's stock cannot be written.
    if (dialect === 'sqlite') {
      await sql`create trigger no_card before insert on a_stock_card when new.f_adj = 13
        begin select raise(abort, 'stock card refused'); end`.execute(server.db)
    } else {
      // A Postgres trigger needs a function. `return new` lets the other rows through; returning
      // null would silently skip them.
      await sql`create function no_card() returns trigger language plpgsql as $$
        begin if new.f_adj = 13 then raise exception 'stock card refused'; end if; return new; end $$`.execute(
        server.db,
      )
      await sql`create trigger no_card before insert on a_stock_card for each row execute function no_card()`.execute(
        server.db,
      )
    }
    try {
      // 450 rows stay within the limit of 500. Only the last has stock 13, so the trigger fires
      // after the others have been handled.
      const rows = Array.from({ length: 450 }, (_, i) =>
        aRow({ code: `HALF${i}`, group: 'ครึ่งทาง', on_hand: i === 449 ? '13' : '1' }),
      )
      const reply = await send(shop, rows, true)
      expect(reply.status).toBe(500)
      expect(await byCode(shop, 'HALF0')).toEqual([])
      expect(await groupsOf(shop)).not.toContain('ครึ่งทาง')
    } finally {
      // Postgres wants the table named when a trigger is dropped and SQLite does not accept it. It
      // is syntax, not a value, hence `sql.raw`.
      await sql`drop trigger no_card${sql.raw(dialect === 'postgres' ? ' on a_stock_card' : '')}`.execute(
        server.db,
      )
    }
  })

  it('makes each item once when the same batch arrives twice at the same moment', async () => {
    const shop = await server.newShop(3)
    const rows = Array.from({ length: 60 }, (_, i) => aRow({ code: `TWICE${i}`, on_hand: '2' }))
    const replies = await Promise.all([send(shop, rows), send(shop, rows)])
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    // Either request may win, so the counts are sorted: one makes all 60 and the other none.
    expect(replies.map((r) => r.json.made).sort()).toEqual([0, 60])
    expect(await byCode(shop, 'TWICE7')).toHaveLength(1)
    // Stock of 4 would mean that both batches had been applied.
    expect((await byCode(shop, 'TWICE7'))[0]!.i_available).toBe(2)
  })

  it('refuses a batch beyond its size and rows of the wrong form', async () => {
    const shop = await server.newShop(3)
    const many = Array.from({ length: 501 }, (_, i) => aRow({ code: `M${i}` }))
    expect((await send(shop, many)).json.msg).toBe('rows must hold 1 to 500 rows')
    // Posts the text as given, since `send` could only produce a well-formed list.
    const refused = async (rows: string) => {
      const reply = await server.post('item.import', { rows }, shop)
      return [reply.status, reply.json.msg]
    }
    expect(await refused('[]')).toEqual([400, 'rows must hold 1 to 500 rows'])
    expect(await refused('{"line":2}')).toEqual([400, 'rows must be the JSON text of a list'])
    expect(await refused('[{"line":"x","name":"a"}]')).toEqual([
      400,
      'rows[0].line must be a line number',
    ])
    expect(await refused('[{"line":2,"price":[1]}]')).toEqual([400, 'rows[0].price must be a text'])
  })
})
