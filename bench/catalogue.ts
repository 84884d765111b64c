// The server's item lists and the master data download at 50,000 items against 5,000, on SQLite
// and PostgreSQL: `item.v2.pos` (the list a PC-mode device loads at every start),
// `item.location_item_data` (the back office's and the stock screen's rows) and
// `pos.location_data` (the download for selling offline). Each should grow no faster than the
// shop (aim: at most 12× for 10× the items). Then the download's bytes as a browser receives
// them (compressed) against the same reply uncompressed.
//
//   npx tsx bench/catalogue.ts [--quick]
import { addBenchItems } from '../scripts/benchItems'
import { RUNS, count, figure, heading, repeat, sized } from '../scripts/benchReport'
import {
  API,
  benchDialects,
  deviceHeaders,
  http,
  newBenchShop,
  startBenchServer,
  stopPostgres,
  type BenchShop,
  type RunningBenchServer,
} from '../scripts/benchServer'

const SMALL = sized(5_000, 500)
const LARGE = sized(50_000, 5_000)

const ENDPOINTS = [
  { name: 'item.v2.pos', method: 'GET', address: () => 'item.v2.pos' },
  { name: 'item.location_item_data', method: 'GET', address: () => 'item.location_item_data' },
  {
    name: 'pos.location_data (download)',
    method: 'POST',
    address: (shop: BenchShop) => `pos.location_data?c_id=${shop.companyId}`,
  },
] as const

/** Milliseconds until the whole reply arrived, uncompressed. */
async function timed(
  server: RunningBenchServer,
  shop: BenchShop,
  endpoint: (typeof ENDPOINTS)[number],
) {
  const answer = await http(server.url + API + endpoint.address(shop), {
    method: endpoint.method,
    headers: deviceHeaders(shop),
  })
  if (answer.status !== 200) throw new Error(`${endpoint.name} answered ${answer.status}`)
  return answer.ms
}

async function measureAll(server: RunningBenchServer, shop: BenchShop): Promise<number[][]> {
  const results: number[][] = []
  for (const endpoint of ENDPOINTS) {
    // Warm-up: compiled queries, caches. A call of many seconds is its own figure: repeating
    // it would only take minutes more.
    const first = await timed(server, shop, endpoint)
    results.push(first > 10_000 ? [first] : await repeat(RUNS, () => timed(server, shop, endpoint)))
  }
  return results
}

/** The download's bytes with and without the encodings a browser accepts. */
async function downloadBytes(server: RunningBenchServer, shop: BenchShop) {
  const address = server.url + API + ENDPOINTS[2].address(shop)
  const plain = await http(address, { method: 'POST', headers: deviceHeaders(shop) })
  const packed = await http(address, {
    method: 'POST',
    headers: { ...deviceHeaders(shop), 'Accept-Encoding': 'gzip, deflate, br' },
  })
  return {
    plain: plain.bytes.length,
    packed: packed.bytes.length,
    encoding: String(packed.headers['content-encoding'] ?? 'none'),
  }
}

async function main(): Promise<void> {
  for (const dialect of benchDialects()) {
    const server = await startBenchServer(dialect)
    try {
      const shop = await newBenchShop(server)
      const db = server.app.store.db
      const shopKey = { company_id: shop.companyId, location_id: shop.locationId }
      await addBenchItems(db, shopKey, SMALL)
      const small = await measureAll(server, shop)
      await addBenchItems(db, shopKey, LARGE - SMALL, SMALL)
      const large = await measureAll(server, shop)
      heading(`server item lists, ${dialect}; median of ${RUNS}`)
      ENDPOINTS.forEach((endpoint, i) =>
        figure(
          `${endpoint.name} (${dialect}), ${count(LARGE)} ÷ ${count(SMALL)} items`,
          { label: `${count(LARGE)} items`, runs: large[i]!, unit: 'ms' },
          { label: `${count(SMALL)} items`, runs: small[i]!, unit: 'ms' },
          { atMost: 12 },
        ),
      )
      const bytes = await downloadBytes(server, shop)
      figure(
        `download bytes (${dialect}), ${count(LARGE)} items, compressed (${bytes.encoding}) ÷ uncompressed`,
        { label: 'compressed', runs: [bytes.packed], unit: 'bytes' },
        { label: 'uncompressed', runs: [bytes.plain], unit: 'bytes' },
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
