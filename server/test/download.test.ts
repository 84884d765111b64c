/*
 * Checks the tag and compression of two replies, the offline download and the item list, with the
 * same steps for both. A first request yields the tag, later ones send it back in if-none-match,
 * and changing an item must make it stale.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { API, dialects, useServer, type Shop } from './helper'

// The download a device stores for selling offline, and the list a PC-mode device sells from:
// tagged by their content, answered 304 while the tag a device names still holds, compressed
// for a client that accepts it.

describe.each(dialects())('the download (%s)', (dialect) => {
  const server = useServer(dialect)
  // Calls inject directly to get at the raw headers, status and bytes. The download is a POST, the
  // list a GET.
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
      expect([first.statusCode, tag]).toEqual([200, expect.stringMatching(/^W\/".+"$/)])

      const unchanged = await ask(shop, endpoint, { 'if-none-match': tag })
      expect([unchanged.statusCode, unchanged.body, unchanged.headers.etag]).toEqual([304, '', tag])
      // A tag of other content, or none, gets the whole reply.
      expect((await ask(shop, endpoint, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200)
      // Both shops are created alike, yet one's tag must not answer for the other.
      const other = await server.newShop(3)
      expect((await ask(other, endpoint, { 'if-none-match': tag })).statusCode).toBe(200)

      // The download keeps its items under a_item, the list under item.
      const item = JSON.parse(first.body).a_item?.[0] ?? JSON.parse(first.body).item[0]
      await server.post('item', { id: item.id, c_name: 'เปลี่ยนชื่อ' }, shop)
      const changed = await ask(shop, endpoint, { 'if-none-match': tag })
      expect(changed.statusCode).toBe(200)
      expect(changed.headers.etag).not.toBe(tag)
      expect(changed.body).toContain('เปลี่ยนชื่อ')
    },
  )

  it('compresses the download for a client that accepts it', async () => {
    const shop = await server.newShop(3)
    const plain = await ask(shop, 'download')
    const packed = await ask(shop, 'download', { 'accept-encoding': 'gzip' })
    expect(packed.headers['content-encoding']).toBe('gzip')
    // The packed reply must be under a quarter of the plain size.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body)
    // Both forms share one tag, so a device may switch encoding and still get a 304.
    expect(packed.headers.etag).toBe(plain.headers.etag)
  })
})
