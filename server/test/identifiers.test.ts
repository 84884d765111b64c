/*
 * Checks how the server treats record identifiers at the edge of the 32-bit range, on each
 * dialect. A table of attempts places one identifier in an address, a record or a document; a
 * single test body posts every attempt with the first number past the range and then with the last
 * one inside it. A sample number that is too large is the exception: it is replaced, not refused.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { aDeviceId, dialects, useServer, type Shop } from './helper'
import { aSale, aStockDoc, type SellableRow } from './fixtures'
import { DEFAULT_SAMPLE } from '../src/db/samples/definitions'

// PostgreSQL keeps identifiers in 32-bit integer columns; SQLite would take any whole number.
const LARGEST = 2147483647

/**
 * Only describes the request. Being a function, it can stand in the table before beforeAll has
 * made the shop and item it needs.
 */
type Attempt = (shop: Shop, item: SellableRow, id: number) => [endpoint: string, body: object]

const ATTEMPTS: [string, Attempt][] = [
  ['an employee in the address', (_s, _i, id) => [`db/employee/${id}`, { e_status: 'delete' }]],
  ['an employee in the record', (_s, _i, id) => ['edit_employee', { id, c_passwd: 'x' }]],
  ['a document in the address', (_s, _i, id) => [`db/doc_hdr/${id}`, { e_status: 'post' }]],
  ['an item record', (_s, _i, id) => ['item', { id, c_code: 'C1', c_name: 'x' }]],
  ['a parent group', (_s, _i, id) => ['item_group', { c_name: 'x', i_parent: id }]],
  ['a price’s item', (_s, _i, id) => ['price_list', { item_id: id, f_price: 1 }]],
  [
    'a catalogue item',
    (_s, _i, id) => ['item.location_item_data', { id, c_name: 'x', f_price: 1 }],
  ],
  [
    'a catalogue price record',
    (_s, i, id) => ['item.location_item_data', { id: i.item_id, price_list_id: id, f_price: 1 }],
  ],
  ['a code record', (_s, _i, id) => ['all_code', { data: [{ id, c_code: 'x', c_desc: '' }] }]],
  [
    'a sold item',
    (s, i, id) => [
      `stock.save_doc?c_id=${s.companyId}`,
      aSale(s, [{ item: { ...i, item_id: id }, quantity: 1 }]),
    ],
  ],
  [
    'a receipt’s location',
    (s, i, id) => {
      // The builder fills i_from with the shop's own location, so the header is copied with that
      // one field replaced.
      const doc = aStockDoc(s, 'IR', [{ item: i, quantity: 1 }])
      return [`stock.save_doc?c_id=${s.companyId}`, { ...doc, hdr: { ...doc.hdr, i_from: id } }]
    },
  ],
]

describe.each(dialects())('identifiers (%s)', (dialect) => {
  const server = useServer(dialect)
  // Every attempt is refused, so they can share a shop.
  let shop: Shop
  let item: SellableRow
  beforeAll(async () => {
    shop = await server.newShop(7)
    item = (await server.get('item.v2.pos', shop)).json.item[0]
  })

  it.each(ATTEMPTS)(
    'refuses %s beyond the largest identifier with a 400',
    async (_case, attempt) => {
      // 2147483648 must fail the range check, with the limit named in the message. 2147483647
      // passes that check and must be refused by the record lookup instead, with any message that
      // is not empty.
      for (const [id, statuses, msg] of [
        [LARGEST + 1, [400], /2147483647/],
        // The largest identifier names no record of the shop.
        [LARGEST, [403, 404], /./],
      ] as const) {
        const [endpoint, body] = attempt(shop, item, id)
        const res = await server.post(endpoint, body, shop)
        // The list of accepted statuses is the subject and the reply's status the member sought;
        // the label tells which of the two identifiers failed.
        expect(statuses, `${id}: ${res.body}`).toContain(res.status)
        expect(res.json.msg).toMatch(msg)
      }
    },
  )

  it('seeds a new shop from the default sample when the sample number is too large', async () => {
    // The steps of newShop are done by hand because it does not return the seeding reply, whose
    // sample field is checked here.
    const uuid = aDeviceId()
    await server.post('user_plan.register', { c_name: 'x', c_setting: '', force: true }, { uuid })
    const res = await server.post('seller.new_shop', { src: LARGEST + 1 }, { uuid })
    expect(res.status, res.body).toBe(200)
    expect(res.json.sample).toBe(DEFAULT_SAMPLE)
  })
})
