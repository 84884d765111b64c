// The app in Chromium for the browser benchmarks: the built app served by the in-process shop
// server, a shop made from the app and signed in on the selling screen, the shop grown on the
// server, and the baseline page (bench/raw) on the same SQLite build and storage.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { schemaText } from '@vorka/protocol'
import { buildApp } from '../server/src/app'
import { launchBrowser, newContext, repoRoot } from '../app/e2e/harness'
import { INITIAL_PASSWORD, createShopFromApp, signIn, waitForState } from '../app/e2e/flows'
import { RECEIPT_INDEXES } from '../app/src/core/storage/migrations/0002_receipt_indexes'
import { addBenchItems } from './benchItems'

/** Builds the app unless the bench runner has built it for every benchmark already. */
export function ensureAppBuilt(): void {
  if (process.env.BENCH_APP_BUILT === '1') return
  const run = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
  if (run.status !== 0) throw new Error('the app did not build')
}

export interface BenchApp {
  server: Awaited<ReturnType<typeof buildApp>>
  url: string
  browser: Browser
  close(): Promise<void>
}

export async function startBenchApp(): Promise<BenchApp> {
  ensureAppBuilt()
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-bench-'))
  const server = await buildApp({ dataDir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await launchBrowser()
  return {
    server,
    url,
    browser,
    async close() {
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Shop {
  company_id: number
  location_id: number
}

export interface SellingPage {
  context: BrowserContext
  page: Page
  shop: Shop
  /** Active items of the shop, the sample's own included. */
  items: number
}

/**
 * A browser profile for a benchmark's page. Functions the benchmarks run in the page are
 * compiled by tsx, which names inner functions with a helper of its own: the page gets it too.
 */
export async function benchContext(browser: Browser): Promise<BrowserContext> {
  const context = await newContext(browser)
  await context.addInitScript(() => {
    ;(globalThis as { __name?: unknown }).__name = (f: unknown) => f
  })
  return context
}

/** A shop made from the app (sample 3), admin signed in, on the scroll view. */
export async function sellingPage(app: BenchApp): Promise<SellingPage> {
  const context = await benchContext(app.browser)
  const page = await context.newPage()
  await createShopFromApp(page, { url: app.url, dataDir: '', stop: async () => {} })
  await page.getByTestId('popup').getByRole('button', { name: 'Close' }).click()
  await page.reload()
  await waitForState(page, '/signin')
  await signIn(page, 'admin', INITIAL_PASSWORD)
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
  const shop = (await page.evaluate(() => window.vorka.iAPI.VKpos)) as unknown as Shop
  const items = await activeItems(app, shop)
  return { context, page, shop, items }
}

async function activeItems(app: BenchApp, shop: Shop): Promise<number> {
  const row = await app.server.store.db
    .selectFrom('a_item')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', shop.company_id)
    .where('e_status', '=', 'active')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Grows the shop on the server to `total` active items. */
export async function growShop(app: BenchApp, selling: SellingPage, total: number): Promise<void> {
  const missing = total - selling.items
  if (missing <= 0) return
  await addBenchItems(app.server.store.db, selling.shop, missing, selling.items)
  selling.items = total
}

/** Calls the shop server from the page through the app's own client and session. */
export function appCall(
  page: Page,
  method: 'get' | 'post',
  endpoint: string,
  fields?: Record<string, unknown>,
): Promise<unknown> {
  return page.evaluate(
    ([method, endpoint, fields]) =>
      new Promise<unknown>((resolve, reject) =>
        window.vorka.iAPI[method as 'get' | 'post'](
          endpoint as never,
          fields as never,
          resolve,
          (reply: unknown) => reject(new Error(JSON.stringify(reply))),
        ),
      ),
    [method, endpoint, fields] as const,
  )
}

/** Waits until the page has had no request in flight for a second and its database is idle. */
export async function settle(page: Page): Promise<void> {
  let inFlight = 0
  let last = Date.now()
  const started = () => {
    inFlight++
    last = Date.now()
  }
  const ended = () => {
    inFlight--
    last = Date.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  try {
    while (inFlight > 0 || Date.now() - last < 1000) await page.waitForTimeout(100)
    await page.evaluate(() => window.vorka.iDB.idle())
  } finally {
    page.off('request', started)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
  }
}

export interface RawPage {
  page: Page
  close(): Promise<void>
}

/** The baseline page (bench/raw), built and served from another local origin. */
export async function rawBaseline(browser: Browser): Promise<RawPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'vorka-raw-'))
  await build({
    root: join(repoRoot, 'bench/raw'),
    logLevel: 'silent',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
  }
  const files = createServer((req, res) => {
    const path = normalize(join(outDir, new URL(req.url ?? '/', 'http://x').pathname))
    const file = path.endsWith('/') || path === outDir ? join(outDir, 'index.html') : path
    if (!file.startsWith(outDir) || !existsSync(file)) return void res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve))
  const address = files.address()
  const page = await (await benchContext(browser)).newPage()
  await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
  await page.waitForFunction(() => 'raw' in window)
  // The tables as a device has them: the schema text and the receipt tables' indexes.
  const schema = [schemaText(), ...RECEIPT_INDEXES].join('\n')
  await page.evaluate((schema) => (window as unknown as RawWindow).raw.open(schema), schema)
  return {
    page,
    async close() {
      await page.context().close()
      await new Promise((resolve) => files.close(resolve))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/** The baseline page's calls, as bench/raw/main.ts sets them on the window. */
export interface RawWindow {
  raw: {
    open(schema: string): Promise<number>
    fetchTables(url: string, headers: Record<string, string>): Promise<number>
    checkpoint(): Promise<number>
    store(variant: 'json_each' | 'jsonb'): Promise<number>
    sale(header: Record<string, unknown>, lines: Record<string, unknown>[]): Promise<number>
  }
}
