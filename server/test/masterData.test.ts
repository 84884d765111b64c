/*
 * Checks the master data a shop gets from the server: the download for devices, the sellable list,
 * and the endpoints that change items, prices, stock rows, groups and units. The device schema is
 * used twice. Parsed into `schemaColumns`, it tells which tables and columns a download may hold;
 * executed in an in-memory SQLite, it takes the downloaded rows so that the app's own query can
 * run on them and be compared with the online list. Each test works on a new shop and mostly
 * changes it through the endpoints, going to the database directly for what they do not show or
 * set up.
 */
import { describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { dialects, useServer } from './helper'
import { sellable } from './fixtures'
import { SELLABLE_ROWS_SQL, schemaText as schema } from '@vorka/protocol'

/**
 * Maps each table to the set of its column names. It relies on one CREATE TABLE statement per
 * line: a line of another form makes `exec` return null, and the file fails while loading, before
 * any test runs.
 */
const schemaColumns = new Map(
  schema()
    .trim()
    .split('\n')
    .map((line) => {
      const [, table, body] = /^CREATE TABLE IF NOT EXISTS (\w+) \((.*)\);$/.exec(line)!
      // Splits at commas outside parentheses, then keeps the first word of each part. `id INTEGER,
      // f_price NUMERIC(10,2), c_name TEXT` gives id, f_price and c_name, because the comma in
      // `(10,2)` is followed by a closing parenthesis with no opening one between.
      return [table!, new Set(body!.split(/,(?![^(]*\))/).map((c) => c.trim().split(' ')[0]!))]
    }),
)

const schemaText = schema()

/** What a device sells offline from the tables it downloaded: the app's own query, run on them. */
function sellableOffline(tables: Record<string, Record<string, unknown>[]>) {
  // A new database for each call, so rows of two downloads never mix.
  const local = new SQLite(':memory:')
  try {
    local.exec(schemaText)
    for (const [table, rows] of Object.entries(tables)) {
      for (const row of rows) {
        // The columns come from the row itself, so one the download leaves out takes its default,
        // and one the schema lacks makes the insert fail. Names cannot be bound as parameters and
        // are put into the text; the values are bound by name from `row`.
        const columns = Object.keys(row)
        local
          .prepare(
            `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
          )
          .run(row)
      }
    }
    return local.prepare(SELLABLE_ROWS_SQL).all() as { item_id: number; uofm_id: number }[]
  } finally {
    local.close()
  }
}

/**
 * The promotion kinds sample 3 is expected to give a shop, one promotion of each. Their order here
 * does not matter, as both sides are sorted before they are compared.
 */
const KINDS = [
  'price_list',
  'buyXbaht_FreeYpiece',
  'buyXpiece_FreeYpiece',
  'buyXpiece_DiscountYPercent',
  'buyXpiece_DiscountYbaht',
  'blank_discount',
]

describe.each(dialects())('master data (%s)', (dialect) => {
  const server = useServer(dialect)

  it('hands a shop made from sample 3 its master data and promotions, in local columns only', async () => {
    const shop = await server.newShop(3)
    const res = await server.post(`pos.location_data?c_id=${shop.companyId}`, undefined, shop)
    expect(res.status).toBe(200)
    for (const table of [
      'a_item',
      'a_price_list',
      'a_item_location',
      'a_uofm',
      'a_item_group',
      'a_company',
      'a_code',
    ]) {
      // A table missing from the reply fails here too, since undefined is not greater than 0. The
      // second argument of `expect` puts the table's name in the failure.
      expect(res.json[table]?.length, table).toBeGreaterThan(0)
    }
    for (const [table, rows] of Object.entries(
      res.json as Record<string, Record<string, unknown>[]>,
    )) {
      const columns = schemaColumns.get(table)
      expect(columns, table).toBeDefined()
      for (const row of rows)
        for (const column of Object.keys(row))
          expect(columns!.has(column), `${table}.${column}`).toBe(true)
    }
    // Searches the raw text, so the column would be found in whatever table or depth it appeared.
    expect(res.body).not.toContain('c_passwd')
    expect(res.json.a_item.length).toBeGreaterThanOrEqual(30)
    expect(
      res.json.a_item.every((i: { company_id: number }) => i.company_id === shop.companyId),
    ).toBe(true)
    expect(
      res.json.a_item_location.every(
        (l: { location_id: number }) => l.location_id === shop.locationId,
      ),
    ).toBe(true)
    // Turns the code rows into a lookup by `c_code`. The settings are texts, so a switch reads
    // 'true' or 'false' and not a boolean.
    const codes = Object.fromEntries(
      res.json.a_code.map((c: { c_code: string; c_desc: string }) => [c.c_code, c.c_desc]),
    )
    expect(codes).toMatchObject({
      decimal_mode: '1',
      payment_credit: 'false',
      require_shift: 'true',
      default_mode_option: 'none',
    })
    for (const code of ['tax_id', 'receipt_header2', 'receipt_header3', 'receipt_header4'])
      expect(codes[code]).toBeTruthy()

    const promotions = await server.get('promotion', shop)
    expect(promotions.json.map((p: { c_fn_name: string }) => p.c_fn_name).sort()).toEqual(
      [...KINDS].sort(),
    )
    const itemIds = new Set(res.json.a_item.map((i: { id: number }) => i.id))
    for (const promo of promotions.json) {
      expect(typeof promo.c_must_do).toBe('string')
      expect(typeof promo.c_will_get).toBe('string')
      // Both rules are JSON text inside the JSON reply and need a parse of their own. Either may
      // lack `item_id`, which then counts as an empty list.
      const mustDo = JSON.parse(promo.c_must_do)
      const willGet = JSON.parse(promo.c_will_get)
      // The copied promotions name the new shop's own items.
      for (const pair of [...(mustDo.item_id ?? []), ...(willGet.item_id ?? [])])
        expect(itemIds.has(pair.item_id)).toBe(true)
    }
  })

  it('builds the sellable list: one row per level-1 priced and stocked unit, with promotion marks', async () => {
    const shop = await server.newShop(3)
    const rows = await sellable(server, shop)
    const socks = rows.filter((r) => r.c_name === 'ถุงเท้าข้อสั้น')
    // `sort()` without a comparer orders numbers as texts. That works for 39 and 99, but 100 would
    // come before 39.
    expect(socks.map((r) => r.f_price).sort()).toEqual([39, 99]) // two units, both priced and stocked
    const items = (await server.get('item', shop)).json
    expect(new Set(rows.map((r) => r.item_id)).size).toBe(items.length) // level-2 prices add no row
    const shirt = rows.find((r) => r.c_name === 'เสื้อยืดคอกลม') as unknown as Record<string, unknown>
    expect(shirt).toMatchObject({
      item_id: shirt.id,
      f_price: 199,
      uofm_name: 'ตัว',
      c_img_url_list: [],
    })
    expect(typeof shirt.c_code).toBe('string')
    expect((shirt.promotion as { c_fn_name: string }).c_fn_name).toBe('buyXpiece_FreeYpiece')
  })

  it('sells online exactly what a device sells offline from its download', async () => {
    const shop = await server.newShop(3)
    const catalogue = (await server.get('item.location_item_data', shop)).json
    // The final check goes by item, so these must be three different items, and the first two must
    // have no other unit on sale that would keep them in the list.
    const [retired, elsewhere, everywhere] = catalogue
    // A second location of the same company, so that a price can be moved away from the shop's own
    // location.
    const branch = await server.db
      .insertInto('a_location')
      .values({ company_id: shop.companyId, c_name: 'สาขา 2', e_status: 'active', i_parent: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Three changes that decide what sells: a stock row marked deleted, a price moved to the other
    // branch, and a price opened to every location. Each sends only the id and the field that
    // changes.
    for (const [endpoint, change] of [
      ['item_location', { id: retired.item_location_id, e_status: 'delete' }],
      ['price_list', { id: elsewhere.price_list_id, location_id: branch.id }],
      // 0: a price of every location.
      ['price_list', { id: everywhere.price_list_id, location_id: 0 }],
    ] as const) {
      expect((await server.post(endpoint, change, shop)).status).toBe(200)
    }
    // Another shop's stock row that names this shop's item sells nothing here.
    const other = await server.newShop(3)
    // The row matches this shop's location, item and unit, and differs only in its company. A
    // query that did not compare the company would bring the retired item back.
    await server.db
      .insertInto('a_item_location')
      .values({
        company_id: other.companyId,
        location_id: shop.locationId,
        item_id: retired.item_id,
        uofm_id: retired.uofm_id,
        i_available: 5,
        e_status: 'active',
      })
      .execute()

    // Downloaded after all the changes, so the offline and online lists describe the same state.
    const download = await server.post(`pos.location_data?c_id=${shop.companyId}`, undefined, shop)
    // An item can be sold in several units, so the item id alone would not identify a row.
    const key = (r: { item_id: number; uofm_id: number }) => `${r.item_id}-${r.uofm_id}`
    const offline = sellableOffline(download.json).map(key)
    const online = (await sellable(server, shop)).map(key)
    // Compares the order as well as the content, so both queries must sort alike.
    expect(online).toEqual(offline)
    const items = new Set((await sellable(server, shop)).map((r) => r.item_id))
    expect([retired, elsewhere, everywhere].map((r) => items.has(r.item_id))).toEqual([
      false,
      false,
      true,
    ])
  })

  it('creates and changes catalogue items, keeping codes and barcodes unique', async () => {
    const shop = await server.newShop(3)
    const units = (await server.get('uofm', shop)).json
    const groups = (await server.get('item_group', shop)).json
    const fresh = {
      c_code: 'NEW-1',
      c_name: 'ถุงมือ',
      c_upc: '1234567890123',
      c_desc: '',
      f_price: 55,
      uofm_id: units[0].id,
      item_group_id: groups[0].id,
      item_type: 'Sale-Inventory',
      c_img_url_list: '[]',
    }
    const created = await server.post('item.location_item_data', fresh, shop)
    expect(created.status).toBe(200)
    const catalogue = (await server.get('item.location_item_data', shop)).json
    const row = catalogue.find((r: { c_code: string }) => r.c_code === 'NEW-1')
    // A new item starts with no stock, and the next check expects it on sale regardless.
    expect(row).toMatchObject({ c_name: 'ถุงมือ', f_price: 55, i_available: 0, uofm_id: units[0].id })
    expect((await sellable(server, shop)).some((r) => r.c_name === 'ถุงมือ')).toBe(true)

    // Only the code collides here, as the barcode is different; the request after it keeps the
    // barcode and changes the code. Each refusal therefore has a single cause.
    const sameCode = await server.post('item.location_item_data', { ...fresh, c_upc: '999' }, shop)
    expect(sameCode.status).toBe(409)
    expect(sameCode.json.msg).toBe('รหัสนี้ถูกใช้แล้ว')
    const sameBarcode = await server.post(
      'item.location_item_data',
      { ...fresh, c_code: 'NEW-2' },
      shop,
    )
    expect(sameBarcode.json.msg).toBe('บาร์โค๊ดนี้ถูกใช้แล้ว')
    // Sends the item's own code and barcode back with its id. The uniqueness check must leave out
    // the item itself, or no item could be saved twice.
    const unchanged = await server.post('item.location_item_data', { ...row, f_price: 60 }, shop)
    expect(unchanged.status).toBe(200)
    expect(unchanged.json.f_price).toBe(60)
  })

  it('retires an item by marks, never removing its records', async () => {
    const shop = await server.newShop(3)
    const row = (await server.get('item.location_item_data', shop)).json[0]
    // One catalogue row carries the ids of three records: the item, its stock row and its price.
    // Each is marked through its own endpoint.
    for (const [endpoint, id] of [
      ['item', row.item_id],
      ['item_location', row.item_location_id],
      ['price_list', row.price_list_id],
    ]) {
      expect((await server.post(endpoint, { id, e_status: 'delete' }, shop)).status).toBe(200)
    }
    expect(
      (await server.get('item.location_item_data', shop)).json.map((r: { id: number }) => r.id),
    ).not.toContain(row.id)
    expect((await sellable(server, shop)).map((r) => r.item_id)).not.toContain(row.item_id)
    // Read from the database, because the catalogue no longer shows the item.
    const kept = await server.db
      .selectFrom('a_item')
      .select('e_status')
      .where('id', '=', row.item_id)
      .executeTakeFirstOrThrow()
    expect(kept.e_status).toBe('delete')
  })

  it('refuses to mark a record deleted without its id, and makes no record for it', async () => {
    const shop = await server.newShop(3)
    // Counts rows of any status, so a record wrongly made with status 'delete' would be noticed
    // too. Postgres hands a count back as text, hence `Number`.
    const count = (table: 'a_item' | 'a_item_location' | 'a_price_list') =>
      server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('company_id', '=', shop.companyId)
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n))
    const before = await Promise.all([
      count('a_item'),
      count('a_item_location'),
      count('a_price_list'),
    ])
    for (const endpoint of ['item', 'item_location', 'price_list', 'item_group', 'uofm']) {
      // Id 0 otherwise means a new record, so a delete with 0 could end up inserting one. A
      // missing id must be refused in the same way.
      for (const id of [0, undefined]) {
        const res = await server.post(
          endpoint,
          { ...(id === undefined ? {} : { id }), e_status: 'delete' },
          shop,
        )
        // The endpoint is part of the compared list only so that a failure tells which one it was.
        expect([endpoint, res.status, res.json.msg]).toEqual([
          endpoint,
          400,
          expect.stringContaining('Nothing to delete'),
        ])
      }
    }
    expect(
      await Promise.all([count('a_item'), count('a_item_location'), count('a_price_list')]),
    ).toEqual(before)
  })

  it('adds groups and units (id 0 is new) and changes them by id', async () => {
    const shop = await server.newShop(7)
    const unit = await server.post(
      'db/uofm',
      {
        id: 0,
        company_id: shop.companyId,
        c_code: '',
        c_desc: 'อื่นๆ',
        i_parent: 0,
        f_factor: 1,
        e_status: 'active',
      },
      shop,
    )
    expect(unit.json).toMatchObject({ c_desc: 'อื่นๆ', f_factor: 1, company_id: shop.companyId })
    // The 0 that was sent must come back replaced by a real id.
    expect(unit.json.id).toBeGreaterThan(0)
    const group = await server.post(
      'item_group',
      { c_code: 'G', c_name: 'ใหม่', i_parent: 0, e_status: 'active' },
      shop,
    )
    // Sends the whole record back with a new name. Getting the same id shows that the group was
    // changed and no second one added.
    const renamed = await server.post('item_group', { ...group.json, c_name: 'เปลี่ยน' }, shop)
    expect(renamed.json).toMatchObject({ id: group.json.id, c_name: 'เปลี่ยน' })
    const bad = await server.post('uofm', { c_desc: 'x', f_factor: 'many' }, shop)
    expect(bad.status).toBe(400)
  })
})
