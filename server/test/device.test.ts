/*
 * Drives the server's device and sign-in calls end to end, once for each dialect: making a shop,
 * signing in, tokens, join codes, join requests and the address a caller is counted under. A
 * describe block calls useServer once, so its tests share one server and its database. They stay
 * independent by using new device ids, new shops or invented client addresses, because throttles
 * and pending requests outlive a single test. The last block is the exception: its second test
 * starts from the rows its first one leaves. Most checks go through HTTP; the database is touched
 * directly to read stored values, move clocks, or accept and refuse requests.
 */
import { describe, expect, it } from 'vitest'
import { aDeviceId, dialects, useServer } from './helper'
import { acceptRequest, pendingRequests, refuseRequest } from '../src/shops/deviceRequests'

describe.each(dialects())('device, sign-in and shop set-up (%s)', (dialect) => {
  // Join codes live a minute here, long enough for a test to use one. The expiry test rewrites the
  // stored time instead of waiting.
  const server = useServer(dialect, { joinCodeTtlMs: 60_000 })

  it('lists the seven samples with 3 the fashion shop and 7 the other shop', async () => {
    const res = await server.get('company.demo', { uuid: aDeviceId() })
    expect(res.status).toBe(200)
    // Each sample carries its details as JSON text in c_desc, so the rows are parsed before they
    // are compared. toContainEqual leaves the order of the seven open.
    const entries = res.json.map((row: { c_desc: string }) => JSON.parse(row.c_desc))
    expect(entries).toHaveLength(7)
    expect(entries).toContainEqual({ company_id: 3, name: 'ร้านเสื้อผ้า' })
    expect(entries).toContainEqual({ company_id: 7, name: 'ร้านอื่นๆ' })
  })

  it('creates a shop, binds the device and signs in as admin without any password field', async () => {
    const uuid = aDeviceId()
    expect(
      (
        await server.post(
          'user_plan.register',
          { c_name: '  ', c_setting: '', force: true },
          { uuid },
        )
      ).status,
    ).toBe(200)
    // This works only because the same uuid registered first. A uuid that skipped
    // user_plan.register is turned away, as the stranger in the next test shows.
    expect((await server.post('seller.new_shop', { src: 3 }, { uuid })).status).toBe(200)
    const login = await server.signIn(uuid, 'admin', '5807')
    expect(login.status).toBe(200)
    expect(login.json).toMatchObject({
      c_name: 'admin',
      emp_group: 'Admin',
      i_level: 99,
      e_status: 'active',
    })
    expect(typeof login.json.c_setting).toBe('string')
    // At least 40 characters, all letters, digits, underscore or hyphen, so the token can travel
    // in a header without escaping.
    expect(login.json.token).toMatch(/^[\w-]{40,}$/)
    expect(login.json).not.toHaveProperty('c_passwd')
    const pos = await server.get('pos.get_pos_id', { uuid })
    expect(pos.json).toEqual(expect.objectContaining({ uuid, company_id: login.json.company_id }))
    const company = await server.get('db/company', { uuid, token: login.json.token })
    expect(company.json[0].c_name).toBe('  ') // blanks are a name
    // The stored password is an scrypt hash, never the password.
    const stored = await server.db
      .selectFrom('a_employee')
      .select('c_passwd')
      .where('id', '=', login.json.id)
      .executeTakeFirstOrThrow()
    // The pattern pins the hash's parameters as well as its kind, so changing them in the server
    // means changing this line.
    expect(stored.c_passwd).toMatch(/^scrypt\$32768\$8\$3\$/)
  })

  it('seeds a shop only once, and only the device’s own shop', async () => {
    const shop = await server.newShop(3)
    // newShop has already seeded this shop, so the same call from its own signed-in device is the
    // second seeding and conflicts.
    const again = await server.post('seller.new_shop', { src: 3 }, shop)
    expect(again.status).toBe(409)
    const stranger = await server.post('seller.new_shop', { src: 3 }, { uuid: aDeviceId() })
    expect(stranger.json.msg).toBe('This POS is not allowed, Contact your admin.')
  })

  it('answers the API base the device came in on', async () => {
    // The answer must repeat both the Host header and the path prefix of the request. A device
    // that came in on /api/v2.1/index.php/ gets that prefix back and not the shorter one.
    for (const prefix of ['/api/index.php/', '/api/v2.1/index.php/']) {
      const res = await server.request({
        method: 'POST',
        url: `${prefix}vorka.hello`,
        headers: {
          host: '192.168.1.224:45678',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: 'uuid%5B%5D=abc',
      })
      expect(res.json).toEqual({ base_url: `http://192.168.1.224:45678${prefix}` })
    }
  })

  it.each([
    ['empty name', '', 'x', 400, 'Email & Password are required'],
    ['empty password', 'admin', '', 400, 'Email & Password are required'],
    ['unknown name', 'nobody', '5807', 404, 'Email not found'],
    ['wrong password', 'admin', '1234', 401, 'Wrong Password'],
  ])('refuses a sign-in with %s', async (_case, name, password, status, msg) => {
    // A new shop per case keeps the failures of one row from counting towards the lock of another.
    const shop = await server.newShop(7)
    const res = await server.signIn(shop.uuid, name, password)
    expect(res.status).toBe(status)
    // toEqual demands a body of msg alone, so a refusal that carried any further defined field
    // would fail here.
    expect(res.json).toEqual({ msg })
    expect(res.json).not.toHaveProperty('token')
  })

  it('refuses a device that belongs to no shop', async () => {
    const res = await server.signIn(aDeviceId(), 'admin', '5807')
    expect(res.status).toBe(403)
    expect(res.json.msg).toBe('This POS is not allowed, Contact your admin.')
    // Another unknown device, this time asking for its point of sale: 404 here, where a sign-in
    // gives 403.
    expect((await server.get('pos.get_pos_id', { uuid: aDeviceId() })).status).toBe(404)
  })

  it('locks a user name after five failed sign-ins, even for the right password', async () => {
    const shop = await server.newShop(7)
    // The guesses run one after the other and each must still get 401: the fifth failure is
    // answered normally, and the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++)
      expect((await server.signIn(shop.uuid, 'admin', 'bad')).status).toBe(401)
    const locked = await server.signIn(shop.uuid, 'admin', '5807')
    expect(locked.status).toBe(429)
    expect(locked.json.msg).toMatch(/Too many failed attempts, try again in \d+ minutes?/)
  })

  // Sign-ins from an address of their own, so that no other test's failures count here.
  const signInFrom = (address: string, uuid: string, password: string) =>
    server.request({
      method: 'POST',
      url: '/api/index.php/pos.login',
      remoteAddress: address,
      headers: { UUID: uuid, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ c_name: 'admin', c_passwd: password }).toString(),
    })

  it('checks no more than five of 25 simultaneous guesses', async () => {
    const shop = await server.newShop(7)
    // All 25 are sent without waiting for a reply. A server that checked the password first and
    // counted the failure afterwards would let more than five through, since many requests would
    // read the count before it rose.
    const replies = await Promise.all(
      Array.from({ length: 25 }, () => signInFrom('10.1.0.1', shop.uuid, 'guess')),
    )
    // Replies may finish in any order, so the statuses are sorted: 5 times 401, then 20 times 429.
    // The default sort compares as text, which is fine for three-digit codes.
    const statuses = replies.map((r) => r.status).sort()
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(20).fill(429)])
    // The right password from a different address is still refused, so the lock sits on the user
    // name and not just on the address that guessed.
    expect((await signInFrom('10.1.0.2', shop.uuid, '5807')).status).toBe(429)
  })

  it('clears a name’s failures at a success', async () => {
    const shop = await server.newShop(7)
    // Four failures, a success, four more: without the clearing the eighth failure is over the
    // name's limit of five.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++)
        expect((await signInFrom('10.2.0.1', shop.uuid, 'bad')).status).toBe(401)
      // The success must come from the same address and shop as the failures. It takes the count
      // from four back to zero, so the second round also stops at four.
      expect((await signInFrom('10.2.0.1', shop.uuid, '5807')).status).toBe(200)
    }
  })

  it('binds a token to its device and ends it at sign-out', async () => {
    const shop = await server.newShop(7)
    expect((await server.get('db/code', shop)).status).toBe(200)
    // The token is valid but sent with another device's id. It has to fail, or a copied token
    // would work from anywhere.
    const elsewhere = await server.get('db/code', { uuid: aDeviceId(), token: shop.token })
    expect(elsewhere.status).toBe(401)
    expect((await server.get('db/code', { uuid: shop.uuid })).json.msg).toBe('Please sign in first')
    expect((await server.post('pos.logout', { f_amt: 0 }, shop)).status).toBe(200)
    // The very token that worked at the start of the test is refused now, so signing out ends the
    // session at the server and does not rely on the device forgetting it.
    expect((await server.get('db/code', shop)).status).toBe(401)
  })

  it('joins a device with a single-use join code and lets it sign in', async () => {
    const shop = await server.newShop(7)
    const code = await server.post('nonce', undefined, shop, '/')
    expect(code.status).toBe(200)
    expect(code.json).toMatch(/^x[0-9A-F]{10}$/)
    const uuid = aDeviceId()
    const record = {
      nonce: code.json,
      employee_id: 0,
      c_name: 'Vorka Moblie POS',
      c_setting: '{"ComputerName":"Vorka Moblie POS "}',
      c_type: 'mobile-pos',
    }
    const joined = await server.post('pos.join_by_code', record, { uuid })
    expect(joined.status).toBe(200)
    // The record sent names neither company nor location; both come from the shop whose signed-in
    // device made the code.
    expect(joined.json).toMatchObject({
      company_id: shop.companyId,
      location_id: shop.locationId,
      uuid,
    })
    expect((await server.signIn(uuid, 'admin', '5807')).status).toBe(200)
    // A different device sends the same record, so what is refused is the used code and not a
    // device that already joined.
    const reused = await server.post('pos.join_by_code', record, { uuid: aDeviceId() })
    expect(reused.status).toBe(400)
    expect(reused.json.msg).toBe('This join code is not valid or has expired')
  })

  it('refuses an expired join code and a code made below level 50', async () => {
    const shop = await server.newShop(7)
    const code = await server.post('nonce', undefined, shop)
    // Moves the expiry one millisecond into the past for all stored codes. No where clause is
    // needed, as the tests here do not lean on codes made earlier.
    await server.db
      .updateTable('srv_join_code')
      .set({ expires_ms: Date.now() - 1 })
      .execute()
    const late = await server.post('pos.join_by_code', { nonce: code.json }, { uuid: aDeviceId() })
    expect(late.status).toBe(400)
    await server.post(
      'employee',
      { c_name: 'staff', c_passwd: 'pw', emp_group: 'Staff', i_level: 10 },
      shop,
    )
    // The staff member needs a device of this shop before signing in, since a device without a
    // shop is refused whatever the password. Level 10 is enough to sign in but not to make a code.
    const staff = await server.joinDevice(shop)
    const staffLogin = await server.signIn(staff.uuid, 'staff', 'pw')
    const refused = await server.post(
      'nonce',
      undefined,
      { uuid: staff.uuid, token: staffLogin.json.token },
      '/',
    )
    expect(refused.status).toBe(403)
  })

  it('keeps a PC join request pending until it is accepted at the server', async () => {
    const uuid = aDeviceId()
    const filed = await server.post(
      'pos.join',
      { location_id: 0, employee_id: 0, c_name: 'Vorka POS App', c_type: 'mobile-pos' },
      { uuid },
    )
    expect(filed.json).toMatchObject({ status: 'pending' })
    // A waiting device gets a message of its own, unlike a device that never asked, which is told
    // to contact the admin.
    expect((await server.signIn(uuid, 'admin', '5807')).json.msg).toBe(
      'This device is waiting to be accepted at the PC.',
    )
    const again = await server.post(
      'pos.join',
      { location_id: 0, c_name: 'Vorka POS App' },
      { uuid },
    )
    expect(again.json.id).toBe(filed.json.id) // one request per device

    const shop = await server.newShop(7)
    // The company is named because this database holds the shops of earlier tests too, and
    // accepting without it fails once there is more than one.
    const pos = await acceptRequest(server.db, filed.json.id, { companyId: shop.companyId })
    expect(pos).toMatchObject({
      uuid,
      company_id: shop.companyId,
      location_id: shop.locationId,
      e_status: 'active',
    })
    expect((await server.signIn(uuid, 'admin', '5807')).status).toBe(200)
    // A request can be accepted once; a second attempt rejects instead of binding the device
    // again.
    await expect(
      acceptRequest(server.db, filed.json.id, { companyId: shop.companyId }),
    ).rejects.toThrow(/already accepted/)
  })

  it('files one request for a device that asks four times at once', async () => {
    const uuid = aDeviceId()
    const asks = await Promise.all(
      [1, 2, 3, 4].map((n) => server.post('pos.join', { c_name: `Till ${n}` }, { uuid })),
    )
    expect(asks.map((r) => r.status)).toEqual([200, 200, 200, 200])
    // pendingRequests returns requests of other devices as well, so only this uuid's rows are
    // counted.
    const filed = (await pendingRequests(server.db)).filter((r) => r.uuid === uuid)
    expect(filed).toHaveLength(1)
    // Comparing sets shows that all four replies carry the id of the single stored row, so
    // whichever request came first, the others were answered with its id.
    expect(new Set(asks.map((r) => r.json.id))).toEqual(new Set([filed[0]!.id]))
  })

  it('leaves a refused device outside, and names the shops when there is more than one', async () => {
    const uuid = aDeviceId()
    const filed = await server.post(
      'pos.join',
      { location_id: 0, c_name: 'Vorka POS App' },
      { uuid },
    )
    await server.newShop(7)
    await server.newShop(7)
    // Two shops were just made, so the choice is open even when this test runs alone. The error
    // has to name the --shop option, and the request stays undecided for the refusal that follows.
    await expect(acceptRequest(server.db, filed.json.id)).rejects.toThrow(/--shop/)
    await refuseRequest(server.db, filed.json.id)
    expect((await pendingRequests(server.db)).map((r) => r.id)).not.toContain(filed.json.id)
    expect((await server.get('pos.get_pos_id', { uuid })).status).toBe(404)
  })
})

