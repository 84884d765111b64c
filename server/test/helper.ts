import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, expect } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { buildApp, type AppOptions } from '../src/app'
import { DATABASE_ROWS, type Database } from '../src/db/tables'
import { encodeForm } from '@vorka/protocol'
import { findPostgresBin, startCluster, type PgCluster } from '../../scripts/pg-cluster'
import { poolerMissing } from '../../scripts/pgbouncer'

// One way to build the server for tests, on either dialect. Every suite runs once per dialect:
// SQLite in a temp folder, PostgreSQL in a database of its own on a throwaway cluster that
// lives as long as the test worker.

export type Dialect = 'sqlite' | 'postgres'
export const API = '/api/index.php/'

let notified = false

export function dialects(): Dialect[] {
  const only = process.env.SERVER_TEST_DIALECTS?.split(',') as Dialect[] | undefined
  if (only) return only
  if (findPostgresBin()) return ['sqlite', 'postgres']
  if (!notified) {
    notified = true
    console.warn(
      '\n*** PostgreSQL is not installed: the server tests run on SQLite only; the PostgreSQL run is SKIPPED. ***\n',
    )
  }
  return ['sqlite']
}

let poolerNotified = false

/** Whether the tests through PgBouncer run here: PostgreSQL and PgBouncer both installed. */
export function withPooler(): boolean {
  if (!dialects().includes('postgres')) return false
  const missing = poolerMissing()
  if (missing && !poolerNotified) {
    poolerNotified = true
    console.warn(`\n*** ${missing}. ***\n`)
  }
  return missing === undefined
}

const CLUSTER = Symbol.for('pos-server-test-cluster')
type WithCluster = typeof globalThis & { [CLUSTER]?: Promise<PgCluster> }

async function cluster(): Promise<PgCluster> {
  const g = globalThis as WithCluster
  g[CLUSTER] ??= startCluster()
  return g[CLUSTER]
}

/** A database of its own on the throwaway cluster. */
export async function freshPostgresDatabase(): Promise<string> {
  const c = await cluster()
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: c.url() })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  return c.url(name)
}

export interface Reply {
  status: number
  body: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
  json: any
  headers: Record<string, unknown>
}

export interface Device {
  uuid: string
  token?: string
}

export interface Shop extends Device {
  token: string
  companyId: number
  locationId: number
  posId: number
  employeeId: number
}

export const aDeviceId = () => `test-${randomBytes(8).toString('hex')}`

export class TestServer {
  app!: FastifyInstance
  /** Where the server keeps its data: another process may open the same. */
  opened: { dataDir: string; databaseUrl?: string } = { dataDir: '' }

  get db(): Kysely<Database> {
    return this.app.store.db
  }

  async request(options: InjectOptions): Promise<Reply> {
    const res = await this.app.inject(options)
    let json: unknown
    try {
      json = JSON.parse(res.body)
    } catch {
      json = undefined
    }
    return { status: res.statusCode, body: res.body, json, headers: res.headers }
  }

  get(endpoint: string, device?: Device, prefix = API): Promise<Reply> {
    return this.request({ method: 'GET', url: prefix + endpoint, headers: headersOf(device) })
  }

  /** POSTs the fields encoded exactly as the app encodes them. */
  post(
    endpoint: string,
    fields: object | undefined,
    device?: Device,
    prefix = API,
  ): Promise<Reply> {
    const body = encodeForm(fields)
    return this.request({
      method: 'POST',
      url: prefix + endpoint,
      headers: {
        ...headersOf(device),
        ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      ...(body === undefined ? {} : { payload: body }),
    })
  }

  async signIn(uuid: string, name: string, password: string): Promise<Reply> {
    return this.post('pos.login', { c_name: name, c_passwd: password }, { uuid })
  }

  /** A shop made as the app makes one: register, seed from a sample, sign in as admin. */
  async newShop(src: number | string = 3, name = 'ร้านทดสอบ'): Promise<Shop> {
    const uuid = aDeviceId()
    const registered = await this.post(
      'user_plan.register',
      { c_name: name, c_setting: '', force: true },
      { uuid },
    )
    if (registered.status !== 200) throw new Error(`register failed: ${registered.body}`)
    const seeded = await this.post('seller.new_shop', { src }, { uuid })
    if (seeded.status !== 200) throw new Error(`new_shop failed: ${seeded.body}`)
    const login = await this.signIn(uuid, 'admin', '5807')
    if (login.status !== 200) throw new Error(`login failed: ${login.body}`)
    const pos = await this.get('pos.get_pos_id', { uuid })
    return {
      uuid,
      token: login.json.token,
      companyId: pos.json.company_id,
      locationId: pos.json.location_id,
      posId: pos.json.id,
      employeeId: login.json.id,
    }
  }

  /** A second device of the shop, joined with a join code and signed in as the given employee. */
  async joinDevice(shop: Shop, name = 'admin', password = '5807'): Promise<Shop> {
    const code = await this.post('nonce', undefined, shop, '/')
    const uuid = aDeviceId()
    const joined = await this.post(
      'pos.join_by_code',
      { nonce: code.json, employee_id: 0, c_name: 'Vorka Moblie POS' },
      { uuid },
    )
    if (joined.status !== 200) throw new Error(`join failed: ${joined.body}`)
    const login = await this.signIn(uuid, name, password)
    if (login.status !== 200) throw new Error(`login failed: ${login.body}`)
    return {
      ...shop,
      uuid,
      token: login.json.token,
      posId: joined.json.id,
      employeeId: login.json.id,
    }
  }
}

/** Every row of every table, but the counts of failed sign-ins (which refusals may add to). */
export async function contents(db: Kysely<Database>) {
  const rows: Record<string, unknown[]> = {}
  for (const [table, row] of Object.entries(DATABASE_ROWS)) {
    if (table === 'srv_login_throttle') continue
    const first = Object.keys(row.properties)[0]!
    rows[table] = (
      await sql`select * from ${sql.table(table)} order by ${sql.ref(first)}`.execute(db)
    ).rows
  }
  return rows
}

/** Sends a request that must be refused with a 400 of exactly `msg`, having stored nothing. */
export async function expectRefused(
  db: Kysely<Database>,
  send: () => Promise<Reply>,
  msg: string,
): Promise<void> {
  const before = await contents(db)
  const res = await send()
  expect(res.status, res.body).toBe(400)
  expect(res.json).toEqual({ msg })
  expect(await contents(db)).toEqual(before)
}

function headersOf(device?: Device): Record<string, string> {
  return { UUID: device?.uuid ?? '', token: device?.token ?? '', POSTYPE: 'mobile-pos' }
}

/**
 * Suites make many shops from one address in little time; the throttles of requests without a
 * session are tried with their own limits (`hostile.test.ts`).
 */
export const OPEN_LIMITS = { anonymousPerMinute: 1_000_000, newShopsPerWindow: 1_000_000 }

/** Builds the server before the suite and closes it (and its data) after. */
export function useServer(dialect: Dialect, options: AppOptions = {}): TestServer {
  const server = new TestServer()
  let dataDir = ''
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pos-server-test-'))
    const databaseUrl = dialect === 'postgres' ? await freshPostgresDatabase() : undefined
    server.opened = { dataDir, databaseUrl }
    server.app = await buildApp({
      dataDir,
      databaseUrl,
      logger: false,
      ...options,
      limits: { ...OPEN_LIMITS, ...options.limits },
    })
  }, 60_000)
  afterAll(async () => {
    await server.app?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return server
}
