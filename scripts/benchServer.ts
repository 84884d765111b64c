// The shop server for the server benchmarks: built in this process on SQLite in a temporary
// folder or on a database of a throwaway PostgreSQL cluster, listening on a free port, with a
// shop made as the app makes one; and plain HTTP calls that report time and bytes.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { encodeForm } from '@vorka/protocol'
import { buildApp } from '../server/src/app'
import { findPostgresBin, startCluster, type PgCluster } from './pg-cluster'

export type BenchDialect = 'sqlite' | 'postgres'

export const API = '/api/index.php/'

/** The dialects a server benchmark runs on: PostgreSQL too when it is installed. */
export function benchDialects(): BenchDialect[] {
  // BENCH_DIALECTS=sqlite (or postgres) runs the one alone.
  const only = process.env.BENCH_DIALECTS?.split(',') as BenchDialect[] | undefined
  if (only) return only
  if (findPostgresBin()) return ['sqlite', 'postgres']
  console.log('  (PostgreSQL is not installed: its figures are left out)')
  return ['sqlite']
}

let clusterStarted: Promise<PgCluster> | undefined

/**
 * A new empty database on the throwaway cluster, started at the first call: durable, as a shop
 * runs PostgreSQL, so a commit costs what it costs there.
 */
export async function freshPostgres(): Promise<string> {
  const cluster = await (clusterStarted ??= startCluster({ durable: true }))
  const name = `bench_${Math.random().toString(36).slice(2, 10)}`
  const admin = new pg.Client({ connectionString: cluster.url() })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  return cluster.url(name)
}

export function stopPostgres(): void {
  void clusterStarted?.then((cluster) => cluster.stop())
}

export interface BenchDevice {
  uuid: string
  token: string
}

export interface BenchShop extends BenchDevice {
  companyId: number
  locationId: number
  posId: number
}

export interface RunningBenchServer {
  app: FastifyInstance
  url: string
  dialect: BenchDialect
  databaseUrl: string | undefined
  dataDir: string
  /** Closes the server and keeps its data (a baseline may read it next). */
  stop(): Promise<void>
  /** Closes the server when it runs, and removes its data. */
  close(): Promise<void>
}

export async function startBenchServer(dialect: BenchDialect): Promise<RunningBenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-bench-'))
  const databaseUrl = dialect === 'postgres' ? await freshPostgres() : undefined
  const app = await buildApp({ dataDir, databaseUrl, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  let running = true
  const stop = async () => {
    if (running) await app.close()
    running = false
  }
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dialect,
    databaseUrl,
    dataDir,
    stop,
    async close() {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 })

export interface HttpAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** The body as it came over the wire (compressed when the server compressed it). */
  bytes: Buffer
  ms: number
}

/** One request over a kept-alive connection; the time runs until the last byte arrived. */
export function http(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

export const deviceHeaders = (device: Partial<BenchDevice>) => ({
  UUID: device.uuid ?? '',
  token: device.token ?? '',
  POSTYPE: 'mobile-pos',
})

/** A form POST or a GET of an API endpoint, the reply read as JSON. */
export async function api(
  server: { url: string },
  endpoint: string,
  device: Partial<BenchDevice>,
  fields?: object,
): Promise<{ status: number; json: unknown }> {
  const body = fields === undefined ? undefined : encodeForm(fields)
  const answer = await http(server.url + API + endpoint, {
    method: fields === undefined ? 'GET' : 'POST',
    headers: {
      ...deviceHeaders(device),
      ...(body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }),
    },
    body,
  })
  const text = answer.bytes.toString('utf8')
  let json: unknown = text
  try {
    json = JSON.parse(text)
  } catch {
    // a text reply
  }
  return { status: answer.status, json }
}

const newDeviceId = () => `bench-${Math.random().toString(36).slice(2)}`

/** A shop made as the app makes one: register, seed from sample 3, sign in as admin. */
export async function newBenchShop(server: { url: string }): Promise<BenchShop> {
  const uuid = newDeviceId()
  const step = async (
    endpoint: string,
    fields: object | undefined,
    device: Partial<BenchDevice>,
  ) => {
    const reply = await api(server, endpoint, device, fields)
    if (reply.status !== 200) throw new Error(`${endpoint}: ${JSON.stringify(reply.json)}`)
    return reply.json as Record<string, unknown>
  }
  await step('user_plan.register', { c_name: 'ร้านวัดผล', c_setting: '', force: true }, { uuid })
  await step('seller.new_shop', { src: 3 }, { uuid })
  const login = await step('pos.login', { c_name: 'admin', c_passwd: '5807' }, { uuid })
  const token = String(login.token)
  const pos = await step('pos.get_pos_id', undefined, { uuid, token })
  return {
    uuid,
    token,
    companyId: Number(pos.company_id),
    locationId: Number(pos.location_id),
    posId: Number(pos.id),
  }
}

/** Another device of the shop, joined with a join code and signed in as admin. */
export async function joinBenchDevice(
  server: { url: string },
  shop: BenchShop,
): Promise<BenchShop> {
  const answer = await http(`${server.url}/nonce`, { method: 'POST', headers: deviceHeaders(shop) })
  const code = JSON.parse(answer.bytes.toString('utf8')) as string
  const uuid = newDeviceId()
  const joined = await api(
    server,
    'pos.join_by_code',
    { uuid },
    {
      nonce: code,
      employee_id: 0,
      c_name: 'Bench POS',
    },
  )
  if (joined.status !== 200) throw new Error(`join: ${JSON.stringify(joined.json)}`)
  const login = await api(server, 'pos.login', { uuid }, { c_name: 'admin', c_passwd: '5807' })
  if (login.status !== 200) throw new Error(`login: ${JSON.stringify(login.json)}`)
  return {
    ...shop,
    uuid,
    token: String((login.json as { token: string }).token),
    posId: Number((joined.json as { id: number }).id),
  }
}