describe.each(dialects())('greeting behind a proxy (%s)', (dialect) => {
  const server = useServer(dialect, { publicBaseUrl: 'https://pos.example.com/api/v2.1/index.php' })

  it('answers the configured public base', async () => {
    const res = await server.post('vorka.hello', { uuid: ['abc'] })
    // The configured base wins over the host the request came in on, and the slash missing from
    // the setting is added.
    expect(res.json).toEqual({ base_url: 'https://pos.example.com/api/v2.1/index.php/' })
  })
})

// The address a request is counted under (the throttles, a join request's `address`): the
// proxy in front (here 127.0.0.1, the test's own address) adds the client's address last; what
// comes before it is whatever the client sent.
describe.each(
  dialects().flatMap((dialect) =>
    (
      [
        ['behind a public base', { publicBaseUrl: 'https://pos.example.com/api/' }, '198.51.100.2'],
        ['with the proxy’s address set', { trustProxy: '127.0.0.1' }, '198.51.100.2'],
        ['with another proxy’s address set', { trustProxy: '10.0.0.1' }, '127.0.0.1'],
        ['with two hops set', { trustProxy: '2' }, '203.0.113.7'],
        ['without a proxy', {}, '127.0.0.1'],
      ] as const
    ).map(([name, options, address]) => ({ dialect, name, options, address })),
  ),
)('the caller’s address $name ($dialect)', ({ dialect, options, address }) => {
  const server = useServer(dialect, options)

  it(`is ${address}`, async () => {
    const uuid = aDeviceId()
    await server.request({
      method: 'POST',
      url: '/api/index.php/pos.join',
      headers: {
        UUID: uuid,
        'x-forwarded-for': '203.0.113.7, 198.51.100.2',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'c_name=PC',
    })
    const [request] = (await pendingRequests(server.db)).filter((r) => r.uuid === uuid)
    expect(request?.address).toBe(address)
  })
})

describe.each(dialects())('PC join requests from one address (%s)', (dialect) => {
  const server = useServer(dialect)

  it('wait three at a time; every filing counts, the eleventh within a quarter of an hour is throttled', async () => {
    const replies = []
    // Eleven different devices ask in turn from one address. Numbers 1 to 3 are filed, 4 to 10 are
    // refused because three are waiting, and 11 meets the throttle. It can only do so if the seven
    // refused ones were counted too, hence the different messages at index 3 and 10.
    for (let i = 0; i < 11; i++) {
      replies.push(
        await server.post('pos.join', { c_name: 'Vorka POS App' }, { uuid: aDeviceId() }),
      )
    }
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, ...Array(8).fill(429)])
    expect(replies[3]!.json.msg).toMatch(/^Too many devices of this address are waiting/)
    expect(replies[10]!.json.msg).toMatch(/^Too many failed attempts/)
    expect(await pendingRequests(server.db)).toHaveLength(3)
  })
})

