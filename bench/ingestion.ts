// Receipt ingestion: 20-line sales posted to `stock.save_doc` by 10 devices at once (from a
// thread of their own), on SQLite and on a durable PostgreSQL, against two baselines measured in
// the same run:
// - the strongest plain store of the same rows (header, lines with their cost, stock rows taken
//   down, stock cards, the day's sales figures and margins): hand-written prepared statements, one multi-row statement
//   per table, commits grouped as the server groups them (SQLite: the receipts of one round of
//   the devices in one commit; PostgreSQL: one transaction per receipt on 10 connections)
//   (aim: at least 0.5 of it on both);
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
      c_note: JSON.stringify({ c_pay_type: 'cash', cash_amt: amount, change_amt: 0 }),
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

/** The rows of one receipt as stored: header and lines (by item), with its day's figures. */
function rawRows(r: Receipt, shop: BenchShop) {
  const header = { ...r.hdr, company_id: shop.companyId, e_status: 'post' }
  const lines = [...r.dtl].sort((a, b) => a.item_id - b.item_id)
  // Every line of these sales is an item line: revenue is quantity × price, no discount.
  const revenue = lines.reduce((sum, l) => sum + l.f_quantity * l.f_unit_price, 0)
  const pieces = lines.reduce((sum, l) => sum + l.f_quantity, 0)
  const day = [
    shop.companyId,
    DAY,
    header.employee_id,
    header.pos_id,
    'cash',
    1,
    revenue,
    0,
    0,
    pieces,
    header.f_doc_amt,
    0,
  ]
  return { header, lines, day }
}

// The columns the app uploads, as the raw statements name them.
const SAMPLE = receipt(
  { companyId: 0 } as BenchShop,
  Array.from({ length: LINES }, (_, i) => ({ itemId: i + 1, uofmId: 1 })),
  'x',
  1,
)
const HEADER_COLUMNS = Object.keys(SAMPLE.hdr)
const LINE_COLUMNS = [...Object.keys(SAMPLE.dtl[0]!), 'doc_hdr_id', 'f_cost']
const CARD_COLUMNS =
  'company_id, location_id, item_id, uofm_id, d_date, f_before_bal, f_in, f_out, f_lay_by, f_adj, doc_hdr_id'
const MARGIN_COLUMNS = 'company_id, location_id, d_doc_date, c_key, f_quantity, f_revenue, f_cost'
const MARGIN_CONFLICT = `ON CONFLICT (company_id, location_id, d_doc_date, c_key) DO UPDATE SET
  f_quantity = srv_margin_day.f_quantity + excluded.f_quantity,
  f_revenue = srv_margin_day.f_revenue + excluded.f_revenue,
  f_cost = srv_margin_day.f_cost + excluded.f_cost`
const DAY_COLUMNS = `company_id, d_doc_date, employee_id, pos_id, c_pay_type, i_receipts, f_revenue,
  f_discount, f_free, f_pieces, f_takings, f_cancel`
const DAY_CONFLICT = `ON CONFLICT (company_id, d_doc_date, employee_id, pos_id, c_pay_type) DO UPDATE SET
  i_receipts = srv_sales_day.i_receipts + excluded.i_receipts,
  f_revenue = srv_sales_day.f_revenue + excluded.f_revenue,
  f_pieces = srv_sales_day.f_pieces + excluded.f_pieces,
  f_takings = srv_sales_day.f_takings + excluded.f_takings`
const ITEM_COLUMNS = 'company_id, d_doc_date, c_key, f_quantity, f_total, i_first_doc'
const itemConflict = (least: string) => `ON CONFLICT (company_id, d_doc_date, c_key) DO UPDATE SET
  f_quantity = srv_sales_item_day.f_quantity + excluded.f_quantity,
  f_total = srv_sales_item_day.f_total + excluded.f_total,
  i_first_doc = ${least}(srv_sales_item_day.i_first_doc, excluded.i_first_doc)`

/** `rows` groups of `columns` placeholders: `(?, ?), (?, ?)` or `($1, $2), ($3, $4)`. */
function placeholders(rows: number, columns: number, numbered: boolean): string {
  let n = 0
  const row = () =>
    `(${Array.from({ length: columns }, () => (numbered ? `$${++n}` : '?')).join(', ')})`
  return Array.from({ length: rows }, row).join(', ')
}

