// Receipt ingestion: 20-line sales posted to `stock.save_doc` by 10 devices at once (from a
// thread of their own), on SQLite and PostgreSQL, against two baselines measured in the same run:
// - raw inserts of the same rows (header, lines, stock rows, stock cards) by hand-written
//   prepared statements, one transaction per receipt, 10 connections on PostgreSQL (aim: at
//   least 0.5 of them on SQLite, 0.7 on PostgreSQL);
// - the same receipts through bare node:http calling the same code (form decoding, session,
//   rows, `saveDocument`) without Fastify (aim: the Fastify stack keeps at least 0.9).
//
//   npx tsx bench/ingestion.ts [--quick]
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { formNumber } from '@vorka/protocol'
import { findCaller } from '../server/src/auth/sessions'
import { SQLITE_FILE } from '../server/src/db/database'
import { parseForm } from '../server/src/http/form'
import { rowFromForm } from '../server/src/http/rows'
import { HEADER_OWN, LINE_OWN, saveDocument } from '../server/src/shops/documents'
import { addBenchItems } from '../scripts/benchItems'
import { postFromDevices } from '../scripts/benchClients'
import { RUNS, figure, heading, repeat, sized } from '../scripts/benchReport'
import {
  API,
  benchDialects,
  deviceHeaders,
  joinBenchDevice,
  newBenchShop,
  startBenchServer,
  stopPostgres,
  type BenchShop,
  type RunningBenchServer,
} from '../scripts/benchServer'
import { encodeForm } from '@vorka/protocol'

const CLIENTS = 10
const LINES = 20
const ITEMS = 1_000
const RECEIPTS = sized(1_500, 200)
const DAY = '2026-03-02'

interface Stock {
  itemId: number
  uofmId: number
}

/** A small seeded generator, so every run posts the same receipts. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A sale as the app uploads it: 20 distinct items of the shop, cash paid. */
function receipt(shop: BenchShop, stock: Stock[], docNo: string, seed: number) {
  const next = random(seed)
  const picked = new Map<number, Stock>()
  while (picked.size < LINES) {
    const s = stock[Math.floor(next() * stock.length)]!
    picked.set(s.itemId, s)
  }
  const dtl = [...picked.values()].map((s, i) => {
    const price = 10 + ((s.itemId * 7) % 90)
    return {
      company_id: shop.companyId,
      c_doc_no: docNo,
      i_line_no: (i + 1) * 10,
      item_id: s.itemId,
      uofm_id: s.uofmId,
      f_quantity: 1 + (i % 3),
      f_unit_price: price,
      tax_code: 'VAT',
      f_tax_rate: 7,
      c_text: JSON.stringify({ item_name: `สินค้า ${s.itemId}`, item_dtl: { f_price: price } }),
    }
  })
  const amount = dtl.reduce((sum, l) => sum + l.f_quantity * l.f_unit_price, 0)
  return {
    hdr: {
      company_id: shop.companyId,
      pos_id: shop.posId,
      employee_id: 1,
      c_doc_no: docNo,
      d_doc_date: DAY,
      d_date: DAY,
      d_create: `${DAY} 10:00:00`,
      i_from: shop.locationId,
      i_to: 0,
      i_item: LINES,
      f_doc_amt: amount,
      e_status: 'post',
      doc_type: 'SALE',
      f_tax: Math.round(((amount * 7) / 107) * 100) / 100,
      f_taxable_amt: amount,
      c_note: JSON.stringify({ cash_amt: amount, change_amt: 0, pay_type: 'cash' }),
      c_pos_info: JSON.stringify({ id: shop.posId }),
    },
    dtl,
  }
}

type Receipt = ReturnType<typeof receipt>

/**
 * Each device posts its share one after another, all devices at once, from a thread of their
 * own (the bodies encoded beforehand). Answers receipts/s.
 */
function post(
  url: string,
  devices: BenchShop[],
  receipts: (device: BenchShop, n: number) => Receipt,
  perDevice: number,
): Promise<number> {
  return postFromDevices(
    `${url}${API}stock.save_doc?c_id=${devices[0]!.companyId}`,
    devices.map((device) => ({
      headers: { ...deviceHeaders(device), 'Content-Type': 'application/x-www-form-urlencoded' },
      bodies: Array.from({ length: perDevice }, (_, n) => encodeForm(receipts(device, n))!),
    })),
  )
}