describe.each(dialects())('PC join requests from many addresses (%s)', (dialect) => {
  // Behind a proxy on the test's own address, which names each client.
  const server = useServer(dialect, {
    trustProxy: '127.0.0.1',
    limits: { pendingDeviceRequests: 20 },
    joinRequestTtlMs: 60_000,
  })
  // Sets x-forwarded-for to play a client at the given address; the trusted proxy setting above
  // makes the server believe it.
  const join = (address: string, uuid = aDeviceId()) =>
    server.request({
      method: 'POST',
      url: '/api/index.php/pos.join',
      headers: {
        UUID: uuid,
        'x-forwarded-for': address,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'c_name=Till',
    })

  it('hold at most their share each and all together, however many arrive at once', async () => {
    // 40 addresses, two requests each, all at once: 3 a piece would be 80, the cap is 20.
    const addresses = Array.from({ length: 40 }, (_, i) => `198.51.100.${i + 1}`)
    const replies = await Promise.all(addresses.flatMap((a) => [join(a), join(a)]))
    // 20 accepted and 60 refused make up the 80 sent. A cap checked apart from the insert would
    // let simultaneous requests slip past it.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(20)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(60)
    expect(await pendingRequests(server.db)).toHaveLength(20)
  })

  it('expire after their lifetime, and count no more', async () => {
    // These are the 20 rows left by the test before, so the two must run in this order and within
    // the one-minute lifetime.
    const waiting = await pendingRequests(server.db)
    expect(waiting).toHaveLength(20)
    // This address has nothing waiting, so the refusal can only come from the cap on all addresses
    // together, as the message confirms.
    const refused = await join('203.0.113.1')
    expect(refused.status).toBe(429)
    expect(refused.json.msg).toMatch(/^Too many devices are waiting/)
    // Filed a day ago: past the lifetime.
    await server.db
      .updateTable('srv_device_request')
      .set({ created_ms: Date.now() - 86_400_000 })
      .where('status', '=', 'pending')
      .execute()
    const filed = await join('203.0.113.1')
    // The body is passed as the failure message, so a refusal shows its reason in the test output.
    expect(filed.status, filed.body).toBe(200)
    expect((await pendingRequests(server.db)).map((r) => r.id)).toEqual([filed.json.id])
    const expired = await server.db
      .selectFrom('srv_device_request')
      .select('id')
      .where('status', '=', 'expired')
      .execute()
    // Old requests are kept with status expired and not deleted, which is why accepting one can
    // say what became of it. Both id lists are sorted the same way, so order does not matter.
    expect(expired.map((r) => r.id).sort()).toEqual(waiting.map((r) => r.id).sort())
    await expect(acceptRequest(server.db, waiting[0]!.id)).rejects.toThrow(/already expired/)
  })
})
