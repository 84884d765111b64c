/*
 * Runs the download, the item list and the changes endpoint against a whole server through
 * in-process requests, judging status, tag and decoded body. The usual path is to make a shop,
 * fetch once to learn its tag, write something, then ask again with `if-none-match` naming the old
 * tag. Tests of a describe block share its database, so each test makes a shop of its own and
 * filters direct statements by that shop or by a row of it. The tag must be fetched before the
 * write it is meant to outlive or lose to.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { pruneChanges } from '../src/shops/download'
import { addBenchItems } from '../../scripts/benchItems'
import { aSale, sellable } from './fixtures'
import { API, OPEN_LIMITS, dialects, useServer, type Shop } from './helper'

/** A reply's text, decoded from its content coding. */
const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
  // A reply sent without a content coding falls through to its raw bytes, so callers can decode
  // either kind without knowing which they got.
  const coding = res.headers['content-encoding']
  const plain =
    coding === 'br'
      ? brotliDecompressSync(res.rawPayload)
      : coding === 'gzip'
        ? gunzipSync(res.rawPayload)
        : res.rawPayload
  return plain.toString('utf8')
}

// The download a device stores for selling offline, and the list a PC-mode device sells from:
// tagged by their content, answered 304 while the tag a device names still holds, compressed
// for a client that accepts it.