/** The same code as the route, under bare node:http: form, session, rows, `saveDocument`. */
function bareServer(server: RunningBenchServer): Promise<{ url: string; close(): Promise<void> }> {
  const { db, dialect } = server.app.store
  const http1: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      void (async () => {
        try {
          const caller = await findCaller(
            db,
            String(req.headers.token ?? ''),
            String(req.headers.uuid ?? ''),
          )
          if (typeof caller === 'string') throw new Error(caller)
          const form = parseForm(Buffer.concat(chunks).toString('utf8')) as {
            hdr: Record<string, string>
            dtl?: Record<string, string>[]
          }
          const { hdr, dtl = [] } = form
          const saved = await saveDocument(db, dialect, caller, {
            header: rowFromForm('a_doc_hdr', hdr, HEADER_OWN),
            lines: dtl.map((line) => rowFromForm('a_doc_dtl', line, LINE_OWN)),
            companies: [hdr, ...dtl].map((record) => formNumber(record.company_id) ?? null),
          })
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
          res.end(JSON.stringify(saved))
        } catch (error) {
          res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8' })
          res.end(JSON.stringify({ msg: String(error) }))
        }
      })()
    })
  })
  return new Promise((resolve) =>
    http1.listen(0, '127.0.0.1', () => {
      const address = http1.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => http1.close(() => done())),
      })
    }),
  )
}

/** The rows of one receipt as stored: header, lines, stock rows taken down, stock cards. */
function rawRows(r: Receipt, shop: BenchShop) {
  const header = { ...r.hdr, company_id: shop.companyId, e_status: 'post' }
  const lines = [...r.dtl].sort((a, b) => a.item_id - b.item_id)
  return { header, lines }
}

// The columns the app uploads, as the raw statements name them.
const SAMPLE = receipt(
  { companyId: 0 } as BenchShop,
  Array.from({ length: LINES }, (_, i) => ({ itemId: i + 1, uofmId: 1 })),
  'x',
  1,
)
const HEADER_COLUMNS = Object.keys(SAMPLE.hdr)
const LINE_COLUMNS = [...Object.keys(SAMPLE.dtl[0]!), 'doc_hdr_id']

/** Raw inserts on SQLite: one connection, one transaction per receipt, statements prepared once. */
function rawSqlite(dataDir: string, shop: BenchShop, receipts: Receipt[]): number {
  const file = new SQLite(join(dataDir, SQLITE_FILE))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = FULL')
  const insertHeader = file.prepare(
    `INSERT INTO a_doc_hdr (${HEADER_COLUMNS.join(', ')}) VALUES (${HEADER_COLUMNS.map(() => '?').join(', ')})`,
  )
  const insertLine = file.prepare(
    `INSERT INTO a_doc_dtl (${LINE_COLUMNS.join(', ')}) VALUES (${LINE_COLUMNS.map(() => '?').join(', ')})`,
  )
  const takeStock = file.prepare(
    `UPDATE a_item_location SET i_available = i_available - ?
     WHERE company_id = ? AND location_id = ? AND item_id = ? AND uofm_id = ? RETURNING i_available`,
  )
  const insertCard = file.prepare(
    `INSERT INTO a_stock_card (company_id, location_id, item_id, uofm_id, d_date, f_before_bal, f_in, f_out, f_lay_by, f_adj)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, 0, 0)`,
  )
  const store = file.transaction((r: Receipt) => {
    const { header, lines } = rawRows(r, shop)
    const id = insertHeader.run(
      ...HEADER_COLUMNS.map((c) => header[c as keyof typeof header]),
    ).lastInsertRowid
    for (const line of lines) {
      const row = { ...line, doc_hdr_id: id } as Record<string, unknown>
      insertLine.run(...LINE_COLUMNS.map((c) => row[c]))
    }
    for (const line of lines) {
      const after = takeStock.get(
        line.f_quantity,
        shop.companyId,
        shop.locationId,
        line.item_id,
        line.uofm_id,
      ) as {
        i_available: number
      }
      insertCard.run(
        shop.companyId,
        shop.locationId,
        line.item_id,
        line.uofm_id,
        DAY,
        after.i_available + line.f_quantity,
        line.f_quantity,
      )
    }
  })
  const started = performance.now()
  for (const r of receipts) store.immediate(r)
  const perSecond = (receipts.length * 1000) / (performance.now() - started)
  file.close()
  return perSecond
}

