// The soak run: simulated devices of several shops sell through the real server while it is
// killed and started again, answers are lost on the way back and (on PostgreSQL) the database
// ends the server's connections; then the books are checked. Every receipt and cash entry a
// device was told was stored must be there exactly once, every receipt with its lines, every
// stock row equal to the sum of its stock cards, every shift equal to the sum of its entries.
//
//   npm run soak                            SQLite and PostgreSQL, 20 devices × 100 receipts
//   npm run soak -- --dialect sqlite --devices 8 --receipts 50 --kills 3
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { encodeForm } from '@vorka/protocol'
import { openDatabase } from '../server/src/db/database'
import type { Database } from '../server/src/db/tables'
import { findPostgresBin, startCluster, type PgCluster } from './pg-cluster'
import { startProxy } from './tcpProxy'

export type Dialect = 'sqlite' | 'postgres'

export interface SoakOptions {
  dialect: Dialect
  devices: number
  shops: number
  /** Receipts each device sells. */
  receipts: number
  /** Times the server is killed (SIGKILL) and started again during the run. */
  kills: number
  /** Share of answers lost on the way back, 0 to 1. */
  cutShare: number
  /** Tells what happens, a line at a time. */
  log?: (line: string) => void
}

export interface SoakReport {
  dialect: Dialect
  devices: number
  receipts: number
  seconds: number
  receiptsPerSecond: number
  kills: number
  connectionsTerminated: number
  cutAnswers: number
  retries: number
  lostReceipts: number
  doubledReceipts: number
  lostEntries: number
  doubledEntries: number
  /** Anything else that does not add up, one line each; none when the books are sound. */
  problems: string[]
}

const root = fileURLToPath(new URL('..', import.meta.url))
const API = '/api/index.php/'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

// -- The server, as `npm start` runs it, killed and started again on the same data --

class ServerProcess {
  private child: ChildProcess | undefined
  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: 'ignore',
    })
    const deadline = Date.now() + 60_000
    for (;;) {
      // Any answer will do (a page that is not there is not throttled, as the API's greeting is).
      const up = await call(this.port, 'GET', 'soak-probe').then(
        () => true,
        () => false,
      )
      if (up) return
      if (this.child.exitCode !== null) throw new Error('the server ended at its start')
      if (Date.now() > deadline) throw new Error('the server did not start within a minute')
      await sleep(100)
    }
  }

  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const ended = new Promise((r) => child.once('exit', r))
    child.kill(signal)
    await ended
  }
}

// -- HTTP, one connection per request, so a lost answer loses just that one --

interface Answer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
  json: any
}

function call(
  port: number,
  method: 'GET' | 'POST',
  endpoint: string,
  fields?: object,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const body = method === 'POST' ? (encodeForm(fields) ?? '') : undefined
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: API + endpoint,
        agent: false,
        timeout: 30_000,
        headers: {
          ...headers,
          ...(body === undefined
            ? {}
            : {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          let json: unknown
          try {
            json = JSON.parse(text)
          } catch {
            json = text
          }
          resolve({ status: res.statusCode ?? 0, json })
        })
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(body)
  })
}

// -- Devices --

interface Item {
  item_id: number
  uofm_id: number
  f_price: number
}

interface Device {
  uuid: string
  token: string
  posId: number
  companyId: number
  locationId: number
  employeeId: number
  items: Item[]
}

