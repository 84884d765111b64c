import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { MIGRATIONS } from '../src/db/migrations/index'
import { TestServer, dialects } from './helper'
import { everyRow, oldDatabase } from './upgrade/oldDatabase'

// A database made by release 2.10.1, before migrations were recorded (`upgrade/`: one shop
// created from sample 3, a sale, a goods receipt, a cash entry), opened by this server: every
// row is kept, the migrations are recorded, and the next start runs none.

describe.each(dialects())('a database of release 2.10.1 (%s)', (dialect) => {
  const cleanUps: (() => unknown)[] = []
  afterAll(async () => {
    for (const cleanUp of cleanUps.reverse()) await cleanUp()
  })

  it('opens with no row lost and the migrations recorded; the next start runs none', async () => {
    const old = await oldDatabase(dialect)
    cleanUps.push(old.cleanUp, () => old.db.destroy())
    const before = await everyRow(old.db)
    expect(before.a_doc_hdr).toHaveLength(2)

    const server = new TestServer()
    server.app = await buildApp({ ...old.options, logger: false })
    const names = MIGRATIONS.map(([name]) => name)
    try {
      expect(server.app.store.migrated).toEqual(names)
      // Every row as it was, in the columns it had; a cash entry also names its shop now.
      const after = await everyRow(server.db)
      // Tables of later releases start empty, but for the sales summaries and margins made from
      // the receipts.
      const summaries = ['srv_sales_day', 'srv_sales_item_day', 'srv_margin_day']
      for (const table of Object.keys(after))
        if (!before[table] && !summaries.includes(table)) expect(after[table]).toEqual([])
      const asBefore = Object.fromEntries(
        Object.entries(after)
          .filter(([table]) => before[table])
          .map(([table, rows]) => [
            table,
            rows.map((row, i) => {
              const had = before[table]?.[i] as Record<string, unknown> | undefined
              return had
                ? Object.fromEntries(
                    Object.keys(had).map((k) => [k, (row as Record<string, unknown>)[k]]),
                  )
                : row
            }),
          ]),
      )
      expect(asBefore).toEqual(before)
      const shopOf = (rows: unknown[]) => (rows[0] as { company_id: number }).company_id
      expect(shopOf(after.a_pos_cash!)).toBe(shopOf(before.a_doc_hdr!))
      const recorded = await sql<{
        name: string
      }>`select name from kysely_migration order by name`.execute(server.db)
      expect(recorded.rows.map((r) => r.name)).toEqual(names)

      // The shop goes on: its administrator signs in on its device and finds the day's sale.
      const pos = before.a_pos!.at(-1) as { uuid: string }
      const login = await server.signIn(pos.uuid, 'admin', '5807')
      expect(login.status, login.body).toBe(200)
      const day = await server.get('pos.get_doc/2026-01-15', {
        uuid: pos.uuid,
        token: login.json.token,
      })
      expect(day.json.map((d: { doc_type: string }) => d.doc_type)).toEqual(['SALE'])
      expect(day.json[0].dtls).toHaveLength(2)
      // The day sums were made from the sales stored before.
      const sales = await server.get(`pos.sales_range/2026-01-15/2026-01-15`, {
        uuid: pos.uuid,
        token: login.json.token,
      })
      expect(sales.status, sales.body).toBe(200)
      expect(sales.json.total.receipts).toBe(1)
      expect(sales.json.total.takings).toBe(Number(day.json[0].f_doc_amt))
      // The sale's lines took the costs its items had, and its margin was summed from them.
      const margins = await server.get(`pos.margins/2026-01-15/2026-01-15`, {
        uuid: pos.uuid,
        token: login.json.token,
      })
      expect(margins.status, margins.body).toBe(200)
      const costs = await server.db
        .selectFrom('a_doc_dtl')
        .select(['f_quantity', 'f_cost'])
        .where('doc_hdr_id', '=', day.json[0].id)
        .execute()
      expect(costs.every((line) => Number(line.f_cost) > 0)).toBe(true)
      expect(margins.json.total).toMatchObject({
        revenue: sales.json.total.revenue,
        cost: costs.reduce((sum, l) => sum + Number(l.f_quantity) * Number(l.f_cost), 0),
      })
    } finally {
      await server.app.close()
    }

    const again = await buildApp({ ...old.options, logger: false })
    try {
      expect(again.store.migrated).toEqual([])
    } finally {
      await again.close()
    }
  })

  it('keeps both of two active employees of one name, renaming the later, and one waiting request per device', async () => {
    const old = await oldDatabase(dialect)
    cleanUps.push(old.cleanUp, () => old.db.destroy())
    const admin = await old.db
      .selectFrom('a_employee')
      .selectAll()
      .where('c_name', '=', 'admin')
      .executeTakeFirstOrThrow()
    const { id: _id, ...copy } = admin
    await old.db.insertInto('a_employee').values([copy, copy]).execute()
    const request = { uuid: 'device-1', status: 'pending', created_ms: 1 }
    await old.db.insertInto('srv_device_request').values([request, request]).execute()

    const server = new TestServer()
    server.app = await buildApp({ ...old.options, logger: false })
    try {
      const admins = await server.db
        .selectFrom('a_employee')
        .select(['id', 'c_name', 'e_status'])
        .where('company_id', '=', admin.company_id)
        .where('c_name', 'like', 'admin%')
        .orderBy('id')
        .execute()
      const [, second, third] = admins
      expect(admins).toEqual([
        { id: admin.id, c_name: 'admin', e_status: 'active' },
        { id: second!.id, c_name: `admin (${second!.id})`, e_status: 'active' },
        { id: third!.id, c_name: `admin (${third!.id})`, e_status: 'active' },
      ])
      const requests = await server.db
        .selectFrom('srv_device_request')
        .select('status')
        .where('uuid', '=', 'device-1')
        .orderBy('id')
        .execute()
      expect(requests.map((r) => r.status)).toEqual(['pending', 'refused'])
    } finally {
      await server.app.close()
    }
  })
})
