import { connect } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_FIRST } from '@vorka/protocol'
import { API, aDeviceId, contents, dialects, useServer, type Device, type Shop } from './helper'
import { aSale, anItem, type SellableRow } from './fixtures'

// What a hostile or broken client can send, and what it gets: a clear refusal that changes
// nothing, or the connection closed before it takes the server's time or file handles.

interface RawReply {
  status: number
  body: string
  /** Milliseconds from the first byte sent until the server closed the connection. */
  closedAfterMs: number
}

/** Sends raw bytes (in pieces, when asked), reads until the server closes the connection. */
function raw(port: number, pieces: string[], pauseMs = 0): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const started = Date.now()
    let answer = ''
    socket.setEncoding('latin1')
    socket.on('data', (chunk: string) => (answer += chunk))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)
      const body = answer.split('\r\n\r\n').slice(1).join('\r\n\r\n')
      resolve({ status, body, closedAfterMs: Date.now() - started })
    })
    const send = async () => {
      for (const piece of pieces) {
        if (socket.destroyed) return
        socket.write(piece)
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs))
      }
    }
    send().catch(reject)
  })
}

const listening = (address: ReturnType<import('node:net').Server['address']>) =>
  typeof address === 'object' && address ? address.port : 0

describe.each(dialects())('hostile requests (%s)', (dialect) => {
  const server = useServer(dialect)
  let shop: Shop
  let victim: Shop
  let item: SellableRow

  beforeAll(async () => {
    shop = await server.newShop(3)
    victim = await server.newShop(3)
    item = await anItem(server, shop, 'เสื้อยืดคอกลม')
  })

  const saleWith = (change: (sale: ReturnType<typeof aSale>) => void) => {
    const sale = aSale(shop, [{ item, quantity: 1 }])
    change(sale)
    return sale
  }

  type Case = [
    name: string,
    send: () => Promise<{ status: number; json: { msg?: unknown } }>,
    status: number,
    msg: RegExp | string,
  ]
  const cases: Case[] = [
    [
      'a NUL character in a receipt’s note',
      () =>
        server.post(
          `stock.save_doc?c_id=${shop.companyId}`,
          saleWith((s) => (s.hdr.c_note = '{"x":"a\u0000b"}')),
          shop,
        ),
      400,
      'hdr.c_note must not contain the control character U+0000',
    ],
    [
      'a NUL character in a line’s text',
      () =>
        server.post(
          `stock.save_doc?c_id=${shop.companyId}`,
          saleWith((s) => (s.dtl[0]!.c_text = 'a\u0000')),
          shop,
        ),
      400,
      'dtl[0].c_text must not contain the control character U+0000',
    ],
    [
      'a NUL character in a user name',
      () => server.post('pos.login', { c_name: 'ad\u0000min', c_passwd: '5807' }, shop),
      400,
      'c_name must not contain the control character U+0000',
    ],
    [
      'a quantity of ten billion pieces',
      () =>
        server.post(
          `stock.save_doc?c_id=${shop.companyId}`,
          saleWith((s) => (s.dtl[0]!.f_quantity = 1e10)),
          shop,
        ),
      400,
      'dtl[0].f_quantity must be a quantity from -1e9 to 1e9',
    ],
    [
      'an amount beyond a trillion baht',
      () =>
        server.post(
          `stock.save_doc?c_id=${shop.companyId}`,
          saleWith((s) => (s.hdr.f_doc_amt = 2e12)),
          shop,
        ),
      400,
      'hdr.f_doc_amt must be a number from -1e12 to 1e12',
    ],
    [
      'a cash entry of 1e308',
      () =>
        server.post(
          'pos.shift_entry',
          { f_amt: 1e308, e_type: 'CASHIN', c_doc_no: `CE${shop.posId}:big` },
          shop,
        ),
      400,
      'f_amt must be a number from -1e12 to 1e12',
    ],
    [
      'a malformed picture upload',
      () =>
        server.request({
          method: 'POST',
          url: `${API}item.photo`,
          headers: {
            UUID: shop.uuid,
            token: shop.token,
            'content-type': 'multipart/form-data; boundary=xyz',
          },
          payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\xff',
        }),
      400,
      /not a well-formed multipart form/,
    ],
    [
      'a join request holding a megabyte of settings',
      () =>
        server.post(
          'pos.join',
          { c_setting: JSON.stringify({ x: 'x'.repeat(1024 * 1024) }) },
          { uuid: aDeviceId() },
        ),
      413,
      /too large/i,
    ],
    [
      'a join request with a long device name',
      () => server.post('pos.join', { c_name: 'x'.repeat(300) }, { uuid: aDeviceId() }),
      400,
      /c_name must NOT have more than 255 characters/,
    ],
    [
      'a new shop of 6.5 MB',
      () =>
        server.post('user_plan.register', { c_name: 'x'.repeat(6_500_000) }, { uuid: aDeviceId() }),
      413,
      /too large/i,
    ],
    [
      'a new shop for another shop’s device, without its session',
      () => server.post('user_plan.register', { c_name: 'Taken' }, { uuid: victim.uuid }),
      403,
      SIGN_IN_FIRST,
    ],
    [
      'a new shop for another shop’s device, with a session of another device',
      () =>
        server.post(
          'user_plan.register',
          { c_name: 'Taken' },
          { uuid: victim.uuid, token: shop.token },
        ),
      403,
      SIGN_IN_FIRST,
    ],
    [
      'a sale line of a negative quantity',
      () =>
        server.post(
          `stock.save_doc?c_id=${shop.companyId}`,
          saleWith((s) => (s.dtl[0]!.f_quantity = -3)),
          shop,
        ),
      400,
      'dtl[0].f_quantity must not be below 0 in a sale',
    ],
    [
      'a cash entry without its document or key',
      () => server.post('pos.shift_entry', { f_amt: 20, e_type: 'CASHIN', c_note: '' }, shop),
      400,
      'c_doc_no is required',
    ],
    [
      'a cash entry with a blank key',
      () => server.post('pos.shift_entry', { f_amt: 20, e_type: 'CASHIN', c_doc_no: '  ' }, shop),
      400,
      'c_doc_no is required',
    ],
    [
      'a promotion of 1e15 baht off',
      () =>
        server.post(
          'promotion',
          {
            c_fn_name: 'buyXpiece_DiscountYbaht',
            c_must_do: JSON.stringify({
              c_name: 'Too much',
              item_id: [{ item_id: item.item_id, uofm_id: item.uofm_id }],
              item_amt: 1,
            }),
            c_will_get: JSON.stringify({ price_disc_amt: 1e15 }),
          },
          shop,
        ),
      400,
      /at most 1,000,000,000,000/,
    ],
  ]

  it.each(cases)('refuses %s and changes nothing', async (_case, send, status, msg) => {
    const before = await contents(server.db)
    const res = await send()
    expect(res.status, JSON.stringify(res.json)).toBe(status)
    if (typeof msg === 'string') expect(res.json.msg).toBe(msg)
    else expect(res.json.msg).toMatch(msg)
    expect(await contents(server.db)).toEqual(before)
  })

  it('keeps books that add up: quantities rounded where they enter, a balance that stays a number', async () => {
    const own = await server.newShop(3)
    const socks = await anItem(server, own, 'ถุงเท้าข้อสั้น')
    // 0.00006 is 0.0001 when it enters: ten sales move ten times what the stock row loses.
    for (let i = 0; i < 10; i++) {
      const sale = aSale(own, [{ item: socks, quantity: 0.00006 }])
      expect((await server.post(`stock.save_doc?c_id=${own.companyId}`, sale, own)).status).toBe(
        200,
      )
    }
    const row = (await anItem(server, own, 'ถุงเท้าข้อสั้น')).i_available
    const cards = await server.db
      .selectFrom('a_stock_card')
      .select(['f_out'])
      .where('company_id', '=', own.companyId)
      .where('item_id', '=', socks.item_id)
      .where('uofm_id', '=', socks.uofm_id)
      .execute()
    const out = cards.reduce((sum, c) => sum + Number(c.f_out), 0)
    expect(Math.round((socks.i_available - out) * 1e4) / 1e4).toBe(row)
    expect(row).toBe(Math.round((socks.i_available - 0.001) * 1e4) / 1e4)
    const big = await server.post(
      'pos.shift_entry',
      { f_amt: 1e12, e_type: 'CASHIN', c_doc_no: `CE${own.posId}:1` },
      own,
    )
    const again = await server.post(
      'pos.shift_entry',
      { f_amt: 1e12, e_type: 'CASHIN', c_doc_no: `CE${own.posId}:2` },
      own,
    )
    expect(big.json.f_balance).toBe(1e12)
    expect(again.json.f_balance).toBe(2e12)
  })

  it('moves a device to a new shop with its own session, and frees it when it leaves its shop', async () => {
    const device = await server.newShop(3)
    const moved = await server.post('user_plan.register', { c_name: 'Second' }, device)
    expect(moved.status, moved.body).toBe(200)
    expect(moved.json.company_id).not.toBe(device.companyId)
    // Its sessions ended with the move; it signs in to the new shop once that is seeded.
    expect((await server.get('item.v2.pos', device)).status).toBe(401)

    const other = await server.newShop(3)
    expect((await server.post('pos.leave', undefined, other)).status).toBe(200)
    expect((await server.get('pos.get_pos_id', { uuid: other.uuid })).status).toBe(404)
    expect((await server.get('item.v2.pos', other)).status).toBe(401)
    const free = await server.post('user_plan.register', { c_name: 'Third' }, { uuid: other.uuid })
    expect(free.status, free.body).toBe(200)
  })

  describe('with tight limits', () => {
    const tight = useServer(dialect, {
      limits: {
        anonymousPerMinute: 5,
        newShopsPerWindow: 2,
        pendingDeviceRequests: 3,
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        keepAliveTimeoutMs: 300,
        idleTimeoutMs: 5000,
        maxConnections: 4,
      },
    })
    let port = 0
    beforeAll(async () => {
      await tight.app.listen({ port: 0, host: '127.0.0.1' })
      port = listening(tight.app.server.address())
    })

    it('throttles each endpoint without a session per address, shop creation the most', async () => {
      const device: Device = { uuid: aDeviceId() }
      const schema = await Promise.all(
        Array.from({ length: 6 }, () => tight.get('db.schema', device)),
      )
      expect(schema.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429])
      expect(schema[5]!.json.msg).toMatch(/Too many requests from this address/)
      // Another address has its own count.
      const elsewhere = await tight.request({
        method: 'GET',
        url: `${API}db.schema`,
        remoteAddress: '10.0.0.9',
      })
      expect(elsewhere.status).toBe(200)

      const before = await contents(tight.db)
      const shops = []
      for (let i = 0; i < 3; i++) {
        shops.push(
          await tight.post('user_plan.register', { c_name: `S${i}` }, { uuid: aDeviceId() }),
        )
      }
      expect(shops.map((r) => r.status)).toEqual([200, 200, 429])
      expect((await contents(tight.db)).a_company).toHaveLength(before.a_company!.length + 2)
    })

    it('keeps no more waiting device requests than it may', async () => {
      const ask = (n: number) =>
        tight.request({
          method: 'POST',
          url: `${API}pos.join`,
          remoteAddress: `10.1.0.${n}`,
          headers: { UUID: aDeviceId() },
        })
      const answers = []
      for (let n = 1; n <= 4; n++) answers.push(await ask(n))
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 429])
      expect(answers[3]!.json.msg).toMatch(/Too many devices are waiting/)
    })

    it('answers headers too large with a msg', async () => {
      const reply = await raw(port, [
        `GET ${API}db.schema HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      ])
      expect(reply.status).toBe(431)
      expect(JSON.parse(reply.body)).toEqual({ msg: 'The request headers are too large' })
    })

    it('cuts off a client that sends its headers or its body too slowly', async () => {
      const slowHeaders = await raw(port, ['GET / HTTP/1.1\r\n', 'Host: x\r\n', 'X-A: 1\r\n'], 250)
      expect(slowHeaders.status).toBe(408)
      expect(JSON.parse(slowHeaders.body).msg).toMatch(/took too long/)
      const halfBody = await raw(port, [
        `POST ${API}pos.login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nc_name=a`,
      ])
      expect(halfBody.status).toBe(408)
      expect(halfBody.closedAfterMs).toBeLessThan(3000)
    })

    // Connections beyond the caps: connections.test.ts.
    it('closes idle connections', async () => {
      // An address that is not throttled: the answer is a 404, the connection is kept alive.
      const idle = await raw(port, ['GET /nothing.txt HTTP/1.1\r\nHost: x\r\n\r\n'])
      expect(idle.status).toBe(404)
      expect(idle.closedAfterMs).toBeLessThan(3000)
    })
  })
})