const today = () => {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const money = (n: number) => Math.round(n * 100) / 100

/** A cash receipt of 10 to 20 lines, as the app uploads it, with the cash it books. */
function aReceipt(device: Device, seq: number) {
  const day = today()
  const lines = Array.from({ length: 10 + Math.floor(Math.random() * 11) }, (_, i) => {
    const item = pick(device.items)
    const quantity = pick([1, 1, 2, 3, 0.5])
    return {
      i_line_no: (i + 1) * 10,
      item_id: item.item_id,
      uofm_id: item.uofm_id,
      f_quantity: quantity,
      f_unit_price: item.f_price,
      c_text: JSON.stringify({ item_name: `item ${item.item_id}`, serial: '' }),
    }
  })
  const amount = money(lines.reduce((sum, l) => sum + l.f_quantity * l.f_unit_price, 0))
  const cash = Math.ceil(amount / 100) * 100
  const tax = money(amount - (amount * 100) / 107)
  const docNo = `SE${day}:${device.posId}:${seq}`
  const hdr = {
    pos_id: device.posId,
    doc_type: 'SALE',
    d_date: day,
    i_from: device.locationId,
    c_doc_no: docNo,
    i_to: 0,
    i_item: lines.length,
    f_doc_amt: amount,
    f_tax: tax,
    f_taxable_amt: money(amount - tax),
    e_status: 'post',
    c_pos_info: JSON.stringify({ id: device.posId, uuid: device.uuid }),
    employee_id: device.employeeId,
    d_doc_date: day,
    d_create: `${day} 10:00:00`,
    c_note: JSON.stringify({
      c_pay_type: 'cash',
      cash_amt: cash,
      change_amt: money(cash - amount),
    }),
  }
  const entry = { f_amt: amount, e_type: 'CASHIN', c_note: '', c_doc_no: docNo }
  return { docNo, body: { hdr, dtl: lines }, entry }
}

interface Counts {
  retries: number
  refused: string[]
}

/**
 * Sends until the server says it has it: no answer, a 5xx (the database away, a server
 * starting) or a throttle means try again; a refusal is final and noted.
 */
async function deliver(
  port: () => number,
  endpoint: string,
  fields: object,
  device: Device,
  counts: Counts,
): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await call(port(), 'POST', endpoint, fields, {
        UUID: device.uuid,
        token: device.token,
      })
      if (answer.status >= 200 && answer.status < 300) return true
      if (answer.status < 500 && answer.status !== 429 && answer.status !== 408) {
        counts.refused.push(`${endpoint} ${answer.status} ${JSON.stringify(answer.json)}`)
        return false
      }
    } catch {
      // no answer: the server is down, or the answer was lost
    }
    counts.retries++
    await sleep(Math.min(2000, 50 * 2 ** Math.min(attempt, 5)) * (0.5 + Math.random()))
  }
}