/** Each line with its receipt and the cost its item had when the stock was taken. */
const lineValues = (lines: Receipt['dtl'], headerId: unknown, costs: Map<number, number>) =>
  lines.flatMap((line) => {
    const row = { ...line, doc_hdr_id: headerId, f_cost: costs.get(line.item_id) ?? 0 }
    return LINE_COLUMNS.map((c) => (row as Record<string, unknown>)[c])
  })

/** The stock cards of the lines: the stock before each, taken out by the receipt. */
const cardValues = (
  lines: Receipt['dtl'],
  shop: BenchShop,
  left: Map<number, number>,
  headerId: unknown,
) =>
  lines.flatMap((l) => [
    shop.companyId,
    shop.locationId,
    l.item_id,
    l.uofm_id,
    DAY,
    left.get(l.item_id)! + l.f_quantity,
    0,
    l.f_quantity,
    0,
    0,
    headerId,
  ])

/** The receipt's margins of the day, an item a row. */
const marginValues = (lines: Receipt['dtl'], shop: BenchShop, costs: Map<number, number>) =>
  lines.flatMap((l) => [
    shop.companyId,
    shop.locationId,
    DAY,
    String(l.item_id),
    l.f_quantity,
    l.f_quantity * l.f_unit_price,
    l.f_quantity * (costs.get(l.item_id) ?? 0),
  ])

/**
 * The strongest plain store on SQLite: statements prepared once, one multi-row statement per
 * table of a receipt (the stock rows taken down by one UPDATE … FROM json_each … RETURNING),
 * and the receipts that arrive together committed together, as the server's commit groups do
 * (one group per round of the devices).
 */
function rawSqlite(dataDir: string, shop: BenchShop, receipts: Receipt[]): number {
  const file = new SQLite(join(dataDir, SQLITE_FILE))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = FULL')
  const insertHeader = file.prepare(
    `INSERT INTO a_doc_hdr (${HEADER_COLUMNS.join(', ')}) VALUES ${placeholders(1, HEADER_COLUMNS.length, false)}`,
  )
  const insertLines = file.prepare(
    `INSERT INTO a_doc_dtl (${LINE_COLUMNS.join(', ')}) VALUES ${placeholders(LINES, LINE_COLUMNS.length, false)}`,
  )
  const takeStock = file.prepare(
    // Each row found by its key from the list (the list drives the join, not the shop's rows).
    `UPDATE a_item_location SET i_available = i_available - v.q
     FROM (SELECT value ->> 0 AS item, value ->> 1 AS unit, value ->> 2 AS q FROM json_each(?)) v
     WHERE a_item_location.rowid = (SELECT l.rowid FROM a_item_location l WHERE l.company_id = ?
       AND l.location_id = ? AND l.item_id = v.item AND l.uofm_id = v.unit)
     RETURNING item_id, uofm_id, i_available, f_cost`,
  )
  const insertCards = file.prepare(
    `INSERT INTO a_stock_card (${CARD_COLUMNS}) VALUES ${placeholders(LINES, 11, false)}`,
  )
  const bookDay = file.prepare(
    `INSERT INTO srv_sales_day (${DAY_COLUMNS}) VALUES ${placeholders(1, 12, false)} ${DAY_CONFLICT}`,
  )
  const bookItems = file.prepare(
    `INSERT INTO srv_sales_item_day (${ITEM_COLUMNS}) VALUES ${placeholders(LINES, 6, false)} ${itemConflict('min')}`,
  )
  const bookMargins = file.prepare(
    `INSERT INTO srv_margin_day (${MARGIN_COLUMNS}) VALUES ${placeholders(LINES, 7, false)} ${MARGIN_CONFLICT}`,
  )
  const storeOne = (r: Receipt) => {
    const { header, lines, day } = rawRows(r, shop)
    const id = insertHeader.run(
      ...HEADER_COLUMNS.map((c) => header[c as keyof typeof header]),
    ).lastInsertRowid
    const after = takeStock.all(
      JSON.stringify(lines.map((l) => [l.item_id, l.uofm_id, l.f_quantity])),
      shop.companyId,
      shop.locationId,
    ) as { item_id: number; i_available: number; f_cost: number | null }[]
    const left = new Map(after.map((a) => [a.item_id, a.i_available]))
    const costs = new Map(after.map((a) => [a.item_id, Number(a.f_cost ?? 0)]))
    insertLines.run(...lineValues(lines, id, costs))
    insertCards.run(...cardValues(lines, shop, left, id))
    bookDay.run(...day)
    bookItems.run(
      ...lines.flatMap((l) => [
        shop.companyId,
        DAY,
        String(l.item_id),
        l.f_quantity,
        l.f_quantity * l.f_unit_price,
        id,
      ]),
    )
    bookMargins.run(...marginValues(lines, shop, costs))
  }
  const storeGroup = file.transaction((group: Receipt[]) => group.forEach(storeOne))
  const started = performance.now()
  for (let i = 0; i < receipts.length; i += CLIENTS)
    storeGroup.immediate(receipts.slice(i, i + CLIENTS))
  const perSecond = (receipts.length * 1000) / (performance.now() - started)
  file.close()
  return perSecond
}

