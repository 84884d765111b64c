/*
 * Exercises saving, listing and deleting promotions over HTTP, once per database dialect. The
 * tests create their own shops, so lists and counts start from a known state whatever ran before.
 * Requests start from one valid promotion body and override a few fields, which ties an answer to
 * the field that was changed. Two listings are compared throughout: `promotion` gives what the
 * selling screens may apply now, `promotion.all` also gives the paused ones.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useServer, type Shop } from './helper'
import { anItem, sellable } from './fixtures'

// The promotion editor's endpoints: what a save keeps, what it refuses and why, who may save,
// and which promotions the selling screens receive.
describe.each(dialects())('promotions (%s)', (dialect) => {
  const server = useServer(dialect)

  // Cuts the item's row down to the two ids a promotion's JSON names. The ids belong to the shop
  // passed in, which the test with two shops relies on.
  async function shirt(shop: Shop) {
    const row = await anItem(server, shop, 'เสื้อยืดคอกลม')
    return { item_id: row.item_id, uofm_id: row.uofm_id }
  }

  // `fields` is spread last, so an override replaces the whole value. `c_must_do` and `c_will_get`
  // travel as JSON text inside the body, so overrides of them must be strings too. The default
  // dates span 2024 to 2099 and therefore hold today.
  const buy2get1 = (pair: { item_id: number; uofm_id: number }, fields: object = {}) => ({
    c_fn_name: 'buyXpiece_FreeYpiece',
    c_must_do: JSON.stringify({ c_name: 'ซื้อ 2 แถม 1', item_id: [pair], item_amt: 2 }),
    c_will_get: JSON.stringify({ item_id: [pair] }),
    d_start: '2024-01-01',
    d_end: '2099-12-31',
    ...fields,
  })

  const inForce = async (shop: Shop) =>
    ((await server.get('promotion', shop)).json as { id: number }[]).map((p) => p.id)

  it('makes, changes, pauses and deletes a promotion; the selling screens get it while it is in force', async () => {
    const shop = await server.newShop(3)
    const pair = await shirt(shop)
    const made = await server.post('promotion', buy2get1(pair), shop)
    expect(made.status).toBe(200)
    // Dates sent without a time are widened to whole days, so the last day still counts up to
    // 23:59:59. The code pads the id to at least two digits: id 7 gives PROMO07, id 123 gives
    // PROMO123.
    expect(made.json).toMatchObject({
      company_id: shop.companyId,
      location_id: shop.locationId,
      c_fn_name: 'buyXpiece_FreeYpiece',
      c_code: `PROMO${String(made.json.id).padStart(2, '0')}`,
      d_start: '2024-01-01 00:00:00',
      d_end: '2099-12-31 23:59:59',
      e_status: 'active',
    })
    expect(await inForce(shop)).toContain(made.json.id)
    // The item is marked with it on the selling screen's list.
    const marked = (await sellable(server, shop)).find((r) => r.item_id === pair.item_id) as
      { promotion?: { id: number } } | undefined
    expect(marked?.promotion?.id).toBe(made.json.id)

    // A post with an `id` changes that promotion and needs only the fields that differ. The kind
    // is not sent here, and the check on `c_fn_name` below proves it is kept.
    const changed = await server.post(
      'promotion',
      {
        id: made.json.id,
        c_must_do: JSON.stringify({ c_name: 'ซื้อ 3 แถม 1', item_id: [pair], item_amt: 3 }),
      },
      shop,
    )
    expect(changed.status).toBe(200)
    // The rule comes back as JSON text, just as it was sent, so it has to be parsed before its
    // amount can be read.
    expect(JSON.parse(changed.json.c_must_do).item_amt).toBe(3)
    expect(changed.json.c_fn_name).toBe('buyXpiece_FreeYpiece')

    const paused = await server.post('promotion', { id: made.json.id, e_status: 'inactive' }, shop)
    expect(paused.json.e_status).toBe('inactive')
    expect(await inForce(shop)).not.toContain(made.json.id)
    // A paused promotion leaves the selling list but stays in this one, with its status.
    const listed = (await server.get('promotion.all', shop)).json as {
      id: number
      e_status: string
    }[]
    expect(listed.find((p) => p.id === made.json.id)?.e_status).toBe('inactive')

    // Deleting is a save with the status `delete`, not a separate endpoint. Afterwards even the
    // full list no longer names the promotion.
    const deleted = await server.post('promotion', { id: made.json.id, e_status: 'delete' }, shop)
    expect(deleted.status).toBe(200)
    const after = (await server.get('promotion.all', shop)).json as { id: number }[]
    expect(after.map((p) => p.id)).not.toContain(made.json.id)
  })

  it('gives the selling screens only the promotions whose dates hold today', async () => {
    const shop = await server.newShop(3)
    const pair = await shirt(shop)
    // Each of the first two is ruled out by one date alone: this one has started but is over, the
    // next has an end in 2099 but has not begun. Empty dates, as in the third, set no limit on
    // either side.
    const ended = await server.post('promotion', buy2get1(pair, { d_end: '2024-12-31' }), shop)
    const later = await server.post('promotion', buy2get1(pair, { d_start: '2098-01-01' }), shop)
    const open = await server.post('promotion', buy2get1(pair, { d_start: '', d_end: '' }), shop)
    const ids = await inForce(shop)
    expect(ids).toContain(open.json.id)
    expect(ids).not.toContain(ended.json.id)
    expect(ids).not.toContain(later.json.id)
  })

  it('refuses a promotion the engine would pass over, with the reason, and keeps nothing', async () => {
    const shop = await server.newShop(3)
    const pair = await shirt(shop)
    // Counted before the refusals and again after them, so a single refused promotion that was
    // stored anyway would show.
    const before = (await server.get('promotion.all', shop)).json.length
    // The rest of the body stays valid in each case, so the message must come from the overridden
    // fields. 2025-02-30 has the right pattern but is no calendar day, which shows that more than
    // the format is checked.
    const cases: [object, number, string][] = [
      [{ c_fn_name: 'buy2get1' }, 400, 'Choose what kind of promotion this is'],
      [
        { c_must_do: JSON.stringify({ c_name: 'x', item_id: [pair], item_amt: 0 }) },
        400,
        'The amount to buy must be above 0',
      ],
      [{ c_will_get: JSON.stringify({ item_id: [] }) }, 400, 'Choose the free item'],
      [{ c_will_get: '{oops' }, 400, 'c_will_get must be the JSON text of an object or a list'],
      [{ d_start: '2025-02-30' }, 400, 'd_start must be a date yyyy-MM-dd or yyyy-MM-dd HH:mm:ss'],
      [{ d_start: '2026-01-02', d_end: '2026-01-01' }, 400, 'The promotion ends before it starts'],
      [
        { c_will_get: JSON.stringify({ item_id: [{ item_id: 999999, uofm_id: pair.uofm_id }] }) },
        400,
        'item 999999 is not an item of this shop',
      ],
      [{ e_status: 'paused' }, 400, 'e_status must be one of active, inactive, delete'],
    ]
    for (const [fields, status, msg] of cases) {
      const reply = await server.post('promotion', buy2get1(pair, fields), shop)
      // Status and message are compared as a pair, so a failure shows both at once, and the
      // overridden fields are printed to tell which case it was.
      expect([reply.status, reply.json.msg], JSON.stringify(fields)).toEqual([status, msg])
    }
    expect((await server.get('promotion.all', shop)).json.length).toBe(before)
  })

  it('refuses another shop’s items and promotions, and staff below level 50', async () => {
    const a = await server.newShop(3)
    const b = await server.newShop(3)
    const bPair = await shirt(b)
    // The body is well formed and the item exists, but in shop b, so shop a gets a 400.
    const foreignItem = await server.post('promotion', buy2get1(bPair), a)
    expect(foreignItem.status).toBe(400)
    const bPromotion = await server.post('promotion', buy2get1(bPair), b)
    const foreign = await server.post(
      'promotion',
      { id: bPromotion.json.id, e_status: 'delete' },
      a,
    )
    // The promotion exists too, yet to shop a it is not found.
    expect(foreign.status).toBe(404)

    const clerk = await server.post(
      'employee',
      { c_name: 'clerk', c_passwd: 'pw', emp_group: 'Staff', i_level: 10 },
      a,
    )
    expect(clerk.status).toBe(200)
    const login = await server.signIn(a.uuid, 'clerk', 'pw')
    // Same shop and device as `a` with only the token exchanged, so the differing answers come
    // down to the clerk's level of 10.
    const asClerk = { ...a, token: login.json.token }
    // The item is looked up with the manager's token and the body is valid, which leaves the level
    // as the reason for the 403.
    expect((await server.post('promotion', buy2get1(await shirt(a)), asClerk)).status).toBe(403)
    expect((await server.get('promotion.all', asClerk)).status).toBe(403)
    // Selling needs the promotions in force at every level.
    expect((await server.get('promotion', asClerk)).status).toBe(200)
  })
})
