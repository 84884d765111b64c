import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPooler, type Pooler } from '../../scripts/pgbouncer'
import { MIGRATIONS } from '../src/db/migrations/index'
import { DEFAULT_DATABASE_SETTINGS } from '../src/options'
import { freshPostgresDatabase, withPooler, type Shop } from './helper'
import { aSale, sellable, type SellableRow } from './fixtures'
import { RemoteServer, startServerProcess, type ServerProcess } from './processes'

// Server processes through PgBouncer in transaction mode, which hands each transaction to any
// of its server connections: the server keeps no session state, so starts, migrations and the
// time limits hold as they do directly.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.runIf(withPooler())('a fleet through PgBouncer in transaction mode (postgres)', () => {
  let pooler: Pooler
  let direct: URL
  beforeAll(async () => {
    direct = new URL(await freshPostgresDatabase())
    pooler = await startPooler({ port: Number(direct.port), url: () => '', stop: () => undefined })
  })
  afterAll(() => pooler?.stop())

  /** A fresh database: its address through the pooler, and a direct client to look at it. */
  async function freshDatabase() {
    const url = new URL(await freshPostgresDatabase())
    const name = url.pathname.slice(1)
    const client = new pg.Client({ connectionString: url.toString() })
    await client.connect()
    return { name, url: url.toString(), through: pooler.url(name), client }
  }

  it('starts 8 processes at once on a fresh database: all ready, the migrations run once, no setting left on the pool (3 rounds)', async () => {
    for (let round = 0; round < 3; round++) {
      const db = await freshDatabase()
      const fleet = await Promise.all(
        Array.from({ length: 8 }, () => startServerProcess({ DATABASE_URL: db.through })),
      )
      try {
        await Promise.all(fleet.map((p) => p.ready(120_000)))
        const migrating = fleet.filter((p) =>
          p.stdout().some((line) => line.includes('"msg":"database migrated"')),
        )
        expect(migrating).toHaveLength(1)
        const recorded = await db.client.query(
          'select name, count(*)::int as n from kysely_migration group by name order by name',
        )
        expect(recorded.rows).toEqual(MIGRATIONS.map(([name]) => ({ name, n: 1 })))
        // No session through the pooler holds a setting of its own: the limits come from the
        // role (sessions opened after the migration) or PostgreSQL's defaults (before it).
        const LIMITS = ['lock_timeout', 'statement_timeout', 'idle_in_transaction_session_timeout']
        const sources = await Promise.all(
          Array.from({ length: 20 }, async () => {
            const client = new pg.Client({ connectionString: db.through })
            await client.connect()
            try {
              const { rows } = await client.query(
                'select name, source from pg_settings where name = any($1)',
                [LIMITS],
              )
              return rows.map((r: { name: string; source: string }) => `${r.name} ${r.source}`)
            } finally {
              await client.end()
            }
          }),
        )
        for (const seen of sources.flat()) expect(seen).toMatch(/ (database user|default)$/)
        // A new session has the role's limits for statements outside a transaction.
        const fresh = new pg.Client({ connectionString: db.url })
        await fresh.connect()
        const limits = await fresh.query(
          `select current_setting('lock_timeout') as lock, current_setting('statement_timeout') as statement`,
        )
        await fresh.end()
        expect(limits.rows[0]).toEqual({ lock: '2s', statement: '15s' })
      } finally {
        await Promise.all(fleet.map((p) => p.stop()))
        await db.client.end()
      }
    }
  }, 300_000)

  it('holds a frozen process to the time limits: other shops sell on, the same shop waits the idle limit', async () => {
    const FROZEN_MS = 20_000
    const db = await freshDatabase()
    const env = { DATABASE_URL: db.through }
    const frozen = await startServerProcess(env)
    await frozen.ready()
    const other = await startServerProcess(env)
    let selling = true
    try {
      await other.ready()
      const server = new RemoteServer(other.port)
      const [held, free] = [await server.newShop(3), await server.newShop(3)]
      const items = new Map<number, SellableRow[]>()
      for (const shop of [held, free]) items.set(shop.companyId, await sellable(server, shop))
      const save = (through: RemoteServer, shop: Shop, lines: number) =>
        through.post(
          `stock.save_doc?c_id=${shop.companyId}`,
          aSale(
            shop,
            items
              .get(shop.companyId)!
              .slice(0, lines)
              .map((item) => ({ item, quantity: 1 })),
          ),
          shop,
        )

      // Receipts of both shops through the other process, acknowledged times kept; large
      // receipts of the held shop through the one to freeze, so that it holds their stock rows.
      const acks = new Map<number, number[]>([
        [held.companyId, []],
        [free.companyId, []],
      ])
      const sell = async (shop: Shop) => {
        while (selling) {
          const reply = await save(server, shop, 3)
          if (reply.status === 200) acks.get(shop.companyId)!.push(Date.now())
          else await sleep(50)
        }
      }
      const heavy = new RemoteServer(frozen.port)
      const hold = async () => {
        while (selling) await save(heavy, held, 100).catch(() => sleep(100))
      }
      const work = [sell(held), sell(free), hold(), hold()]

      // Frozen at a moment it holds the shop's stock rows (tried again until it does): rows
      // still locked a while later, which the other process's receipts hold for moments only.
      let from = 0
      for (let attempt = 0; attempt < 50 && !from; attempt++) {
        await sleep(300)
        frozen.signal('SIGSTOP')
        const at = Date.now()
        await sleep(100)
        const holds =
          (await holdsRowsOf(db.client, held.companyId)) &&
          (await sleep(300), await holdsRowsOf(db.client, held.companyId))
        if (holds) from = at
        else frozen.signal('SIGCONT')
      }
      expect(from).toBeGreaterThan(0)
      await sleep(FROZEN_MS)
      frozen.signal('SIGCONT')
      const to = Date.now()
      await sleep(1000)
      selling = false
      await Promise.all(work)

      const gap = (times: number[]) => longestGap(times, from, to)
      const { idleInTransactionTimeoutMs: idle } = DEFAULT_DATABASE_SETTINGS
      const [heldGap, freeGap] = [gap(acks.get(held.companyId)!), gap(acks.get(free.companyId)!)]
      console.log(
        `frozen ${to - from} ms through PgBouncer: the longest time without a receipt of the shop whose rows it held ${heldGap} ms, of the other shop ${freeGap} ms`,
      )
      expect(freeGap).toBeLessThan(1000)
      // The rows are free once PostgreSQL ends the frozen transaction, idle that long: well
      // before the process is resumed (the bound leaves room for a loaded machine).
      expect(heldGap).toBeGreaterThan(idle / 2)
      expect(heldGap).toBeLessThan(Math.min(idle * 3, FROZEN_MS / 2))
      // The frozen process goes on once it is resumed, with new connections.
      let answered = 0
      for (let i = 0; i < 50 && answered !== 200; i++) {
        answered = (await heavy.get('pos.get_pos_id', held)).status
        if (answered !== 200) await sleep(100)
      }
      expect(answered).toBe(200)
    } finally {
      selling = false
      await Promise.all([frozen, other].map((p: ServerProcess) => p.stop()))
      await db.client.end()
    }
  }, 120_000)
})

/** Another session holds some of the shop's stock rows (this one cannot lock them all). */
async function holdsRowsOf(client: pg.Client, companyId: number): Promise<boolean> {
  await client.query('begin')
  try {
    const count = async (sql: string) =>
      Number((await client.query(sql, [companyId])).rows[0]?.n ?? 0)
    const all = await count('select count(*) as n from a_item_location where company_id = $1')
    const free = await count(
      'select count(*) as n from (select id from a_item_location where company_id = $1 for update skip locked) f',
    )
    return free < all
  } finally {
    await client.query('rollback')
  }
}

/** The longest time within [from, to] without one of the times. */
function longestGap(times: number[], from: number, to: number): number {
  let last = from
  let longest = 0
  for (const t of times.filter((t) => t >= from && t <= to).sort((a, b) => a - b)) {
    longest = Math.max(longest, t - last)
    last = t
  }
  return Math.max(longest, to - last)
}
