// The soak run: simulated devices of several shops sell through the real server while it is
// killed and started again, answers are lost on the way back and (on PostgreSQL) the database
// ends the server's connections; they also void some of their sales and put cash in or take it
// out by hand. Then the books are checked. Every receipt, void and cash entry a device was told
// was stored must be there exactly once, every receipt with its lines, each voided sale
// cancelled and no other; every stock row equal to the sum of its stock cards and to what the
// shop had less what it sold and did not void; every shift equal to the sum of its entries, each
// shop's drawer to its sales' cash less the voids' plus the hand entries, and its day sums to its
// sales.
//
// With several server processes on one PostgreSQL, the devices are spread over them and move to
// the next when theirs does not answer; processes are killed and started again, and one is
// frozen (SIGSTOP) for longer than the lock timeout while the others go on selling. The same
// work is first sold without faults through one process and through all of them, for the
// receipts per second of each.
//
//   npm run soak                            SQLite and PostgreSQL, 20 devices × 100 receipts
//   npm run soak -- --dialect sqlite --devices 8 --receipts 50 --kills 3
//   npm run soak -- --processes 4           PostgreSQL, 4 processes, 24 devices of 6 shops
//   npm run soak -- --processes 4 --pooler  the same through PgBouncer in transaction mode
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { openDatabase } from '../server/src/db/database'
import type { Database } from '../server/src/db/tables'
import { findPostgresBin, startCluster, type PgCluster } from './pg-cluster'
import { startPooler, type Pooler } from './pgbouncer'
import { startProxy, type TcpProxy } from './tcpProxy'
import { call, TIMED_OUT } from './apiCall'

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
  /** Server processes on the one database (PostgreSQL only beyond 1); 1 when absent. */
  processes?: number
  /** One process is frozen (SIGSTOP) this long halfway through the run, then resumed; 0: none. */
  pauseMs?: number
  /** The database ends the servers' connections once (PostgreSQL); true when absent. */
  endConnections?: boolean
  /** The servers reach PostgreSQL through PgBouncer in transaction mode. */
  pooler?: boolean
  /** Tells what happens, a line at a time. */
  log?: (line: string) => void
}

/** What the devices sold while one process was frozen. */
export interface PauseReport {
  process: number
  ms: number
  /** Receipts acknowledged in each second from two seconds before the pause to two after. */
  perSecond: number[]
  /** Receipts acknowledged by the other processes during the pause. */
  receipts: number
  /** The longest time without any acknowledged receipt during the pause. */
  longestGapMs: number
  /** Shops whose stock rows the frozen process held when it froze. */
  heldShops: number[]
  /** The longest time without an acknowledged receipt of each shop during the pause. */
  shopGapsMs: { companyId: number; ms: number }[]
}

export interface SoakReport {
  dialect: Dialect
  processes: number
  devices: number
  receipts: number
  seconds: number
  receiptsPerSecond: number
  kills: number
  connectionsTerminated: number
  cutAnswers: number
  retries: number
  /** Requests a device sent to another process after its own did not answer. */
  failovers: number
  pause: PauseReport | undefined
  /** The longest time without any acknowledged receipt in the whole run. */
  longestGapMs: number
  lostReceipts: number
  doubledReceipts: number
  lostEntries: number
  doubledEntries: number
  /** Sales voided and cash entries made by hand, acknowledged. */
  voids: number
  handEntries: number
  pooler: boolean
  /** Anything else that does not add up, one line each; none when the books are sound. */
  problems: string[]
}

const root = fileURLToPath(new URL('..', import.meta.url))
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

  /** Freezes (SIGSTOP) or resumes (SIGCONT) the process. */
  signal(signal: 'SIGSTOP' | 'SIGCONT'): void {
    this.child?.kill(signal)
  }

  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const ended = new Promise((r) => child.once('exit', r))
    child.kill(signal)
    await ended
  }
}

// -- Devices --

interface Item {
  item_id: number
  uofm_id: number
  f_price: number
  i_available: number
}

