// Makes the upgrade fixtures: a database as release 2.10.1 of the server leaves it after one
// shop was created from sample 3, signed in to, sold from and stocked.
//
//   npx tsx server/test/upgrade/makeFixture.ts <folder> [postgres url]
//
// With a PostgreSQL address the same is made there. The fixtures beside this file were made so
// from release 2.10.1 (commit dcd8dec): the SQLite file vacuumed and gzipped, the PostgreSQL
// database as `pg_dump --inserts --no-owner --no-privileges --no-comments` without its psql
// meta-commands (\restrict), gzipped; `upgrade.test.ts` loads each and opens it.
import SQLite from 'better-sqlite3'
import { join } from 'node:path'
import { buildApp } from '../../src/app'
import { TestServer } from '../helper'
import { aSale, aStockDoc, anItem } from '../fixtures'

const [dataDir, databaseUrl] = process.argv.slice(2)
if (!dataDir) throw new Error('Usage: makeFixture.ts <folder> [postgres url]')

const server = new TestServer()
server.app = await buildApp({ dataDir, databaseUrl })
const shop = await server.newShop(3, 'ร้านก่อนอัปเกรด')
const hat = await anItem(server, shop, 'หมวกแก๊ป')
const shirt = await anItem(server, shop, 'เสื้อยืดคอกลม')
const sale = aSale(
  shop,
  [
    { item: hat, quantity: 3 },
    { item: shirt, quantity: 1 },
  ],
  { docNo: `SE2026-01-15:${shop.posId}:1` },
)
sale.hdr.d_doc_date = '2026-01-15'
sale.hdr.d_date = '2026-01-15'
for (const [endpoint, body] of [
  [`stock.save_doc?c_id=${shop.companyId}`, sale],
  [`stock.save_doc?c_id=${shop.companyId}`, aStockDoc(shop, 'IR', [{ item: hat, quantity: 12 }])],
  ['pos.shift_entry', { f_amt: sale.hdr.f_doc_amt, e_type: 'CASHIN', c_note: sale.hdr.c_doc_no }],
] as const) {
  const res = await server.post(endpoint, body, shop)
  if (res.status !== 200) throw new Error(`${endpoint}: ${res.body}`)
}
await server.app.close()
if (!databaseUrl) {
  const file = new SQLite(join(dataDir, 'pos.sqlite'))
  file.pragma('journal_mode = DELETE')
  file.exec('VACUUM')
  file.close()
}
console.log(`shop ${shop.companyId}, device ${shop.uuid}`)