/**
 * The strongest plain store on PostgreSQL: 10 connections at once, one transaction per receipt
 * (as the server commits them), one multi-row statement per table in named prepared statements,
 * the stock rows locked in item order and taken down by one statement.
 */
async function rawPostgres(url: string, shop: BenchShop, receipts: Receipt[]): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: CLIENTS })
  const headerSql = `INSERT INTO a_doc_hdr (${HEADER_COLUMNS.join(', ')})
    VALUES ${placeholders(1, HEADER_COLUMNS.length, true)} RETURNING id`
  const linesSql = `INSERT INTO a_doc_dtl (${LINE_COLUMNS.join(', ')})
    VALUES ${placeholders(LINES, LINE_COLUMNS.length, true)}`
  const stockSql = `WITH v AS (SELECT * FROM unnest($3::integer[], $4::integer[], $5::numeric[]) AS v(item, unit, q)),
    locked AS (SELECT l.id, v.q FROM a_item_location l JOIN v ON l.item_id = v.item AND l.uofm_id = v.unit
      WHERE l.company_id = $1 AND l.location_id = $2 ORDER BY l.item_id, l.uofm_id FOR UPDATE OF l)
    UPDATE a_item_location l SET i_available = l.i_available - locked.q FROM locked
    WHERE l.id = locked.id RETURNING l.item_id, l.i_available, l.f_cost`
  const cardsSql = `INSERT INTO a_stock_card (${CARD_COLUMNS}) VALUES ${placeholders(LINES, 11, true)}`
  const marginsSql = `INSERT INTO srv_margin_day (${MARGIN_COLUMNS})
    VALUES ${placeholders(LINES, 7, true)} ${MARGIN_CONFLICT}`
  const daySql = `INSERT INTO srv_sales_day (${DAY_COLUMNS}) VALUES ${placeholders(1, 12, true)} ${DAY_CONFLICT}`
  const itemsSql = `INSERT INTO srv_sales_item_day (${ITEM_COLUMNS})
    VALUES ${placeholders(LINES, 6, true)} ${itemConflict('LEAST')}`
  const queue = [...receipts]
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const client = await pool.connect()
      const run = (name: string, text: string, values: unknown[]) =>
        client.query({ name, text, values })
      try {
        for (let r = queue.shift(); r; r = queue.shift()) {
          const { header, lines, day } = rawRows(r, shop)
          await client.query('BEGIN')
          const { rows } = await run(
            'hdr',
            headerSql,
            HEADER_COLUMNS.map((c) => header[c as keyof typeof header]),
          )
          const id = rows[0].id
          const after = await run('stock', stockSql, [
            shop.companyId,
            shop.locationId,
            lines.map((l) => l.item_id),
            lines.map((l) => l.uofm_id),
            lines.map((l) => l.f_quantity),
          ])
          const taken = after.rows as { item_id: number; i_available: string; f_cost: string }[]
          const left = new Map(taken.map((a) => [a.item_id, Number(a.i_available)]))
          const costs = new Map(taken.map((a) => [a.item_id, Number(a.f_cost ?? 0)]))
          await run('dtl', linesSql, lineValues(lines, id, costs))
          await run('cards', cardsSql, cardValues(lines, shop, left, id))
          await run('day', daySql, day)
          // Item rows in key order, so two receipts never wait on each other.
          const keyed = [...lines].sort((a, b) => (String(a.item_id) < String(b.item_id) ? -1 : 1))
          await run(
            'items',
            itemsSql,
            keyed.flatMap((l) => [
              shop.companyId,
              DAY,
              String(l.item_id),
              l.f_quantity,
              l.f_quantity * l.f_unit_price,
              id,
            ]),
          )
          // Margin rows in key order too.
          await run('margins', marginsSql, marginValues(keyed, shop, costs))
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
        `P5 receipts stored (${dialect}), server ÷ the strongest plain store of the same rows`,
        { label: 'server', runs: fastify, unit: 'receipts/s' },
        { label: 'plain store', runs: raw, unit: 'receipts/s' },
        { atLeast: 0.5 },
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