interface Device {
  uuid: string
  token: string
  posId: number
  companyId: number
  locationId: number
  employeeId: number
  items: Item[]
  /** The process the device's requests go to first. */
  home: number
}

const today = () => {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const money = (n: number) => Math.round(n * 100) / 100

/** A stock row's key: shop, location, item and unit. */
const stockKey = (companyId: unknown, locationId: unknown, itemId: unknown, uofmId: unknown) =>
  `${companyId}/${locationId}/${itemId}/${uofmId}`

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
  const moved = lines.map(
    (l) =>
      [stockKey(device.companyId, device.locationId, l.item_id, l.uofm_id), l.f_quantity] as const,
  )
  return { docNo, amount, moved, body: { hdr, dtl: lines }, entry }
}

type Receipt = ReturnType<typeof aReceipt>

/** The void of a sale, as the app uploads it, and the cash it gives back from the drawer. */
function aVoid(device: Device, sale: Receipt, seq: number) {
  const docNo = `RN${today()}:${device.posId}:${seq}`
  const hdr = {
    ...sale.body.hdr,
    c_doc_no: docNo,
    doc_type: 'RETURN',
    e_status: 'active',
    c_note: JSON.stringify({ REF: sale.docNo, c_reason: 'soak' }),
  }
  const entry = {
    f_amt: -sale.amount,
    e_type: 'EXPENSE',
    c_note: 'Cancel Receipt',
    c_doc_no: sale.docNo,
  }
  return { docNo, body: { hdr, dtl: sale.body.dtl }, entry }
}

/** Cash put in or taken out by hand, under a key of its own. */
function aHandEntry(device: Device, seq: number) {
  const into = seq % 2 === 0
  return {
    f_amt: into ? 100 : -35.5,
    e_type: into ? 'CASHIN' : 'EXPENSE',
    c_note: into ? 'change float' : 'ice',
    c_doc_no: `CE${device.posId}:soak-${seq}`,
  }
}

/** Every sale in so many is voided; every so many a cash entry is made by hand. */
const VOID_EVERY = 7
const HAND_EVERY = 5

/** What the devices were told was stored, and what the shops had at the start. */
interface Ledger {
  /** By `${companyId}/${docNo}`. */
  sales: Map<
    string,
    { companyId: number; lines: number; cash: number; amount: number; moved: Receipt['moved'] }
  >
  /** By the voided sale's key: the RETURN's number and the cash it gave back. */
  voids: Map<string, { companyId: number; docNo: string; refund: number }>
  /** By `${companyId}/${key}`. */
  hand: Map<string, { companyId: number; amount: number; type: string }>
  /** Stock on hand at the start, by `stockKey`. */
  stock: Map<string, number>
}

interface Counts {
  retries: number
  failovers: number
  refused: string[]
}

// A till waits this long for an answer before it tries again.
const PATIENCE_MS = 5_000

/**
 * How the tills reach the processes, as the reverse proxy of a fleet does it (the README's
 * nginx: `max_fails=1 fail_timeout=5s`, `proxy_next_upstream error timeout`): a request goes to
 * its till's own process unless that one is marked down; a process that kept a request past the
 * till's patience is marked down for as long, for every till. A broken connection may be a lost
 * answer as well as a process that is gone: the request is sent to the same process again, and
 * to the next one once the connection broke twice in a row.
 */
class Fleet {
  private readonly downUntil: number[]
  constructor(readonly ports: readonly number[]) {
    this.downUntil = ports.map(() => 0)
  }

  /** The process of the attempt: from the till's own, `step` further on, the first one up. */
  pick(home: number, step: number): number {
    const now = Date.now()
    for (let i = 0; i < this.ports.length; i++) {
      const at = (home + step + i) % this.ports.length
      if (this.downUntil[at]! <= now) return at
    }
    return (home + step) % this.ports.length
  }

  markDown(at: number): void {
    this.downUntil[at] = Date.now() + PATIENCE_MS
  }
}

/**
 * Sends until a server says it has it: no answer, a 5xx (the database away or busy, a server
 * starting) or a throttle means try again; a refusal is final and noted. Without an answer the
 * request goes on to the next process.
 */