async function setUpShops(port: number, options: SoakOptions): Promise<Device[]> {
  const devices: Device[] = []
  const signIn = async (uuid: string) => {
    const login = await call(
      port,
      'POST',
      'pos.login',
      { c_name: 'admin', c_passwd: '5807' },
      { UUID: uuid },
    )
    if (login.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login.json)}`)
    return login.json as { token: string; id: number }
  }
  for (let s = 0; s < options.shops; s++) {
    const uuid = `soak-${randomBytes(6).toString('hex')}`
    const headers = { UUID: uuid }
    await call(port, 'POST', 'user_plan.register', { c_name: `Soak shop ${s + 1}` }, headers)
    await call(port, 'POST', 'seller.new_shop', { src: '3' }, headers)
    const first = await signIn(uuid)
    const owner = { UUID: uuid, token: first.token }
    const items = (await call(port, 'GET', 'item.v2.pos', undefined, owner)).json.item as Item[]
    const shopDevices = Math.ceil(options.devices / options.shops)
    for (let d = 0; d < shopDevices && devices.length < options.devices; d++) {
      let deviceId = uuid
      if (d > 0) {
        const code = await call(port, 'POST', 'nonce', undefined, owner)
        deviceId = `soak-${randomBytes(6).toString('hex')}`
        const joined = await call(
          port,
          'POST',
          'pos.join_by_code',
          { nonce: code.json },
          { UUID: deviceId },
        )
        if (joined.status !== 200) throw new Error(`join failed: ${JSON.stringify(joined.json)}`)
      }
      const login = d === 0 ? first : await signIn(deviceId)
      const pos = (await call(port, 'GET', 'pos.get_pos_id', undefined, { UUID: deviceId })).json
      devices.push({
        uuid: deviceId,
        token: login.token,
        posId: pos.id,
        companyId: pos.company_id,
        locationId: pos.location_id,
        employeeId: login.id,
        items: items.filter((i) => Number(i.f_price) > 0),
      })
    }
  }
  return devices
}

// -- The books --

async function check(
  db: Kysely<Database>,
  acknowledged: Map<string, { companyId: number; lines: number; cash: number }>,
): Promise<
  Pick<
    SoakReport,
    'lostReceipts' | 'doubledReceipts' | 'lostEntries' | 'doubledEntries' | 'problems'
  >
> {
  const problems: string[] = []
  const key = (companyId: unknown, docNo: unknown) => `${companyId}/${docNo}`
  const headers = await db
    .selectFrom('a_doc_hdr')
    .select(['id', 'company_id', 'c_doc_no', 'i_item'])
    .execute()
  const lineCounts = new Map(
    (
      await db
        .selectFrom('a_doc_dtl')
        .select(['doc_hdr_id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .groupBy('doc_hdr_id')
        .execute()
    ).map((r) => [r.doc_hdr_id, Number(r.n)]),
  )
  const stored = new Map<string, number>()
  for (const h of headers) {
    stored.set(key(h.company_id, h.c_doc_no), (stored.get(key(h.company_id, h.c_doc_no)) ?? 0) + 1)
    const lines = lineCounts.get(h.id) ?? 0
    if (lines === 0) problems.push(`receipt ${h.c_doc_no} has no lines`)
    else if (lines !== Number(h.i_item))
      problems.push(`receipt ${h.c_doc_no} has ${lines} of ${h.i_item} lines`)
  }
  const entries = await db
    .selectFrom('a_pos_cash')
    .select(['company_id', 'c_doc_no', 'e_type', 'f_amt'])
    .where('c_doc_no', 'is not', null)
    .execute()
  const booked = new Map<string, number[]>()
  for (const e of entries) {
    const k = `${key(e.company_id, e.c_doc_no)}/${e.e_type}`
    booked.set(k, [...(booked.get(k) ?? []), Number(e.f_amt)])
  }
  let lostReceipts = 0
  let doubledReceipts = 0
  let lostEntries = 0
  let doubledEntries = 0
  for (const [k, receipt] of acknowledged) {
    const copies = stored.get(k) ?? 0
    if (copies === 0) lostReceipts++
    if (copies > 1) doubledReceipts++
    const cash = booked.get(`${k}/CASHIN`) ?? []
    if (cash.length === 0) lostEntries++
    if (cash.length > 1) doubledEntries++
    if (cash.length === 1 && cash[0] !== receipt.cash)
      problems.push(`cash of ${k} is ${cash[0]}, not ${receipt.cash}`)
  }
  // Stock: each row is where its cards lead, card after card.
  const cards = await db
    .selectFrom('a_stock_card')
    .select([
      'company_id',
      'location_id',
      'item_id',
      'uofm_id',
      'f_before_bal',
      'f_in',
      'f_out',
      'f_adj',
    ])
    .orderBy('id')
    .execute()
  const running = new Map<string, number>()
  const round4 = (n: number) => Math.round(n * 10_000) / 10_000
  for (const c of cards) {
    const k = `${c.company_id}/${c.location_id}/${c.item_id}/${c.uofm_id}`
    const before = Number(c.f_before_bal)
    const previous = running.get(k)
    if (previous !== undefined && round4(previous) !== round4(before)) {
      problems.push(`stock card of ${k} starts at ${before}, the one before ended at ${previous}`)
    }
    running.set(k, round4(before + Number(c.f_in) - Number(c.f_out) + Number(c.f_adj)))
  }
  const rows = await db
    .selectFrom('a_item_location')
    .select(['company_id', 'location_id', 'item_id', 'uofm_id', 'i_available'])
    .execute()
  for (const r of rows) {
    const k = `${r.company_id}/${r.location_id}/${r.item_id}/${r.uofm_id}`
    const expected = running.get(k)
    if (expected !== undefined && round4(Number(r.i_available)) !== expected) {
      problems.push(`stock row ${k} holds ${r.i_available}, its cards say ${expected}`)
    }
  }
  // Shifts: each balance is the sum of its entries.
  const shifts = await db.selectFrom('a_pos_shift').select(['id', 'f_balance']).execute()
  const sums = await sql<{ pos_shift_id: number; total: number | string }>`
    select pos_shift_id, sum(f_amt) as total from a_pos_cash group by pos_shift_id`.execute(db)
  const sumOf = new Map(sums.rows.map((r) => [r.pos_shift_id, Number(r.total)]))
  for (const s of shifts) {
    const total = money(sumOf.get(s.id) ?? 0)
    if (Number(s.f_balance) !== total)
      problems.push(`shift ${s.id} holds ${s.f_balance}, its entries ${total}`)
  }
  return { lostReceipts, doubledReceipts, lostEntries, doubledEntries, problems }
}

// -- The run --

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? (() => {})
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-soak-'))
  let cluster: PgCluster | undefined
  let databaseUrl: string | undefined
  if (options.dialect === 'postgres') {
    cluster = await startCluster()
    const name = `soak_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: cluster.url() })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    databaseUrl = cluster.url(name)
  }
  const serverPort = await freePort()
  const server = new ServerProcess(serverPort, {
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    NEW_SHOPS_PER_ADDRESS: '1000',
  })
  let cutAnswers = 0
  let cutting = false
  const proxy = await startProxy(serverPort, {
    loseAnswer: () => {
      if (!cutting || Math.random() >= options.cutShare) return false
      cutAnswers++
      return true
    },
  })
  const counts: Counts = { retries: 0, refused: [] }
  const acknowledged = new Map<string, { companyId: number; lines: number; cash: number }>()
  let kills = 0
  let connectionsTerminated = 0
  try {
    await server.start()
    const devices = await setUpShops(serverPort, options)
    log(`${options.dialect}: ${devices.length} devices in ${options.shops} shops`)
    const total = devices.length * options.receipts
    let done = 0
    const started = Date.now()
    cutting = true

    const sell = async (device: Device) => {
      for (let seq = 1; seq <= options.receipts; seq++) {
        const receipt = aReceipt(device, seq)
        const stored = await deliver(
          () => proxy.port,
          `stock.save_doc?c_id=${device.companyId}`,
          receipt.body,
          device,
          counts,
        )
        if (!stored) continue
        acknowledged.set(`${device.companyId}/${receipt.docNo}`, {
          companyId: device.companyId,
          lines: receipt.body.dtl.length,
          cash: receipt.entry.f_amt,
        })
        await deliver(() => proxy.port, 'pos.shift_entry', receipt.entry, device, counts)
        done++
      }
    }

    // Faults at even steps of the run: kills, and once the database ending its connections.
    const faults = async () => {
      const steps = options.kills + (databaseUrl ? 1 : 0)
      for (let step = 1; step <= steps; step++) {
        while (done < (total * step) / (steps + 1)) await sleep(20)
        if (databaseUrl && step === Math.ceil(steps / 2) && connectionsTerminated === 0) {
          const admin = new pg.Client({ connectionString: databaseUrl })
          await admin.connect()
          const { rows } = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid()`)
          await admin.end()
          connectionsTerminated = rows.length
          log(
            `${options.dialect}: the database ended ${rows.length} connections at ${done} receipts`,
          )
          continue
        }
        await server.kill('SIGKILL')
        kills++
        log(`${options.dialect}: server killed at ${done} receipts`)
        await server.start()
      }
    }

    await Promise.all([...devices.map(sell), faults()])
    const seconds = (Date.now() - started) / 1000
    cutting = false
    await server.kill('SIGTERM')
    const store = await openDatabase({ dataDir, databaseUrl })
    let books
    try {
      books = await check(store.db, acknowledged)
    } finally {
      await store.close()
    }
    return {
      dialect: options.dialect,
      devices: devices.length,
      receipts: options.receipts,
      seconds: Math.round(seconds * 10) / 10,
      receiptsPerSecond: Math.round((done / seconds) * 10) / 10,
      kills,
      connectionsTerminated,
      cutAnswers,
      retries: counts.retries,
      ...books,
      problems: [...counts.refused.map((r) => `refused: ${r}`), ...books.problems],
    }
  } finally {
    await server.kill('SIGKILL').catch(() => undefined)
    await proxy.close()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function describeReport(r: SoakReport): string {
  return [
    `${r.dialect}: ${r.devices} devices × ${r.receipts} receipts in ${r.seconds} s (${r.receiptsPerSecond} receipts/s)`,
    `  kills survived ${r.kills}, connections ended by the database ${r.connectionsTerminated}, answers cut ${r.cutAnswers}, retries ${r.retries}`,
    `  receipts lost ${r.lostReceipts}, doubled ${r.doubledReceipts}; cash entries lost ${r.lostEntries}, doubled ${r.doubledEntries}`,
    r.problems.length === 0
      ? '  the books add up'
      : r.problems.map((p) => `  PROBLEM ${p}`).join('\n'),
  ].join('\n')
}

export function sound(r: SoakReport): boolean {
  return (
    r.lostReceipts + r.doubledReceipts + r.lostEntries + r.doubledEntries === 0 &&
    r.problems.length === 0
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2)
  const arg = (name: string, fallback: number) => {
    const at = args.indexOf(`--${name}`)
    return at >= 0 ? Number(args[at + 1]) : fallback
  }
  const only = args.includes('--dialect')
    ? [args[args.indexOf('--dialect') + 1] as Dialect]
    : undefined
  const dialects: Dialect[] = only ?? (findPostgresBin() ? ['sqlite', 'postgres'] : ['sqlite'])
  let ok = true
  for (const dialect of dialects) {
    const report = await runSoak({
      dialect,
      devices: arg('devices', 20),
      shops: arg('shops', 4),
      receipts: arg('receipts', 100),
      kills: arg('kills', 5),
      cutShare: arg('cut', 0.1),
      log: (line) => console.log(line),
    })
    console.log(describeReport(report))
    ok &&= sound(report)
  }
  process.exit(ok ? 0 : 1)
}
