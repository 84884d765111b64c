/*
 * Cuts a running server off from PostgreSQL and checks its answers during the loss and after it.
 * The server connects through a local TCP proxy that can refuse it, while the tests' own clients
 * use the direct address and are unaffected. The first two tests share that server and proxy, so
 * each must leave the proxy accepting. The third builds its own server, on a role and database of
 * its own, and goes around the proxy.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { startProxy, type TcpProxy } from '../../scripts/tcpProxy'
import { dialects, freshPostgresDatabase, TestServer } from './helper'
import { aSale, sellable } from './fixtures'

// PostgreSQL going away under a running server: its connections ended by the database, the
// database unreachable, and back. The server answers 503 meanwhile and never ends.

const onPostgres = dialects().includes('postgres')

describe.skipIf(!onPostgres)('a lost PostgreSQL (postgres)', () => {
  const server = new TestServer()
  let proxy: TcpProxy
  let direct = ''
  let dataDir = ''

  beforeAll(async () => {
    direct = await freshPostgresDatabase()
    const url = new URL(direct)
    proxy = await startProxy(Number(url.port))
    // Only the port changes; user and database stay the same, so both addresses lead to one
    // database.
    url.port = String(proxy.port)
    dataDir = mkdtempSync(join(tmpdir(), 'pos-outage-'))
    server.app = await buildApp({ dataDir, databaseUrl: url.toString(), logger: false })
  }, 60_000)
  afterAll(async () => {
    // The server closes first, while its connections through the proxy can still be ended in
    // order.
    await server.app?.close()
    await proxy?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** Ends the server's connections from the database's side, as a restart of it would. */
  async function terminateConnections(): Promise<number> {
    // Connects directly and leaves its own session out, which it would otherwise end before
    // reading the result. The count returned is of sessions found in this database.
    const admin = new pg.Client({ connectionString: direct })
    await admin.connect()
    const { rows } = await admin.query(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid()`,
    )
    await admin.end()
    return rows.length
  }

  const settle = () => new Promise((r) => setTimeout(r, 200))

  it('goes on within moments after the database ends every session, receipts under way too', async () => {
    const shop = await server.newShop(3)
    const items = await sellable(server, shop)
    const sales = items.slice(0, 4).map((item) => aSale(shop, [{ item, quantity: 1 }]))
    const save = (sale: (typeof sales)[number]) =>
      server.post(`stock.save_doc?c_id=${shop.companyId}`, sale, shop)
    // Connections checked out by requests under way (some inside their transactions), and idle
    // ones in the pool.
    const busy = [
      ...Array.from({ length: 6 }, () => server.get('item.v2.pos', shop)),
      ...sales.map(save),
    ]
    // Not awaiting the requests first is the point: they are still under way here. A count of zero
    // would mean that nothing was cut and the test proved nothing.
    expect(await terminateConnections()).toBeGreaterThan(0)
    const endedAt = Date.now()
    const during = await Promise.all(busy)
    // Both are right, as a request may have finished before the cut or been caught by it. A 500
    // would mean the loss was not recognised.
    for (const reply of during) expect([200, 503]).toContain(reply.status)
    while ((await server.get('item.v2.pos', shop)).status !== 200) await settle()
    // Measured from the cut, so it includes the time the interrupted requests took to be answered.
    expect(Date.now() - endedAt).toBeLessThan(5_000)
    // A receipt cut off with its session is not there at all; sent again, each is there once.
    for (const sale of sales) expect((await save(sale)).status).toBe(200)
    const stored = await server.db
      .selectFrom('a_doc_hdr')
      .select(['c_doc_no', (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', shop.companyId)
      .groupBy('c_doc_no')
      .execute()
    // One group for each of the four sales: a receipt saved twice would show a 2, a missing one a
    // shorter list.
    expect(stored.map((r) => Number(r.n))).toEqual([1, 1, 1, 1])
    const lines = await server.db
      .selectFrom('a_doc_dtl')
      .select('id')
      .where('company_id', '=', shop.companyId)
      .execute()
    expect(lines).toHaveLength(4)
    // This time the pool is idle. After a short pause the next four requests must succeed at once,
    // with no retry.
    expect(await terminateConnections()).toBeGreaterThan(0)
    await settle()
    const after = await Promise.all(
      Array.from({ length: 4 }, () => server.get('item.v2.pos', shop)),
    )
    expect(after.map((r) => r.status)).toEqual([200, 200, 200, 200])
  })

  it('answers 503 with a message while the database is away, and recovers when it is back', async () => {
    const shop = await server.newShop(3)
    await proxy.refuse()
    const away = await server.get('item.v2.pos', shop)
    expect(away.status).toBe(503)
    expect(away.json.msg).toMatch(/database cannot be reached/)
    const signIn = await server.signIn(shop.uuid, 'admin', '5807')
    // Signing in during the outage must be reported as such, not as a wrong password.
    expect(signIn.status).toBe(503)
    await proxy.accept()
    // A single request without a retry loop: the first one after the database returns has to
    // succeed.
    const back = await server.get('item.v2.pos', shop)
    expect(back.status).toBe(200)
  })

  it('answers that the database is busy, not away, when it takes no more connections', async () => {
    // A role that may hold one connection: the server's pool asks for a second.
    const admin = new pg.Client({ connectionString: direct })
    await admin.connect()
    // Roles belong to the whole PostgreSQL cluster and outlive this test's database, so a fixed
    // name would clash on the next run.
    const role = `few_${Date.now()}`
    await admin.query(`create role ${role} login connection limit 1`)
    await admin.query(`create database ${role} owner ${role}`)
    await admin.end()
    const url = new URL(direct)
    url.username = role
    url.pathname = `/${role}`
    const few = new TestServer()
    few.app = await buildApp({ dataDir, databaseUrl: url.toString(), logger: false })
    let holder: pg.Client | undefined
    try {
      const shop = await few.newShop(3)
      // Every connection of the pool ended; the one the role may have is taken elsewhere.
      const ender = new pg.Client({ connectionString: direct })
      await ender.connect()
      await ender.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where usename = $1',
        [role],
      )
      await ender.end()
      // The role's one place may not be free yet, or the pool may have taken it again, so this
      // tries until it gets the connection. Each try needs a new client, as a pg client cannot
      // connect twice.
      while (!holder) {
        const client = new pg.Client({ connectionString: url.toString() })
        holder = await client.connect().then(
          () => client,
          () => undefined,
        )
        await settle()
      }
      const busy = await few.get('item.v2.pos', shop)
      expect(busy.status).toBe(503)
      // The status is 503 as in an outage, so only the message tells the two cases apart.
      expect(busy.json.msg).toBe('The shop database is busy at the moment, please try again')
    } finally {
      // An error on ending this connection is swallowed, so that the server is still closed and
      // the test's own failure is not hidden.
      await holder?.end().catch(() => undefined)
      await few.app.close()
    }
  })
})