async function deliver(
  fleet: Fleet,
  endpoint: string,
  fields: object,
  device: Device,
  counts: Counts,
): Promise<boolean> {
  let step = 0
  let broken = 0
  for (let attempt = 0; ; attempt++) {
    const at = fleet.pick(device.home, step)
    try {
      const answer = await call(
        fleet.ports[at]!,
        'POST',
        endpoint,
        fields,
        { UUID: device.uuid, token: device.token },
        PATIENCE_MS,
      )
      broken = 0
      if (answer.status >= 200 && answer.status < 300) return true
      if (answer.status < 500 && answer.status !== 429 && answer.status !== 408) {
        counts.refused.push(`${endpoint} ${answer.status} ${JSON.stringify(answer.json)}`)
        return false
      }
    } catch (error) {
      // No answer: the process is down or frozen, or the answer was lost.
      const timedOut = (error as Error).message === TIMED_OUT
      if (timedOut) fleet.markDown(at)
      else broken++
      if (fleet.ports.length > 1 && (timedOut || broken === 2)) {
        step++
        broken = 0
        counts.failovers++
      }
    }
    counts.retries++
    await sleep(Math.min(2000, 50 * 2 ** Math.min(attempt, 5)) * (0.5 + Math.random()))
  }
}

async function setUpShops(
  port: number,
  options: SoakOptions & { processes: number },
  stock: Ledger['stock'],
): Promise<Device[]> {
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
      for (const i of items)
        stock.set(
          stockKey(pos.company_id, pos.location_id, i.item_id, i.uofm_id),
          Number(i.i_available),
        )
      devices.push({
        uuid: deviceId,
        token: login.token,
        posId: pos.id,
        companyId: pos.company_id,
        locationId: pos.location_id,
        employeeId: login.id,
        items: items.filter((i) => Number(i.f_price) > 0),
        home: devices.length % options.processes,
      })
    }
  }
  return devices
}

// -- The books --

async function check(
  db: Kysely<Database>,
  ledger: Ledger,
): Promise<
  Pick<
    SoakReport,
    'lostReceipts' | 'doubledReceipts' | 'lostEntries' | 'doubledEntries' | 'problems'
  >
