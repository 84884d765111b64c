// The server's item lists and the master data download at 50,000 items against 5,000, on SQLite
// and PostgreSQL: `item.v2.pos` (the list a PC-mode device loads at every start),
// `item.location_item_data` (the back office's and the stock screen's rows) and
// `pos.location_data` (the download for selling offline). Each should grow no faster than the
// shop (aim: at most 12× for 10× the items). Then the download's bytes as a browser receives
// them (compressed) against the same reply uncompressed. At 50,000 items: an unchanged start
// (304) against the whole download (aim: at most 0.05), and 10 registers downloading at once
// against one alone: each register's time (aim: at most 2×) and the process's peak memory
// growth (aim: at most 200 MB). Every whole download there is made afresh: a row is written
// before each, so no register reads a reply the server kept from an earlier one.
//
//   npx tsx bench/catalogue.ts [--quick]
import { readFileSync, writeFileSync } from 'node:fs'
import { downloadAtOnce } from '../scripts/benchClients'
import { addBenchItems } from '../scripts/benchItems'
import { RUNS, count, figure, heading, median, repeat, sized, within } from '../scripts/benchReport'
import {
  API,
  benchDialects,
  deviceHeaders,
  http,
  newBenchShop,
  startBenchServer,
  stopPostgres,
  joinBenchDevice,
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

const REGISTERS = 10
// What a browser sends.
const BROWSER = { 'Accept-Encoding': 'gzip, deflate, br, zstd' }

/** A row of the download is written, as when the back office edits an item. */
async function touch(server: RunningBenchServer, shop: BenchShop): Promise<void> {
  await server.app.store.db
    .updateTable('a_item')
    .set({ c_desc: `changed ${Math.random()}` })
    .where('company_id', '=', shop.companyId)
    .where('c_code', '=', 'B0')
    .execute()
}

/** The process's resident memory now and at its peak since `resetPeak` (MB; Linux). */
function memoryMb(): { now: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

function resetPeak(): void {
  writeFileSync('/proc/self/clear_refs', '5')
}

/** The whole download, made afresh, and an unchanged start: ms of each. */
async function unchangedStart(server: RunningBenchServer, shop: BenchShop) {
  const address = server.url + API + ENDPOINTS[2].address(shop)
  const headers = { ...deviceHeaders(shop), ...BROWSER }
  await touch(server, shop)
  const whole = await http(address, { method: 'POST', headers })
  const tag = String(whole.headers.etag)
  const unchanged = await http(address, {
    method: 'POST',
    headers: { ...headers, 'If-None-Match': tag },
  })
  if (whole.status !== 200 || unchanged.status !== 304)
    throw new Error(`the download answered ${whole.status}, then ${unchanged.status}`)
  return { whole: whole.ms, unchanged: unchanged.ms }
}

/** `registers` downloading at once, the download made afresh: the slowest, and memory growth. */
async function registersAtOnce(
  server: RunningBenchServer,
  registers: BenchShop[],
): Promise<{ slowest: number; growth: number }> {
  const address = server.url + API + ENDPOINTS[2].address(registers[0]!)
  await touch(server, registers[0]!)
  resetPeak()
  const before = memoryMb().now
  const answers = await downloadAtOnce(
    address,
    'POST',
    registers.map((r) => ({ ...deviceHeaders(r), ...BROWSER })),
  )
  return { slowest: Math.max(...answers.map((a) => a.ms)), growth: memoryMb().peak - before }
}

async function fleetFigures(server: RunningBenchServer, shop: BenchShop, dialect: string) {
  const starts = []
  for (let run = 0; run < RUNS; run++) starts.push(await unchangedStart(server, shop))
  const registers = [shop]
  while (registers.length < REGISTERS) registers.push(await joinBenchDevice(server, shop))
  await registersAtOnce(server, registers)
  const lone: { slowest: number; growth: number }[] = []
  const fleet: { slowest: number; growth: number }[] = []
  for (let run = 0; run < RUNS; run++) {
    lone.push(await registersAtOnce(server, [shop]))
    fleet.push(await registersAtOnce(server, registers))
  }
  heading(
    `unchanged starts and registers at once, ${dialect}, ${count(LARGE)} items; median of ${RUNS}`,
  )
  figure(
    `pos.location_data (${dialect}), unchanged start (304) ÷ the whole download, ${count(LARGE)} items`,
    { label: '304', runs: starts.map((s) => s.unchanged), unit: 'ms', digits: 1 },
    { label: 'whole', runs: starts.map((s) => s.whole), unit: 'ms' },
    { atMost: 0.05 },
  )
  figure(
    `pos.location_data (${dialect}), the slowest of ${REGISTERS} registers at once ÷ one alone, ${count(LARGE)} items`,
    { label: `${REGISTERS} at once`, runs: fleet.map((f) => f.slowest), unit: 'ms' },
    { label: 'one alone', runs: lone.map((f) => f.slowest), unit: 'ms' },
    { atMost: 2 },
  )
  within(
    `pos.location_data (${dialect}), peak memory growth of the process, ${REGISTERS} registers at once` +
      ` (one alone: ${median(lone.map((f) => f.growth)).toFixed(0)} MB)`,
    { label: `${REGISTERS} at once`, runs: fleet.map((f) => f.growth), unit: 'MB' },
    { atMost: 200 },
  )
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
      await fleetFigures(server, shop, dialect)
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
