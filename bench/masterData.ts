// Master data of 20,000 items (with their price and stock rows) downloaded from the shop server
// and stored by the app in Chromium, side by side with a raw bulk insert of the same rows in the
// same SQLite build and storage (bench/raw: one transaction per table, one prepared INSERT bound
// and stepped per row, in a worker of its own).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { buildApp } from '@vorka/server'
import { schemaText } from '@vorka/protocol'
import { launchBrowser, newContext, repoRoot } from '../app/e2e/harness'
import { addBenchItems } from '../scripts/benchItems'

const ITEMS = Number(process.env.BENCH_ITEMS ?? 20000)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

type Rows = Record<string, unknown>[]

/** Calls the shop server from the page, through the app's own client and session. */
function appCall(
  page: Page,
  method: 'get' | 'post',
  endpoint: string,
  fields?: Record<string, unknown>,
) {
  return page.evaluate(
    ([method, endpoint, fields]) =>
      new Promise<unknown>((resolve, reject) =>
        window.vorka.iAPI[method as 'get' | 'post'](
          endpoint as string,
          fields as Record<string, unknown> | undefined,
          resolve,
          (reply: unknown) => reject(new Error(JSON.stringify(reply))),
        ),
      ),
    [method, endpoint, fields] as const,
  )
}

async function timeAppDownload(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now()
        window.vorka.iAPI.pos.init_pos(undefined, () => resolve(performance.now() - started))
      }),
  )
}

/**
 * The baseline: the same rows through a plain bind-and-step loop in a worker of its own, on the
 * same SQLite build and storage (bench/raw), served from localhost like the app.
 */
async function rawBaseline(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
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
  const page = await (await newContext(browser)).newPage()
  await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
  await page.waitForFunction(() => 'rawInsert' in window)
  return {
    page,
    async close() {
      await new Promise((resolve) => files.close(resolve))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

function timeRawInsert(page: Page, schema: string, tables: Record<string, Rows>): Promise<number> {
  return page.evaluate(
    ([schema, tables]) =>
      (
        window as unknown as {
          rawInsert(schema: string, tables: Record<string, unknown[]>): Promise<number>
        }
      ).rawInsert(schema as string, tables as Record<string, unknown[]>),
    [schema, tables] as const,
  )
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
  if (build.status !== 0) throw new Error('the app did not build')
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-bench-'))
  const server = await buildApp({ dataDir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await launchBrowser()
  try {
    const page = await (await newContext(browser)).newPage()
    await page.goto(url)
    await page.waitForFunction(() => location.hash === '#/home')

    // A shop made from the app, then grown to the size measured.
    await appCall(page, 'post', 'user_plan.register', {
      c_name: 'ร้านวัดผล',
      c_setting: '',
      force: true,
    })
    await appCall(page, 'post', 'seller.new_shop', { src: '3' })
    await page.evaluate(
      () =>
        new Promise((resolve, reject) =>
          window.vorka.iAPI.post(
            'pos.login',
            { c_name: 'admin', c_passwd: '5807' },
            (r: { token: string }) => {
              window.vorka.iAPI.setToken(r.token)
              resolve(r)
            },
            reject,
          ),
        ),
    )
    await page.evaluate(() => new Promise((resolve) => window.vorka.iAPI.pos.get_pos_id(resolve)))
    const pos = (await page.evaluate(() => window.vorka.iAPI.VKpos)) as {
      company_id: number
      location_id: number
    }
    await addBenchItems(server.store.db, pos, ITEMS)

    const tables = (await appCall(
      page,
      'post',
      `pos.location_data?c_id=${pos.company_id}`,
    )) as Record<string, Rows>
    // The server's share: the same request from outside the browser.
    const session = await page.evaluate(() => ({
      token: localStorage.getItem('VKtoken') ?? '',
      UUID: localStorage.getItem('VKuuid') ?? '',
    }))
    const asked = performance.now()
    await (
      await fetch(`${url}/api/v2.1/index.php/pos.location_data?c_id=${pos.company_id}`, {
        method: 'POST',
        headers: { ...session, POSTYPE: 'mobile-pos' },
      })
    ).text()
    const downloadMs = performance.now() - asked
    const rowCount = Object.values(tables).reduce((n, rows) => n + rows.length, 0)
    const schema = schemaText()
    const baseline = await rawBaseline(browser)
    // The first call opens the baseline's database and creates its tables.
    await timeRawInsert(baseline.page, schema, {})
    const app: number[] = []
    const raw: number[] = []
    for (let run = 0; run < RUNS; run++) {
      app.push(await timeAppDownload(page))
      raw.push(await timeRawInsert(baseline.page, schema, tables))
    }
    await baseline.close()
    if (process.env.BENCH_DETAIL) {
      const detail = await page.evaluate(
        (data) =>
          new Promise<Record<string, number>>((resolve) => {
            const out: Record<string, number> = {}
            const names = Object.keys(data)
            let left = names.length
            for (const t of names) {
              const started = performance.now()
              window.vorka.iDB.db!.bulkReplace(t, data[t], () => {
                out[t] = Math.round(performance.now() - started)
                if (--left === 0) resolve(out)
              })
            }
          }),
        tables,
      )
      console.log(
        '  bulk replace per table (ms, cumulative in queue order):',
        JSON.stringify(detail),
      )
    }
    const appMs = median(app)
    const rawMs = median(raw)
    const runs = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ')
    console.log(
      `master data: ${tables.a_item.length} items, ${rowCount} rows in ${Object.keys(tables).length} tables; Chromium, SAH-pool OPFS; median of ${RUNS}`,
    )
    console.log(`  app: download from the server and store  ${appMs.toFixed(0)} ms  (${runs(app)})`)
    console.log(`  raw bulk insert (bind and step per row)  ${rawMs.toFixed(0)} ms  (${runs(raw)})`)
    console.log(`  of which the server's answer  ${downloadMs.toFixed(0)} ms`)
    console.log(`  raw / app = ${(rawMs / appMs).toFixed(2)}  (target: at least 0.5)`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