> {
  const problems: string[] = []
  const round2 = (n: number) => Math.round(n * 100) / 100
  const round4 = (n: number) => Math.round(n * 10_000) / 10_000
  const key = (companyId: unknown, docNo: unknown) => `${companyId}/${docNo}`
  const headers = await db
    .selectFrom('a_doc_hdr')
    .select(['id', 'company_id', 'c_doc_no', 'i_item', 'doc_type', 'e_status'])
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
  const stored = new Map<string, (typeof headers)[number][]>()
  for (const h of headers) {
    const k = key(h.company_id, h.c_doc_no)
    stored.set(k, [...(stored.get(k) ?? []), h])
    const lines = lineCounts.get(h.id) ?? 0
    if (lines === 0) problems.push(`document ${h.c_doc_no} has no lines`)
    else if (lines !== Number(h.i_item))
      problems.push(`document ${h.c_doc_no} has ${lines} of ${h.i_item} lines`)
  }
  const entries = await db
    .selectFrom('a_pos_cash')
    .select(['company_id', 'c_doc_no', 'e_type', 'f_amt'])
    .execute()
  const booked = new Map<string, number[]>()
  for (const e of entries) {
    if (e.c_doc_no === null) problems.push(`a cash entry of shop ${e.company_id} names no document`)
    const k = `${key(e.company_id, e.c_doc_no)}/${e.e_type}`
    booked.set(k, [...(booked.get(k) ?? []), Number(e.f_amt)])
  }
  let lostReceipts = 0
  let doubledReceipts = 0
  let lostEntries = 0
  let doubledEntries = 0
  const expected = { cash: new Map<number, number>(), receipts: new Map<number, number>() }
  const add = (map: Map<number, number>, companyId: number, n: number) =>
    map.set(companyId, round2((map.get(companyId) ?? 0) + n))
  const takings = new Map<number, number>()
  const cancelled = new Map<number, number>()
  const stock = new Map(ledger.stock)
  const entryOnce = (k: string, amount: number) => {
    const cash = booked.get(k) ?? []
    if (cash.length === 0) lostEntries++
    if (cash.length > 1) doubledEntries++
    if (cash.length === 1 && cash[0] !== amount)
      problems.push(`cash of ${k} is ${cash[0]}, not ${amount}`)
  }
  for (const [k, sale] of ledger.sales) {
    const copies = stored.get(k) ?? []
    if (copies.length === 0) lostReceipts++
    if (copies.length > 1) doubledReceipts++
    entryOnce(`${k}/CASHIN`, sale.cash)
    add(expected.cash, sale.companyId, sale.cash)
    const voided = ledger.voids.get(k)
    const status = copies[0]?.e_status
    if (voided) {
      if (status !== 'cancel') problems.push(`sale ${k} was voided and is ${status}`)
      const returns = stored.get(key(sale.companyId, voided.docNo))?.length ?? 0
      if (returns === 0) lostReceipts++
      if (returns > 1) doubledReceipts++
      entryOnce(`${k}/EXPENSE`, voided.refund)
      add(expected.cash, sale.companyId, voided.refund)
      add(cancelled, sale.companyId, sale.amount)
    } else {
      if (copies.length > 0 && status !== 'post') problems.push(`sale ${k} is ${status}`)
      add(expected.receipts, sale.companyId, 1)
      add(takings, sale.companyId, sale.amount)
      for (const [row, quantity] of sale.moved)
        stock.set(row, round4((stock.get(row) ?? 0) - quantity))
    }
  }
  for (const [k, entry] of ledger.hand) {
    entryOnce(`${k}/${entry.type}`, entry.amount)
    add(expected.cash, entry.companyId, entry.amount)
  }
  // Each shop's drawer: its sales' cash, less what voids gave back, plus the hand entries.
  const drawers = new Map<number, number>()
  for (const e of entries) add(drawers, Number(e.company_id), Number(e.f_amt))
  for (const [companyId, cash] of expected.cash) {
    if ((drawers.get(companyId) ?? 0) !== cash)
      problems.push(
        `the drawer of shop ${companyId} holds ${drawers.get(companyId) ?? 0}, its entries say ${cash}`,
      )
  }
  // Each shop's day sums: its sales that stand, and its voids.
  const days = await db
    .selectFrom('srv_sales_day')
    .select(['company_id', 'i_receipts', 'f_takings', 'f_cancel'])
    .execute()
  const summed = {
    receipts: new Map<number, number>(),
    takings: new Map<number, number>(),
    cancel: new Map<number, number>(),
  }
  for (const d of days) {
    add(summed.receipts, d.company_id, Number(d.i_receipts))
    add(summed.takings, d.company_id, Number(d.f_takings))
    add(summed.cancel, d.company_id, Number(d.f_cancel))
  }
  for (const [companyId, receipts] of expected.receipts) {
    const got = [summed.receipts, summed.takings, summed.cancel].map((m) => m.get(companyId) ?? 0)
    const want = [receipts, takings.get(companyId) ?? 0, cancelled.get(companyId) ?? 0]
    if (got.join() !== want.join())
      problems.push(
        `the day sums of shop ${companyId} are ${got.join(' / ')}, its sales ${want.join(' / ')} (receipts / takings / voids)`,
      )
  }
  // Stock: each row is where its cards lead, card after card, and holds what the shop had less
  // what it sold and did not void.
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
  for (const c of cards) {
    const k = stockKey(c.company_id, c.location_id, c.item_id, c.uofm_id)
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
    const k = stockKey(r.company_id, r.location_id, r.item_id, r.uofm_id)
    const held = round4(Number(r.i_available))
    const byCards = running.get(k)
    if (byCards !== undefined && held !== byCards) {
      problems.push(`stock row ${k} holds ${r.i_available}, its cards say ${byCards}`)
    }
    const bySales = stock.get(k)
    if (bySales !== undefined && held !== bySales) {
      problems.push(`stock row ${k} holds ${r.i_available}, the sales that stand leave ${bySales}`)
    }
  }
  // Shifts: each balance is the sum of its entries.
  const shifts = await db.selectFrom('a_pos_shift').select(['id', 'f_balance']).execute()
  const sums = await sql<{ pos_shift_id: number; total: number | string }>`
    select pos_shift_id, sum(f_amt) as total from a_pos_cash group by pos_shift_id`.execute(db)
  const sumOf = new Map(sums.rows.map((r) => [r.pos_shift_id, Number(r.total)]))
  for (const sh of shifts) {
    const total = money(sumOf.get(sh.id) ?? 0)
    if (Number(sh.f_balance) !== total)
      problems.push(`shift ${sh.id} holds ${sh.f_balance}, its entries ${total}`)
  }
  return { lostReceipts, doubledReceipts, lostEntries, doubledEntries, problems }
}