/** Raw inserts on PostgreSQL: 10 connections at once, one transaction per receipt, named statements. */
async function rawPostgres(url: string, shop: BenchShop, receipts: Receipt[]): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: CLIENTS })
  const headerSql = `INSERT INTO a_doc_hdr (${HEADER_COLUMNS.join(', ')}) VALUES (${HEADER_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`
  const lineSql = `INSERT INTO a_doc_dtl (${LINE_COLUMNS.join(', ')}) VALUES (${LINE_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})`
  const stockSql = `UPDATE a_item_location SET i_available = i_available - $1
     WHERE company_id = $2 AND location_id = $3 AND item_id = $4 AND uofm_id = $5 RETURNING i_available`
  const cardSql = `INSERT INTO a_stock_card (company_id, location_id, item_id, uofm_id, d_date, f_before_bal, f_in, f_out, f_lay_by, f_adj)
     VALUES ($1, $2, $3, $4, $5, $6, 0, $7, 0, 0)`
  const queue = [...receipts]
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const client = await pool.connect()
      try {
        for (let r = queue.shift(); r; r = queue.shift()) {
          const { header, lines } = rawRows(r, shop)
          await client.query('BEGIN')
          const { rows } = await client.query({
            name: 'hdr',
            text: headerSql,
            values: HEADER_COLUMNS.map((c) => header[c as keyof typeof header]),
          })
          for (const line of lines) {
            const row = { ...line, doc_hdr_id: rows[0].id } as Record<string, unknown>
            await client.query({
              name: 'dtl',
              text: lineSql,
              values: LINE_COLUMNS.map((c) => row[c]),
            })
          }
          for (const line of lines) {
            const after = await client.query({
              name: 'stock',
              text: stockSql,
              values: [
                line.f_quantity,
                shop.companyId,
                shop.locationId,
                line.item_id,
                line.uofm_id,
              ],
            })
            await client.query({
              name: 'card',
              text: cardSql,
              values: [
                shop.companyId,
                shop.locationId,
                line.item_id,
                line.uofm_id,
                DAY,
                Number(after.rows[0].i_available) + line.f_quantity,
                line.f_quantity,
              ],
            })
          }
          await client.query('COMMIT')
        }
      } finally {
        client.release()
      }
    }),
  )
  const perSecond = (receipts.length * 1000) / (performance.now() - started)
  await pool.end()
  return perSecond
}

async function main(): Promise<void> {
  for (const dialect of benchDialects()) {
    const server = await startBenchServer(dialect)
    try {
      const shop = await newBenchShop(server)
      const db = server.app.store.db
      await addBenchItems(db, { company_id: shop.companyId, location_id: shop.locationId }, ITEMS)
      const stock = (
        await db
          .selectFrom('a_item_location')
          .select(['item_id', 'uofm_id'])
          .where('company_id', '=', shop.companyId)
          .where('location_id', '=', shop.locationId)
          .execute()
      ).map((s) => ({ itemId: s.item_id!, uofmId: s.uofm_id! }))
      const devices = [shop]
      while (devices.length < CLIENTS) devices.push(await joinBenchDevice(server, shop))
      const perDevice = Math.ceil(RECEIPTS / CLIENTS)
      let batch = 0
      const sales = (prefix: string) => {
        const b = batch++
        return (device: BenchShop, n: number) =>
          receipt(
            device,
            stock,
            `${prefix}${b}:${device.posId}:${n}`,
            b * 100_000 + device.posId * 1000 + n,
          )
      }
      // Warm-up of both stacks, then the runs side by side.
      const bare = await bareServer(server)
      await post(server.url, devices, sales('W'), 5)
      await post(bare.url, devices, sales('WB'), 5)
      const fastify: number[] = []
      const plain: number[] = []
      for (let run = 0; run < RUNS; run++) {
        fastify.push(await post(server.url, devices, sales('F'), perDevice))
        plain.push(await post(bare.url, devices, sales('B'), perDevice))
      }
      await bare.close()
      const { dataDir, databaseUrl } = server
      await server.stop()
      const raw = await repeat(RUNS, async () => {
        const b = batch++
        const receipts = Array.from({ length: CLIENTS * perDevice }, (_, n) =>
          receipt(shop, stock, `R${b}:${n}`, b * 100_000 + n),
        )
        return dialect === 'sqlite'
          ? rawSqlite(dataDir, shop, receipts)
          : rawPostgres(databaseUrl!, shop, receipts)
      })
      heading(
        `receipt ingestion, ${dialect}: ${CLIENTS} devices, ${LINES}-line sales, ${CLIENTS * perDevice} per run; median of ${RUNS}`,
      )
      figure(
        `P5 receipts stored (${dialect}), server ÷ raw inserts of the same rows`,
        { label: 'server', runs: fastify, unit: 'receipts/s' },
        { label: 'raw inserts', runs: raw, unit: 'receipts/s' },
        { atLeast: dialect === 'sqlite' ? 0.5 : 0.7 },
      )
      figure(
        `P5 Fastify stack (${dialect}) ÷ bare node:http with the same code`,
        { label: 'Fastify', runs: fastify, unit: 'receipts/s' },
        { label: 'node:http', runs: plain, unit: 'receipts/s' },
        { atLeast: 0.9 },
      )
    } finally {
      await server.close()
    }
  }
  stopPostgres()
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
