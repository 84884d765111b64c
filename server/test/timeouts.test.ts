import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { dialects, useServer, type Shop } from './helper'
import { aSale, sellable } from './fixtures'

// Nothing waits for ever on PostgreSQL: another server process that froze halfway through a
// receipt holds its stock rows. A receipt that needs them is answered 503 within the lock
// timeout and stores nothing; other shops sell meanwhile; the database ends the frozen session
// after the idle-in-transaction timeout, and the receipt then goes through.

const LOCK_MS = 300
const IDLE_MS = 1_500

describe.runIf(dialects().includes('postgres'))('time limits (postgres)', () => {
  const server = useServer('postgres', {
    database: { lockTimeoutMs: LOCK_MS, idleInTransactionTimeoutMs: IDLE_MS },
  })
  const save = (shop: Shop, doc: object) =>
    server.post(`stock.save_doc?c_id=${shop.companyId}`, doc, shop)
  const headers = (docNo: string) =>
    server.db.selectFrom('a_doc_hdr').select('id').where('c_doc_no', '=', docNo).execute()

  it('answers 503 past the lock timeout, changes nothing, and sells once the frozen session is ended', async () => {
    const [held, other] = [await server.newShop(3), await server.newShop(3)]
    const item = (await sellable(server, held))[0]!
    const sale = aSale(held, [{ item, quantity: 1 }])
    const cardsBefore = await server.db
      .selectFrom('a_stock_card')
      .select('id')
      .where('company_id', '=', held.companyId)
      .execute()

    // The frozen process: a session with the servers' settings, inside a transaction that holds
    // the shop's stock rows.
    const frozen = new pg.Client({
      connectionString: server.app.settings.databaseUrl,
      idle_in_transaction_session_timeout: IDLE_MS,
    })
    const ended = new Promise<Error>((resolve) => frozen.on('error', resolve))
    await frozen.connect()
    await frozen.query('begin')
    await frozen.query('select id from a_item_location where company_id = $1 for update', [
      held.companyId,
    ])
    const frozenAt = Date.now()

    const refused = await save(held, sale)
    expect(refused.status).toBe(503)
    expect(refused.json.msg).toBe('The shop database is busy at the moment, please try again')
    expect(Date.now() - frozenAt).toBeLessThan(IDLE_MS)
    expect(await headers(sale.hdr.c_doc_no)).toEqual([])
    const otherSale = aSale(other, [{ item: (await sellable(server, other))[0]!, quantity: 1 }])
    expect((await save(other, otherSale)).status).toBe(200)

    expect(String(await ended)).toMatch(/idle-in-transaction timeout/)
    const stored = await save(held, sale)
    expect(stored.status, stored.body).toBe(200)
    expect(await headers(sale.hdr.c_doc_no)).toHaveLength(1)
    const cardsAfter = await server.db
      .selectFrom('a_stock_card')
      .select('id')
      .where('company_id', '=', held.companyId)
      .execute()
    expect(cardsAfter).toHaveLength(cardsBefore.length + 1)
    await frozen.end().catch(() => undefined)
  })
})