// -- The run --

/** A database of its own on a cluster started for the run, or the SQLite file of the data folder. */
async function aDatabase(dialect: Dialect): Promise<{ url?: string; cluster?: PgCluster }> {
  if (dialect === 'sqlite') return {}
  const cluster = await startCluster()
  const name = `soak_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: cluster.url() })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  return { url: cluster.url(name), cluster }
}

async function endConnections(databaseUrl: string): Promise<number> {
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  const { rows } = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity
    where datname = current_database() and pid <> pg_backend_pid()`)
  await admin.end()
  return rows.length
}

/** Receipts acknowledged in each second of [from, to), by their times. */
function perSecond(times: readonly number[], from: number, to: number): number[] {
  const counts = Array.from({ length: Math.max(0, Math.ceil((to - from) / 1000)) }, () => 0)
  for (const t of times) {
    const second = Math.floor((t - from) / 1000)
    if (second >= 0 && second < counts.length) counts[second]!++
  }
  return counts
}

/** The longest time in [from, to] without any of the times. */
function longestGap(times: readonly number[], from: number, to: number): number {
  let last = from
  let longest = 0
  for (const t of [...times].sort((a, b) => a - b)) {
    if (t < from || t > to) continue
    longest = Math.max(longest, t - last)
    last = t
  }
  return Math.max(longest, to - last)
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? (() => {})
  const processes = options.processes ?? 1
  const pauseMs = options.pauseMs ?? 0
  if (processes > 1 && options.dialect !== 'postgres')
    throw new Error('Several server processes share a PostgreSQL database, not SQLite')
  if (pauseMs > 0 && processes < 2) throw new Error('A pause needs another process to go on')
  const dataDirs = Array.from({ length: processes }, () =>
    mkdtempSync(join(tmpdir(), 'vorka-soak-')),
  )
  if (options.pooler && options.dialect !== 'postgres')
    throw new Error('A pooler stands in front of PostgreSQL, not SQLite')
  const { url: databaseUrl, cluster } = await aDatabase(options.dialect)
  let pooler: Pooler | undefined
  let cutAnswers = 0
  let cutting = false
  const servers: ServerProcess[] = []
  const proxies: TcpProxy[] = []
  const counts: Counts = { retries: 0, failovers: 0, refused: [] }
  const ledger: Ledger = { sales: new Map(), voids: new Map(), hand: new Map(), stock: new Map() }
  const acks: { t: number; companyId: number }[] = []
  let kills = 0
  let connectionsTerminated = 0
  let frozenFor: { process: number; from: number; to: number; held: number[] } | undefined
  try {
    let serverUrl = databaseUrl
    if (options.pooler && cluster && databaseUrl) {
      // 20 server connections for every process's pool together, as a shop chain's pooler.
      pooler = await startPooler(cluster, { poolSize: 20 })
      serverUrl = pooler.url(new URL(databaseUrl).pathname.slice(1))
    }
    for (const [i, dataDir] of dataDirs.entries()) {
      const server = new ServerProcess(await freePort(), {
        DATA_DIR: dataDir,
        ...(serverUrl ? { DATABASE_URL: serverUrl } : {}),
        NEW_SHOPS_PER_ADDRESS: '1000',
      })
      servers.push(server)
      proxies.push(
        await startProxy(server.port, {
          loseAnswer: () => {
            if (!cutting || Math.random() >= options.cutShare) return false
            cutAnswers++
            return true
          },
        }),
      )
      // The first process migrates the new database; the others start together after it.
      if (i === 0) await server.start()
    }
    await Promise.all(servers.slice(1).map((s) => s.start()))
    const devices = await setUpShops(servers[0]!.port, { ...options, processes }, ledger.stock)
    log(
      `${options.dialect}: ${devices.length} devices in ${options.shops} shops, ${processes} server process${processes > 1 ? 'es' : ''}${pooler ? ' through PgBouncer (transaction pooling, 20 server connections)' : ''}`,
    )
    const fleet = new Fleet(proxies.map((p) => p.port))
    const total = devices.length * options.receipts
    let done = 0
    const started = Date.now()
    cutting = true

    const sell = async (device: Device) => {
      const send = (endpoint: string, body: object) =>
        deliver(fleet, endpoint, body, device, counts)
      const saveDoc = `stock.save_doc?c_id=${device.companyId}`
      for (let seq = 1; seq <= options.receipts; seq++) {
        const receipt = aReceipt(device, seq)
        if (!(await send(saveDoc, receipt.body))) continue
        acks.push({ t: Date.now(), companyId: device.companyId })
        const sale = `${device.companyId}/${receipt.docNo}`
        ledger.sales.set(sale, {
          companyId: device.companyId,
          lines: receipt.body.dtl.length,
          cash: receipt.entry.f_amt,
          amount: receipt.amount,
          moved: receipt.moved,
        })
        await send('pos.shift_entry', receipt.entry)
        if (seq % VOID_EVERY === 0) {
          const voided = aVoid(device, receipt, seq)
          if (await send(saveDoc, voided.body)) {
            ledger.voids.set(sale, {
              companyId: device.companyId,
              docNo: voided.docNo,
              refund: voided.entry.f_amt,
            })
            await send('pos.shift_entry', voided.entry)
          }
        }
        if (seq % HAND_EVERY === 0) {
          const hand = aHandEntry(device, seq)
          if (await send('pos.shift_entry', hand)) {
            ledger.hand.set(`${device.companyId}/${hand.c_doc_no}`, {
              companyId: device.companyId,
              amount: hand.f_amt,
              type: hand.e_type,
            })
          }
        }
        done++
      }
    }

    // Faults at even steps of the run: kills (of each process in turn), once the database
    // ending every connection, and once a process frozen for a while.
    const endingConnections = databaseUrl !== undefined && options.endConnections !== false
    const faults: ('kill' | 'end' | 'pause')[] = Array.from({ length: options.kills }, () => 'kill')
    if (endingConnections) faults.splice(Math.ceil(faults.length / 2), 0, 'end')
    if (pauseMs > 0) faults.splice(Math.floor(faults.length / 2), 0, 'pause')
    const injectFaults = async () => {
      for (const [index, fault] of faults.entries()) {
        while (done < (total * (index + 1)) / (faults.length + 1)) await sleep(20)
        if (fault === 'end') {
          connectionsTerminated = await endConnections(databaseUrl!)
          log(
            `${options.dialect}: the database ended ${connectionsTerminated} connections at ${done} receipts`,
          )
        } else if (fault === 'pause') {
          const frozen = kills % processes
          const from = Date.now()
          servers[frozen]!.signal('SIGSTOP')
          // What the frozen process was halfway through: the statements it had sent have run,
          // and rows still locked a while later are its (others hold theirs for moments).
          await sleep(200)
          const first = await heldShops(databaseUrl!)
          await sleep(300)
          const held = (await heldShops(databaseUrl!)).filter((id) => first.includes(id))
          log(
            `${options.dialect}: process ${frozen + 1} frozen at ${done} receipts, holding stock rows of ${held.length ? `shop ${held.join(', ')}` : 'no shop'}`,
          )
          await sleep(pauseMs - (Date.now() - from))
          servers[frozen]!.signal('SIGCONT')
          const to = Date.now()
          log(`${options.dialect}: process ${frozen + 1} resumed after ${to - from} ms`)
          frozenFor = { process: frozen + 1, from, to, held }
        } else {
          const victim = kills % processes
          await servers[victim]!.kill('SIGKILL')
          kills++
          log(`${options.dialect}: process ${victim + 1} killed at ${done} receipts`)
          await servers[victim]!.start()
        }
      }
    }

    await Promise.all([...devices.map(sell), injectFaults()])
    const seconds = (Date.now() - started) / 1000
    cutting = false
    await Promise.all(servers.map((s) => s.kill('SIGTERM')))
    const store = await openDatabase({ dataDir: dataDirs[0]!, databaseUrl })
    let books
    try {
      books = await check(store.db, ledger)
    } finally {
      await store.close()
    }
    const ackTimes = acks.map((a) => a.t)
    const shops = [...new Set(devices.map((d) => d.companyId))]
    return {
      dialect: options.dialect,
      processes,
      pooler: pooler !== undefined,
      devices: devices.length,
      receipts: options.receipts,
      seconds: Math.round(seconds * 10) / 10,
      receiptsPerSecond: Math.round((done / seconds) * 10) / 10,
      kills,
      connectionsTerminated,
      cutAnswers,
      retries: counts.retries,
      failovers: counts.failovers,
      pause: frozenFor && {
        process: frozenFor.process,
        ms: frozenFor.to - frozenFor.from,
        perSecond: perSecond(ackTimes, frozenFor.from - 2_000, frozenFor.to + 2_000),
        receipts: ackTimes.filter((t) => t >= frozenFor!.from && t <= frozenFor!.to).length,
        longestGapMs: longestGap(ackTimes, frozenFor.from, frozenFor.to),
        heldShops: frozenFor.held,
        shopGapsMs: shops.map((companyId) => ({
          companyId,
          ms: longestGap(
            acks.filter((a) => a.companyId === companyId).map((a) => a.t),
            frozenFor!.from,
            frozenFor!.to,
          ),
        })),
      },
      longestGapMs: longestGap(ackTimes, started, started + seconds * 1000),
      voids: ledger.voids.size,
      handEntries: ledger.hand.size,
      ...books,
      problems: [...counts.refused.map((r) => `refused: ${r}`), ...books.problems],
    }
  } finally {
    await Promise.all(servers.map((s) => s.kill('SIGKILL').catch(() => undefined)))
    await Promise.all(proxies.map((p) => p.close()))
    pooler?.stop()
    cluster?.stop()
    for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The shops some of whose stock rows another session holds: the rows this one cannot lock
 * (`skip locked`), in a transaction undone at once.
 */
async function heldShops(databaseUrl: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query('begin')
    const count = (rows: { company_id: number; n: string }[]) =>
      new Map(rows.map((r) => [r.company_id, Number(r.n)]))
    const all = count(
      (await client.query('select company_id, count(*) as n from a_item_location group by 1')).rows,
    )
    const free = count(
      (
        await client.query(`select company_id, count(*) as n from
          (select company_id from a_item_location for update skip locked) f group by 1`)
      ).rows,
    )
    await client.query('rollback')
    return [...all].filter(([id, n]) => (free.get(id) ?? 0) < n).map(([id]) => id)
  } finally {
    await client.end()
  }
}

export function describeReport(r: SoakReport): string {
  const lines = [
    `${r.dialect}: ${r.devices} devices × ${r.receipts} receipts through ${r.processes} process${r.processes > 1 ? 'es' : ''}${r.pooler ? ' and PgBouncer' : ''} in ${r.seconds} s (${r.receiptsPerSecond} receipts/s), ${r.voids} of them voided, ${r.handEntries} cash entries by hand`,
    `  kills survived ${r.kills}, connections ended by the database ${r.connectionsTerminated}, answers cut ${r.cutAnswers}, retries ${r.retries}, moves to another process ${r.failovers}`,
  ]
  if (r.pause) {
    lines.push(
      `  process ${r.pause.process} frozen for ${(r.pause.ms / 1000).toFixed(1)} s: the others acknowledged ${r.pause.receipts} receipts meanwhile, the longest time without one ${r.pause.longestGapMs} ms`,
      `  receipts per second from 2 s before to 2 s after the pause: ${r.pause.perSecond.join(' ')}`,
      `  the longest time without a receipt during the pause, by shop: ${r.pause.shopGapsMs
        .map(
          (g) =>
            `${g.companyId}${r.pause!.heldShops.includes(g.companyId) ? ' (its rows held)' : ''} ${g.ms} ms`,
        )
        .join(', ')}`,
    )
  }
  lines.push(
    `  the longest time without an acknowledged receipt: ${r.longestGapMs} ms`,
    `  receipts and voids lost ${r.lostReceipts}, doubled ${r.doubledReceipts}; cash entries lost ${r.lostEntries}, doubled ${r.doubledEntries}`,
    r.problems.length === 0
      ? '  the books add up'
      : r.problems.map((p) => `  PROBLEM ${p}`).join('\n'),
  )
  return lines.join('\n')
}

export function sound(r: SoakReport): boolean {
  return (
    r.lostReceipts + r.doubledReceipts + r.lostEntries + r.doubledEntries === 0 &&
    r.problems.length === 0
  )
}

/**
 * The same work sold without faults, one run after the other: through one process and through
 * `processes`, or with `pooler` through `processes` directly and through PgBouncer.
 */
export async function compareThroughput(
  options: Pick<SoakOptions, 'devices' | 'shops' | 'receipts' | 'log'> & {
    processes: number
    pooler?: boolean
  },
): Promise<{ one: number; many: number }> {
  const run = (processes: number, pooler: boolean) =>
    runSoak({
      ...options,
      dialect: 'postgres',
      processes,
      pooler,
      kills: 0,
      cutShare: 0,
      endConnections: false,
    })
  const one = await run(options.pooler ? options.processes : 1, false)
  const many = await run(options.processes, options.pooler ?? false)
  for (const r of [one, many]) if (!sound(r)) throw new Error(describeReport(r))
  return { one: one.receiptsPerSecond, many: many.receiptsPerSecond }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2)
  const arg = (name: string, fallback: number) => {
    const at = args.indexOf(`--${name}`)
    return at >= 0 ? Number(args[at + 1]) : fallback
  }
  const processes = arg('processes', 1)
  const pooler = args.includes('--pooler')
  const fleet = processes > 1
  const only = args.includes('--dialect')
    ? [args[args.indexOf('--dialect') + 1] as Dialect]
    : undefined
  const dialects: Dialect[] =
    only ??
    (fleet || pooler ? ['postgres'] : findPostgresBin() ? ['sqlite', 'postgres'] : ['sqlite'])
  const work = {
    devices: arg('devices', fleet ? 24 : 20),
    shops: arg('shops', fleet ? 6 : 4),
    receipts: arg('receipts', fleet ? 150 : 100),
  }
  const log = (line: string) => console.log(line)
  let ok = true
  if (fleet) {
    const { one, many } = await compareThroughput({ ...work, processes, pooler, log })
    const [first, second] = pooler
      ? [`${processes} processes directly`, `${processes} processes through PgBouncer`]
      : ['1 process', `${processes} processes`]
    console.log(
      `throughput, the same ${work.devices * work.receipts} receipts without faults: ${first} ${one} receipts/s, ${second} ${many} receipts/s (${(many / one).toFixed(2)} ×)`,
    )
  }
  for (const dialect of dialects) {
    const report = await runSoak({
      dialect,
      ...work,
      kills: arg('kills', fleet ? processes : 5),
      cutShare: arg('cut', 0.1),
      processes,
      pooler,
      pauseMs: arg('pause', fleet ? 8 : 0) * 1000,
      log,
    })
    console.log(describeReport(report))
    ok &&= sound(report)
  }
  process.exit(ok ? 0 : 1)
}
