// An import of 5,000 items from a CSV file's rows, as the app sends it (`item.import`, batches
// of 500: sent, decoded, validated, checked against the shop, written with groups,
// prices, stock rows and stock cards), side by side with the server's raw insert of the same
// items, prices and stock rows (one transaction, multi-row INSERTs, no check). Each run starts
// from a shop of its own on the embedded SQLite database; requests go through Fastify's
// `inject` (the whole request pipeline, no socket). Aim: raw insert ÷ import ≥ 0.3.
//
//   npx tsx bench/itemImport.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { IMPORT_BATCH_ROWS, encodeForm, type ImportRow } from '@vorka/protocol'
import { buildApp } from '../server/src/app'

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 5000)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const AIM = 0.3
const GROUPS = ['เสื้อ', 'กางเกงและกระโปรง', 'เครื่องประดับและอื่นๆ', 'รองเท้า', 'กระเป๋า']
const UNITS = ['ชิ้น', 'ตัว', 'คู่', 'ใบ']

function fileRows(count: number): ImportRow[] {
  return Array.from({ length: count }, (_, i) => ({
    line: i + 2,
    code: `IMP${String(i).padStart(5, '0')}`,
    barcode: `885${String(9_000_000_000 + i)}`,
    name: `สินค้านำเข้า ${i} ${i % 3 === 0 ? 'เสื้อยืด' : 'กางเกง'}`,
    group: GROUPS[i % GROUPS.length]!,
    unit: UNITS[i % UNITS.length]!,
    price: String(20 + (i % 500)),
    cost: String(10 + (i % 300)),
    on_hand: String(i % 50),
  }))
}

interface Session {
  headers: Record<string, string>
  companyId: number
  locationId: number
}

let devices = 0

async function post(
  app: FastifyInstance,
  headers: Record<string, string>,
  path: string,
  fields: object,
) {
  const reply = await app.inject({
    method: 'POST',
    url: `/api/index.php/${path}`,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(fields) ?? '',
  })
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`)
  return JSON.parse(reply.body) as Record<string, unknown>
}

/** A shop made as the app makes one, from the clothes shop sample, signed in as admin. */
async function newShop(app: FastifyInstance): Promise<Session> {
  const device = { UUID: `bench-import-${process.pid}-${++devices}`, POSTYPE: 'mobile-pos' }
  await post(app, device, 'user_plan.register', { c_name: 'ร้านวัดผล', c_setting: '', force: true })
  await post(app, device, 'seller.new_shop', { src: 3 })
  const login = await post(app, device, 'pos.login', { c_name: 'admin', c_passwd: '5807' })
  const headers = { ...device, token: String(login.token) }
  const pos = await app.inject({ method: 'GET', url: '/api/index.php/pos.get_pos_id', headers })
  const record = JSON.parse(pos.body) as { company_id: number; location_id: number }
  return { headers, companyId: record.company_id, locationId: record.location_id }
}

/** The app's import: the rows in batches, one request after another. */
async function timeImport(app: FastifyInstance, rows: ImportRow[]): Promise<number> {
  const shop = await newShop(app)
  const started = performance.now()
  for (let i = 0; i < rows.length; i += IMPORT_BATCH_ROWS) {
    const batch = rows.slice(i, i + IMPORT_BATCH_ROWS)
    await post(app, shop.headers, 'item.import', {
      rows: JSON.stringify(batch),
      create_missing: '1',
    })
  }
  return performance.now() - started
}

/** The same items, prices and stock rows written straight into the tables. */
async function timeRawInsert(app: FastifyInstance, rows: ImportRow[]): Promise<number> {
  const shop = await newShop(app)
  const db = app.store.db
  const now = '2026-01-01 00:00:00'
  const chunk = 200
  const started = performance.now()
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += chunk) {
      const part = rows.slice(i, i + chunk)
      const made = await trx
        .insertInto('a_item')
        .values(
          part.map((row) => ({
            company_id: shop.companyId,
            c_code: row.code,
            c_upc: row.barcode,
            c_name: row.name,
            c_desc: '',
            base_uofm_id: 1,
            item_group_id: 1,
            item_type: 'Sale-Inventory',
            c_img_url_list: '[]',
            e_status: 'active',
            d_create: now,
            d_update: now,
          })),
        )
        .returning('id')
        .execute()
      await trx
        .insertInto('a_price_list')
        .values(
          part.map((row, j) => ({
            company_id: shop.companyId,
            location_id: shop.locationId,
            item_id: made[j]!.id,
            c_upc: row.barcode,
            uofm_id: 1,
            f_quantity: 1,
            f_price: Number(row.price),
            f_cost: Number(row.cost),
            f_commission: 0,
            currency_code: 'THB',
            d_update: now,
            e_status: 'active',
            i_seq: 1,
          })),
        )
        .execute()
      await trx
        .insertInto('a_item_location')
        .values(
          part.map((row, j) => ({
            item_id: made[j]!.id,
            company_id: shop.companyId,
            location_id: shop.locationId,
            uofm_id: 1,
            i_available: Number(row.on_hand),
            i_min: 0,
            i_max: 0,
            e_status: 'active',
          })),
        )
        .execute()
    }
  })
  return performance.now() - started
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-bench-import-'))
  const app = await buildApp({ dataDir, logger: false })
  try {
    const rows = fileRows(ROWS)
    // Warm-up: both paths once, on a smaller file.
    await timeImport(app, rows.slice(0, 1000))
    await timeRawInsert(app, rows.slice(0, 1000))
    const ours: number[] = []
    const baseline: number[] = []
    for (let run = 0; run < RUNS; run++) {
      ours.push(await timeImport(app, rows))
      baseline.push(await timeRawInsert(app, rows))
    }
    const oursMs = median(ours)
    const baselineMs = median(baseline)
    const ratio = baselineMs / oursMs
    console.log(`item import of ${ROWS} rows, median of ${RUNS} runs each, SQLite`)
    console.log(
      `  ours (item.import, ${Math.ceil(ROWS / IMPORT_BATCH_ROWS)} batches): ${oursMs.toFixed(0)} ms`,
    )
    console.log(`  baseline (raw insert of items, prices, stock rows): ${baselineMs.toFixed(0)} ms`)
    console.log(
      `  ratio baseline ÷ ours: ${ratio.toFixed(2)} (aim ≥ ${AIM}: ${ratio >= AIM ? 'met' : 'NOT met'})`,
    )
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