describe.each(dialects())('the download (%s)', (dialect) => {
  // `useServer` only registers the hooks here; `server.app` is set once they run, so it may be
  // read inside tests and helpers but not in the describe body.
  const server = useServer(dialect)
  // No `accept-encoding` goes out unless the caller adds one, which is why tests can read `body`
  // of a default reply as plain text. The caller's headers are spread last and win over the
  // defaults.
  const ask = (shop: Shop, endpoint: 'download' | 'list', headers: Record<string, string> = {}) =>
    server.app.inject({
      method: endpoint === 'download' ? 'POST' : 'GET',
      url: `${API}${endpoint === 'download' ? `pos.location_data?c_id=${shop.companyId}` : 'item.v2.pos'}`,
      headers: { UUID: shop.uuid, token: shop.token, POSTYPE: 'mobile-pos', ...headers },
    })

  it.each(['download', 'list'] as const)(
    'answers the %s 304 while nothing changed, and in full with a new tag once something did',
    async (endpoint) => {
      const shop = await server.newShop(3)
      const first = await ask(shop, endpoint)
      const tag = first.headers.etag as string
      // The tag must be a weak one with something between its quotes. The same tag is expected on
      // the plain and the gzip reply, whose bytes differ, and a weak tag allows that.
      expect([first.statusCode, tag]).toEqual([200, expect.stringMatching(/^W\/".+"$/)])

      const unchanged = await ask(shop, endpoint, { 'if-none-match': tag })
      expect([unchanged.statusCode, unchanged.body, unchanged.headers.etag]).toEqual([304, '', tag])
      // A tag of other content, or none, gets the whole reply.
      expect((await ask(shop, endpoint, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200)
      // This shop is seeded from the same sample, so its content is much alike; the first shop's
      // tag must still not hold for it.
      const other = await server.newShop(3)
      expect((await ask(other, endpoint, { 'if-none-match': tag })).statusCode).toBe(200)

      // The download names its items `a_item` and the list names them `item`, so one test body can
      // serve both endpoints.
      const item = JSON.parse(first.body).a_item?.[0] ?? JSON.parse(first.body).item[0]
      await server.post('item', { id: item.id, c_name: 'เปลี่ยนชื่อ' }, shop)
      const changed = await ask(shop, endpoint, { 'if-none-match': tag })
      expect(changed.statusCode).toBe(200)
      expect(changed.headers.etag).not.toBe(tag)
      expect(changed.body).toContain('เปลี่ยนชื่อ')
    },
  )

  it('sends every row of a table read over several pages once, in order', async () => {
    const shop = await server.newShop(3)
    // These come on top of the items the sample already gave the shop, so the expected ids are
    // read from the database instead of being counted from 4,100.
    await addBenchItems(
      server.db,
      { company_id: shop.companyId, location_id: shop.locationId },
      4_100,
    )
    // The expected ids are the shop's active rows in id order. Comparing whole arrays catches a
    // row lost, repeated or misplaced where one page meets the next, which a comparison of lengths
    // could miss.
    const ids = async (table: 'a_item' | 'a_price_list' | 'a_item_location') =>
      (
        await server.db
          .selectFrom(table)
          .select('id')
          .where('company_id', '=', shop.companyId)
          .where('e_status', '=', 'active')
          .orderBy('id')
          .execute()
      ).map((r) => r.id)
    const body = JSON.parse(decoded(await ask(shop, 'download', { 'accept-encoding': 'br' })))
    for (const table of ['a_item', 'a_price_list', 'a_item_location'] as const)
      expect(
        body[table].map((r: { id: number }) => r.id),
        table,
      ).toEqual(await ids(table))
  })

  it('compresses the download for a client that accepts it', async () => {
    const shop = await server.newShop(3)
    const plain = await ask(shop, 'download')
    const packed = await ask(shop, 'download', { 'accept-encoding': 'gzip' })
    expect(packed.headers['content-encoding']).toBe('gzip')
    // Packed must be under a quarter of plain: 40,000 bytes would have to shrink below 10,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body)
    // The tag names the content, not its coding, so a device that starts or stops accepting gzip
    // keeps the tag it holds.
    expect(packed.headers.etag).toBe(plain.headers.etag)
  })
})

// The tags come from the shop's catalogue version, which the database's triggers move with every
// write to a downloaded table, whoever makes it.
describe.each(dialects())('the catalogue version (%s)', (dialect) => {
  const server = useServer(dialect)
  // The default for `app` is evaluated at each call, after the suite's hook has built the server.
  // Passing another app sends the same request, with the same session, to a second server.
  const download = (shop: Shop, tag?: string, app = server.app) =>
    app.inject({
      method: 'POST',
      url: `${API}pos.location_data?c_id=${shop.companyId}`,
      headers: {
        UUID: shop.uuid,
        token: shop.token,
        POSTYPE: 'mobile-pos',
        ...(tag ? { 'if-none-match': tag } : {}),
      },
    })
  const tagOf = async (shop: Shop) => (await download(shop)).headers.etag as string

  // Each entry is a title for `%s` and a write to run on a fresh shop. The first three go through
  // the API and the last two straight to the database, so a version moved only by the endpoints'
  // own code would fail here.
  const writes: [string, (shop: Shop) => Promise<unknown>][] = [
    [
      'a sale takes stock',
      async (shop) => {
        const item = (await sellable(server, shop))[0]!
        const sale = aSale(shop, [{ item, quantity: 1 }])
        const saved = await server.post(`stock.save_doc?c_id=${shop.companyId}`, sale, shop)
        // Checked at once because a refused upload would store nothing, and the failure would then
        // look like a tag that did not move.
        expect(saved.status).toBe(200)
      },
    ],
    [
      'a price changes',
      async (shop) => {
        const item = (await sellable(server, shop))[0]!
        // The sellable rows as typed carry no price list id, so it is looked up in the catalogue,
        // whose `id` matches the sellable row's `item_id` and not its `id`.
        const rows = (await server.get('item.location_item_data', shop)).json
        const row = rows.find((r: { id: number }) => r.id === item.item_id)
        expect(
          (await server.post('price_list', { id: row.price_list_id, f_price: 1 }, shop)).status,
        ).toBe(200)
      },
    ],
    [
      'the company is renamed',
      async (shop) =>
        expect(
          (await server.post(`db/company/${shop.companyId}`, { c_name: 'ร้านใหม่' }, shop)).status,
        ).toBe(200),
    ],
    [
      'a statement of the database changes a unit',
      (shop) =>
        server.db
          .updateTable('a_uofm')
          .set({ c_desc: 'กล่องใหญ่' })
          .where('company_id', '=', shop.companyId)
          .execute(),
    ],
    [
      'a statement of the database deletes a code',
      (shop) => server.db.deleteFrom('a_code').where('company_id', '=', shop.companyId).execute(),
    ],
  ]

  it.each(writes)('moves when %s: the held tag gets the whole download', async (_name, write) => {
    const shop = await server.newShop(3)
    const tag = await tagOf(shop)
    await write(shop)
    const after = await download(shop, tag)
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(tag)
    // The new tag holds when asked again, so it was the write that moved the version and not the
    // act of downloading.
    expect((await download(shop, after.headers.etag as string)).statusCode).toBe(304)
  })

  it('stays when another shop writes, or when nothing downloaded is written', async () => {
    const shop = await server.newShop(3)
    const other = await server.newShop(3)
    const tag = await tagOf(shop)
    await server.db
      .updateTable('a_item')
      .set({ c_desc: 'อื่น' })
      .where('company_id', '=', other.companyId)
      .execute()
    // The join and sign-in run first, as an argument, then that second device signs out. All of
    // this writes to the database, yet the tag must hold. The first device's session is left
    // alone, since the next request needs it.
    await server.post('pos.logout', undefined, await server.joinDevice(shop))
    expect((await download(shop, tag)).statusCode).toBe(304)
  })

  it('is the same for another server process on the same database', async () => {
    const shop = await server.newShop(3)
    // Spreading `server.opened` points the second server at the same data. The open limits are
    // given by hand because this call bypasses `useServer`, which would add them.
    const second = await buildApp({ ...server.opened, logger: false, limits: OPEN_LIMITS })
    try {
      const tag = await tagOf(shop)
      expect((await download(shop, tag, second)).statusCode).toBe(304)
      // The write goes through the second server's connection, so the first can only notice it by
      // looking in the database, not from anything it remembers of its own writes.
      await second.store.db
        .updateTable('a_item')
        .set({ c_desc: 'ที่สอง' })
        .where('company_id', '=', shop.companyId)
        .execute()
      const first = await download(shop, tag)
      expect([first.statusCode, first.body]).toEqual([200, expect.stringContaining('ที่สอง')])
    } finally {
      await second.close()
    }
  })

  it.runIf(dialect === 'postgres')('moves only when the write commits', async () => {
    const shop = await server.newShop(3)
    const tag = await tagOf(shop)
    // A connection of its own keeps the transaction open across the server's requests. If an
    // expectation fails before the commit, ending the connection rolls the update back.
    const writer = new pg.Client({ connectionString: server.opened.databaseUrl })
    await writer.connect()
    try {
      await writer.query('BEGIN')
      await writer.query(`UPDATE a_item SET c_desc = 'ยังไม่ยืนยัน' WHERE company_id = $1`, [
        shop.companyId,
      ])
      // The writer holds the version row; a reader still sees the version of the rows it sees.
      expect((await download(shop, tag)).statusCode).toBe(304)
      await writer.query('COMMIT')
      const after = await download(shop, tag)
      expect([after.statusCode, after.body]).toEqual([200, expect.stringContaining('ยังไม่ยืนยัน')])
    } finally {
      await writer.end()
    }
  })
})

// A download is made and compressed once per tag and shared by the requests of that tag.
describe('the shared compressed download', () => {
  const one = useServer('sqlite')
  const two = useServer('sqlite')
  const download = (server: typeof one, shop: Shop) =>
    server.app.inject({
      method: 'POST',
      url: `${API}pos.location_data?c_id=${shop.companyId}`,
      headers: {
        UUID: shop.uuid,
        token: shop.token,
        POSTYPE: 'mobile-pos',
        'accept-encoding': 'gzip',
      },
    })

  it('gives requests at once the same text, and never one of another database under the same tag', async () => {
    // Two databases made alike: the same shop numbers and versions, other names.
    const first = await one.newShop(3, 'ร้านหนึ่ง')
    // Both databases must get the same shops in the same order. An extra shop on one side would
    // shift its company number, which is part of the tag, and the tags would no longer collide.
    const second = await two.newShop(3, 'ร้านสอง')
    // Sent together so that the two requests of one tag overlap, with the other database's request
    // for an equal tag among them.
    const [a, b, c] = await Promise.all([
      download(one, first),
      download(one, first),
      download(two, second),
    ])
    // This is the precondition of the name checks below: with different tags they would pass
    // without proving anything.
    expect(c.headers.etag).toBe(a.headers.etag)
    expect(decoded(b)).toBe(decoded(a))
    expect(JSON.parse(decoded(a)).a_company[0].c_name).toBe('ร้านหนึ่ง')
    expect(JSON.parse(decoded(c)).a_company[0].c_name).toBe('ร้านสอง')
  })
})

// A device that holds a download gets what changed since: applied to what it holds, the changes
// make exactly the download it would get whole.
describe.each(dialects())('the changes since a held download (%s)', (dialect) => {
  const server = useServer(dialect)
  type Tables = Record<string, { id: number }[]>
  const post = (shop: Shop, endpoint: string, tag?: string) =>
    server.app.inject({
      method: 'POST',
      url: `${API}${endpoint}?c_id=${shop.companyId}`,
      headers: {
        UUID: shop.uuid,
        token: shop.token,
        POSTYPE: 'mobile-pos',
        'accept-encoding': 'gzip',
        ...(tag ? { 'if-none-match': tag } : {}),
      },
    })
  const whole = async (shop: Shop) => {
    const res = await post(shop, 'pos.location_data')
    return { tag: res.headers.etag as string, tables: JSON.parse(decoded(res)) as Tables }
  }
  const changes = async (shop: Shop, tag?: string) => {
    const res = await post(shop, 'pos.location_changes', tag)
    return {
      res,
      tag: res.headers.etag as string,
      body: res.statusCode === 200 ? JSON.parse(decoded(res)) : undefined,
    }
  }
  /** The tables a device holds once it applied the changes. */
  const applied = (held: Tables, body: { tables: Tables; deleted: Record<string, number[]> }) => {
    const out: Tables = {}
    for (const [table, rows] of Object.entries(held)) {
      // Deletions go first, so an id both deleted and sent ends up present. Holding 1, 2, 3 with 2
      // deleted and rows 3 and 5 sent gives 1, the new 3, and 5. The sort is needed because a Map
      // puts new ids last whatever their number.
      const byId = new Map(rows.map((r) => [r.id, r]))
      for (const id of body.deleted[table] ?? []) byId.delete(id)
      for (const row of body.tables[table] ?? []) byId.set(row.id, row)
      out[table] = [...byId.values()].sort((a, b) => a.id - b.id)
    }
    return out
  }

  it('sends only the rows written since, and the ids of those gone, which make the download whole', async () => {
    const shop = await server.newShop(3)
    const held = await whole(shop)
    const [first, second] = held.tables.a_item!
    const catalogue = (await server.get('item.location_item_data', shop)).json
    const priced = catalogue.find((r: { id: number }) => r.id === first!.id)
    expect(
      (await server.post('price_list', { id: priced.price_list_id, f_price: 77 }, shop)).status,
    ).toBe(200)
    // This delete only sets a status and the row stays in the table, whereas the code below is
    // removed outright. Both must reach the device as deleted ids.
    expect((await server.post('item', { id: second!.id, e_status: 'delete' }, shop)).status).toBe(
      200,
    )
    const code = held.tables.a_code![0]!
    await server.db.deleteFrom('a_code').where('id', '=', code.id).execute()

    const { res, tag, body } = await changes(shop, held.tag)
    expect([res.statusCode, body.whole]).toEqual([200, false])
    expect(body.tables.a_price_list.map((r: { id: number }) => r.id)).toEqual([
      priced.price_list_id,
    ])
    // A table with no rows to send is left out, not sent as an empty array, which is why `applied`
    // falls back to an empty list.
    expect(body.tables.a_item).toBeUndefined()
    expect(body.deleted).toEqual({ a_item: [second!.id], a_code: [code.id] })
    const now = await whole(shop)
    // The changes carry the same tag as a whole download made now, so the device can name it in
    // its next request for either.
    expect(tag).toBe(now.tag)
    expect(applied(held.tables, body)).toEqual(now.tables)
    expect((await changes(shop, tag)).res.statusCode).toBe(304)
  })

  it('sends the whole download to a device whose download it does not know or no longer logs', async () => {
    const shop = await server.newShop(3)
    const held = await whole(shop)
    // In turn: no tag, one not in the server's form, and a well-formed one whose company number is
    // swapped for 999999.
    for (const tag of [
      undefined,
      'W/"made-up"',
      held.tag.replace(`.${shop.companyId}.`, '.999999.'),
    ]) {
      const { body } = await changes(shop, tag)
      expect(body.whole).toBe(true)
      expect(body.tables).toEqual(held.tables)
    }
    // Its log let go of the writes since that download: it is too far behind.
    await server.db
      .updateTable('a_uofm')
      .set({ c_desc: 'ใหม่' })
      .where('company_id', '=', shop.companyId)
      .execute()
    // The update above has to come first: without it the held tag would still be current and
    // nothing would be missing from the log.
    await pruneChanges(server.db, shop.companyId, 0)
    const { body } = await changes(shop, held.tag)
    expect(body.whole).toBe(true)
    expect(body.tables).toEqual((await whole(shop)).tables)
  })
})
