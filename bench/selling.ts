// The selling screen in Chromium against the real server, on one shop grown from 500 to 5,000
// to 50,000 items:
// - P2 the start until the item list is usable (rows on screen, nothing blocking the screen) on
//   a device whose tables hold no download yet, 50,000 ÷ 5,000 items (aim: at most 10); a second
//   start with the data unchanged ÷ that first one (aim: at most 0.2); a start after the data
//   changed ÷ the first;
// - P3 a tap on an item (a real click) until the frame that shows the bill's new total, 50,000 ÷
//   500 items, without and with a free-gift promotion on the items tapped (aim: at most 1.3);
// - P4 frames while the list is flung, 50,000 ÷ 500 items (aim: at most 1.1);
// - P6 one sale stored on the device ÷ one hand-written transaction of the same rows on the
//   same storage (bench/raw) (aim: at most 1.1);
// - P7 the JavaScript loaded on a cold profile before the selling screen is usable ÷ the main
//   chunk of release 2.10.1 (aim: at most 0.4).
//
//   npx tsx bench/selling.ts [--quick]
import type { BrowserContext, Page } from 'playwright-core'
import { RUNS, count, figure, heading, median, repeat, sized } from '../scripts/benchReport'
import {
  benchContext,
  growShop,
  rawBaseline,
  sellingPage,
  settle,
  startBenchApp,
  type BenchApp,
  type RawWindow,
  type SellingPage,
} from '../scripts/benchApp'

const FEW = sized(500, 50)
const MANY = sized(5_000, 500)
const MOST = sized(50_000, 5_000)
const TAPS = 21
const SALES = sized(20, 8)

declare global {
  interface Window {
    benchUsableAt?: number
  }
}

/**
 * Notes the moment the item list is first usable, from the start of every page load: watched
 * at every change of the page, so the moment is not rounded to a frame.
 */
async function watchUsable(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const row = document.querySelector('[data-testid="item-row"]')
      if (row && !document.querySelector('.vk-loading.blocking')) {
        window.benchUsableAt = performance.now()
        observer.disconnect()
      }
    })
    observer.observe(document, { subtree: true, childList: true, attributes: true })
  })
}

/**
 * Another device of the same shop and employee whose tables hold no download yet: its first
 * launch made its tables, then it took the signed-in device's keys (not its download's).
 */
async function newDevice(app: BenchApp, selling: SellingPage): Promise<Page> {
  const keys = await selling.page.evaluate(() => ({ ...localStorage }))
  const context = await benchContext(app.browser)
  await watchUsable(context)
  const page = await context.newPage()
  await page.goto(app.url)
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) =>
        window.vorka.iDB.i_query(
          "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name LIKE 'a_%'",
          [],
          (tx, rs) => resolve(Number(window.vorka.iDB.i_done(tx, rs)[0]?.n) >= 32),
          () => resolve(false),
        ),
      ),
    undefined,
    { timeout: 60_000 },
  )
  await page.evaluate((keys) => {
    const own = ['VKFirstOpen', 'VKCreateDB', 'VKdownload', 'VKdocs']
    for (const [key, value] of Object.entries(keys))
      if (!own.includes(key)) localStorage.setItem(key, value)
  }, keys)
  return page
}

/** Milliseconds from the start of a reload until the item list is usable. */
async function timedStart(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' })
  await page.waitForFunction(() => window.benchUsableAt !== undefined, undefined, {
    timeout: 300_000,
  })
  return page.evaluate(() => window.benchUsableAt!)
}

/** A start on a new bill, settled: the list loaded and every background request answered. */
async function freshStart(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('VKdocs'))
  await timedStart(page)
  await settle(page)
}

/** Something in the download changes, as when the back office edits an item. */
async function changeData(app: BenchApp, selling: SellingPage, run: number): Promise<void> {
  await app.server.store.db
    .updateTable('a_item')
    .set({ c_desc: `changed ${run} ${Date.now()}` })
    .where('company_id', '=', selling.shop.company_id)
    .where('c_code', '=', 'B0')
    .execute()
}

interface Pair {
  item_id: number
  uofm_id: number
}

/** Ordinary items among the first rows on screen, to be tapped; and the list's last row. */
function tapTargets(page: Page): Promise<{ keys: string[]; pairs: Pair[]; last: Pair }> {
  return page.evaluate(() => {
    const rows = window.vorka.iAPI.item.row
    const onScreen = new Set(
      [...document.querySelectorAll('[data-testid="item-row"]')].map((el) =>
        el.getAttribute('data-item'),
      ),
    )
    const picked = rows
      .filter((r) => r.item_type !== 'services' && onScreen.has(`${r.item_id}-${r.uofm_id}`))
      .slice(0, 5)
    const pair = (r: { item_id: unknown; uofm_id: unknown }) => ({
      item_id: Number(r.item_id),
      uofm_id: Number(r.uofm_id),
    })
    return {
      keys: picked.map((r) => `${r.item_id}-${r.uofm_id}`),
      pairs: picked.map(pair),
      last: pair(rows[rows.length - 1]!),
    }
  })
}

declare global {
  interface Window {
    benchTap?: Promise<number>
  }
}

/**
 * Milliseconds from a tap on a row to the frame that shows the bill's new total: a real click
 * (the browser's input pipeline: hit test, pointer and mouse events, the click), timed from the
 * click event's own time stamp to the end of the first frame after the total changed (a task
 * posted from that frame's animation callback runs once it is drawn).
 */
async function timeTap(page: Page, key: string): Promise<number> {
  const at = await page.evaluate((key) => {
    const list = document.querySelector('[data-testid="item-list"]')!
    const total = list.closest('.ion-page')!.querySelector('[data-testid="footer-total"]')!
    const row = list.querySelector(`[data-testid="item-row"][data-item="${key}"]`) as HTMLElement
    const before = total.textContent
    window.benchTap = new Promise<number>((resolve) => {
      let clicked = 0
      document.addEventListener('click', (event) => (clicked = event.timeStamp), {
        capture: true,
        once: true,
      })
      const observer = new MutationObserver(() => {
        if (total.textContent === before) return
        observer.disconnect()
        requestAnimationFrame(() => {
          const drawn = new MessageChannel()
          drawn.port1.onmessage = () => resolve(performance.now() - clicked)
          drawn.port2.postMessage(undefined)
        })
      })
      observer.observe(total, { characterData: true, childList: true, subtree: true })
    })
    const box = row.getBoundingClientRect()
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
  }, key)
  await page.mouse.click(at.x, at.y)
  return page.evaluate(() => window.benchTap!)
}

async function taps(page: Page, keys: string[]): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < TAPS; i++) times.push(await timeTap(page, keys[i % keys.length]!))
  return median(times.slice(1))
}

/** The mean frame interval while the list is flung up and down, and the frames over 50 ms. */
function fling(page: Page): Promise<{ mean: number; long: number }> {
  return page.evaluate(
    () =>
      new Promise<{ mean: number; long: number }>((resolve) => {
        const list = document.querySelector('[data-testid="item-list"]') as HTMLElement
        const frames: number[] = []
        let last = 0
        let direction = 1
        const step = (time: number) => {
          if (last) frames.push(time - last)
          last = time
          list.scrollTop += direction * 240
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) direction = -1
          if (list.scrollTop <= 0) direction = 1
          if (frames.length < 180) return void requestAnimationFrame(step)
          const settled = frames.slice(5)
          resolve({
            mean: settled.reduce((a, b) => a + b, 0) / settled.length,
            long: settled.filter((f) => f > 50).length,
          })
        }
        requestAnimationFrame(step)
      }),
  )
}

async function withoutPromotions(app: BenchApp, selling: SellingPage): Promise<void> {
  await app.server.store.db
    .updateTable('a_promotion')
    .set({ e_status: 'delete' })
    .where('company_id', '=', selling.shop.company_id)
    .execute()
}

async function giftPromotion(app: BenchApp, selling: SellingPage, pairs: Pair[], gift: Pair) {
  await app.server.store.db
    .insertInto('a_promotion')
    .values({
      company_id: selling.shop.company_id,
      location_id: selling.shop.location_id,
      c_code: 'BENCH-GIFT',
      c_fn_name: 'buyXpiece_FreeYpiece',
      c_must_do: JSON.stringify({ c_name: 'ซื้อ 2 แถม 1', item_id: pairs, item_amt: 2 }),
      c_will_get: JSON.stringify({ item_id: [gift] }),
      d_start: '2020-01-01 00:00:00',
      d_end: '2099-12-31 23:59:59',
      e_status: 'active',
    })
    .execute()
}

/** The tap figures at one size: without any promotion, then with a free gift on the items. */
async function tapsAtSize(app: BenchApp, selling: SellingPage) {
  const { page } = selling
  await withoutPromotions(app, selling)
  await freshStart(page)
  const targets = await tapTargets(page)
  const plain = await repeat(RUNS, async () => {
    await freshStart(page)
    return taps(page, targets.keys)
  })
  const frames = await repeat(RUNS, () => fling(page))
  await giftPromotion(app, selling, targets.pairs, targets.last)
  const gift = await repeat(RUNS, async () => {
    await freshStart(page)
    await page.waitForFunction(
      () => window.vorka.iAPI.item.row.some((row) => row.promotion),
      undefined,
      { timeout: 60_000 },
    )
    return taps(page, targets.keys)
  })
  await withoutPromotions(app, selling)
  return {
    plain,
    gift,
    frames: frames.map((f) => f.mean),
    long: frames.map((f) => f.long),
  }
}

/**
 * P2 at one size, on new devices: the first start (the tables hold no download), a start with
 * nothing changed since, and a start after the shop's data changed.
 */
async function startsAtSize(app: BenchApp, selling: SellingPage) {
  const first: number[] = []
  const unchanged: number[] = []
  const changed: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const page = await newDevice(app, selling)
    first.push(await timedStart(page))
    await settle(page)
    unchanged.push(await timedStart(page))
    await settle(page)
    await changeData(app, selling, run)
    changed.push(await timedStart(page))
    await settle(page)
    await page.context().close()
  }
  return { first, unchanged, changed }
}

declare global {
  interface Window {
    benchSale?: (n: number) => Promise<number>
  }
}

// The main chunk of release 2.10.1 (index-*.js as built at 936771c), before the app was split
// by screen: what the first load's JavaScript is held against.
const RELEASE_MAIN_CHUNK = 1_456_759

/**
 * The JavaScript a device loads on a cold profile (nothing cached, no service worker, no
 * tables) before the selling screen is usable: the decoded bytes of every script the page and
 * its workers had received by then, and the same as sent (compressed).
 */
async function firstLoadScripts(app: BenchApp, selling: SellingPage) {
  const keys = await selling.page.evaluate(() => ({ ...localStorage }))
  const context = await benchContext(app.browser)
  await watchUsable(context)
  // The signed-in device's keys, less those of its tables, from the very first load on.
  await context.addInitScript((keys) => {
    if (localStorage.getItem('VKuuid')) return
    const own = ['VKCreateDB', 'VKdownload', 'VKdocs']
    for (const [key, value] of Object.entries(keys))
      if (!own.includes(key)) localStorage.setItem(key, value)
  }, keys)
  const scripts = new Map<string, { decoded: number; sent: number; at: number }>()
  const started = Date.now()
  context.on('response', (response) => {
    const url = response.url()
    // The service worker's precache of the whole app is its own business, not the page's.
    if (response.request().serviceWorker()) return
    if (!/\.m?js(\?|$)/.test(new URL(url).pathname)) return
    void response.body().then(
      async (body) => {
        const sizes = await response.request().sizes()
        scripts.set(url, { decoded: body.length, sent: sizes.responseBodySize, at: Date.now() })
      },
      () => undefined,
    )
  })
  const page = await context.newPage()
  await page.goto(app.url)
  await page.waitForFunction(() => window.benchUsableAt !== undefined, undefined, {
    timeout: 300_000,
  })
  const usable = started + (await page.evaluate(() => window.benchUsableAt!))
  await page.waitForTimeout(500)
  await context.close()
  const before = [...scripts.values()].filter((s) => s.at <= usable + 50)
  return {
    decoded: before.reduce((n, s) => n + s.decoded, 0),
    sent: before.reduce((n, s) => n + s.sent, 0),
    files: before.length,
  }
}

/**
 * P6: the same 20-line sale stored by the app (offline) and by hand on the same storage, one
 * after the other in turns, so both see the machine alike; both WALs checkpointed first.
 */
async function localSales(app: BenchApp, selling: SellingPage) {
  const { page, context } = selling
  await freshStart(page)
  await context.setOffline(true)
  await page.waitForFunction(() => !window.vorka.root.online)
  await page.evaluate(() => {
    const api = window.vorka.iAPI
    const scope = api.pos.scope!
    const rows = api.item.row.filter((r) => r.item_type !== 'services').slice(-20)
    for (const row of rows) api.doc.add_order(row, 1)
    api.doc.cal_total(scope.cur_hdr)
    const receipt = api.doc.set_sale_data(scope.cur_hdr as never, scope.payment, 'cash')
    window.benchSale = (n: number) => {
      const docNo = `BENCH-${n}`
      const hdr = { ...receipt.hdr, c_doc_no: docNo }
      const dtl = receipt.dtl.map((line) => ({ ...line, c_doc_no: docNo }))
      const started = performance.now()
      return new Promise<number>((resolve, reject) =>
        api.doc.save_doc(hdr, dtl, () => resolve(performance.now() - started), reject),
      )
    }
  })
  const appSale = (n: number) => page.evaluate((n) => window.benchSale!(n), n)
  await appSale(0)
  // The rows exactly as the app stored them, for the hand-written side.
  const stored = await page.evaluate(
    () =>
      new Promise<{ hdr: Record<string, unknown>; dtl: Record<string, unknown>[] }>((resolve) => {
        const { iDB } = window.vorka
        iDB.i_query("SELECT * FROM a_doc_hdr WHERE c_doc_no = 'BENCH-0'", [], (tx, rs) => {
          const [{ id: _id, ...hdr }] = iDB.i_done(tx, rs)
          iDB.i_query(
            "SELECT * FROM a_doc_dtl WHERE doc_hdr_id = 'BENCH-0' ORDER BY i_line_no",
            [],
            (tx2, rs2) =>
              resolve({ hdr, dtl: iDB.i_done(tx2, rs2).map(({ id: _lineId, ...line }) => line) }),
          )
        })
      }),
  )
  const raw = await rawBaseline(app.browser)
  const rawSale = (n: number) =>
    raw.page.evaluate(
      ([stored, n]) => {
        const docNo = `RAW-${n}`
        return (window as unknown as RawWindow).raw.sale(
          { ...stored.hdr, c_doc_no: docNo },
          stored.dtl.map((line) => ({ ...line, c_doc_no: docNo, doc_hdr_id: docNo })),
        )
      },
      [stored, n] as const,
    )
  for (let n = 1; n <= 5; n++) {
    await appSale(n)
    await rawSale(n)
  }
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        window.vorka.iDB.i_query(
          'PRAGMA wal_checkpoint(TRUNCATE)',
          [],
          () => resolve(),
          () => resolve(),
        ),
      ),
  )
  await raw.page.evaluate(() => (window as unknown as RawWindow).raw.checkpoint())
  // Each run is the median of its sales.
  const ours: number[] = []
  const baseline: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const app: number[] = []
    const hand: number[] = []
    for (let n = 0; n < SALES; n++) {
      app.push(await appSale(10 + run * SALES + n))
      hand.push(await rawSale(10 + run * SALES + n))
    }
    ours.push(median(app))
    baseline.push(median(hand))
  }
  await raw.close()
  await context.setOffline(false)
  return { ours, baseline, lines: stored.dtl.length }
}

async function main(): Promise<void> {
  const app = await startBenchApp()
  try {
    const selling = await sellingPage(app)
    await watchUsable(selling.context)
    const starts: Record<number, Awaited<ReturnType<typeof startsAtSize>>> = {}
    const tapped: Record<number, Awaited<ReturnType<typeof tapsAtSize>>> = {}
    for (const size of [FEW, MANY, MOST]) {
      await growShop(app, selling, size)
      if (size !== FEW) starts[size] = await startsAtSize(app, selling)
      if (size !== MANY) tapped[size] = await tapsAtSize(app, selling)
    }
    const sales = await localSales(app, selling)
    await growShop(app, selling, MANY)
    const loads = await repeat(RUNS, async () => firstLoadScripts(app, selling))

    const ms = (label: string, runs: number[], digits = 0) => ({ label, runs, unit: 'ms', digits })
    const items = (n: number) => `${count(n)} items`
    heading(`selling screen, Chromium; median of ${RUNS}`)
    figure(
      `P2 first start until the list is usable, ${count(MOST)} ÷ ${count(MANY)} items`,
      ms(items(MOST), starts[MOST]!.first),
      ms(items(MANY), starts[MANY]!.first),
      { atMost: 10 },
    )
    for (const size of [MANY, MOST]) {
      figure(
        `P2 second start with the data unchanged ÷ the first start, ${items(size)}`,
        ms('second start', starts[size]!.unchanged),
        ms('first start', starts[size]!.first),
        { atMost: 0.2 },
      )
    }
    figure(
      `P2 start after the data changed ÷ the first start, ${items(MOST)}`,
      ms('after a change', starts[MOST]!.changed),
      ms('first start', starts[MOST]!.first),
    )
    figure(
      `P3 tap (real click) → next frame, ${count(MOST)} ÷ ${count(FEW)} items, no promotion`,
      ms(items(MOST), tapped[MOST]!.plain, 2),
      ms(items(FEW), tapped[FEW]!.plain, 2),
      { atMost: 1.3 },
    )
    figure(
      `P3 tap (real click) → next frame, ${count(MOST)} ÷ ${count(FEW)} items, free-gift promotion`,
      ms(items(MOST), tapped[MOST]!.gift, 2),
      ms(items(FEW), tapped[FEW]!.gift, 2),
      { atMost: 1.3 },
    )
    figure(
      `P4 mean frame while flinging the list, ${count(MOST)} ÷ ${count(FEW)} items` +
        ` (frames over 50 ms: ${tapped[MOST]!.long.join('/')} ÷ ${tapped[FEW]!.long.join('/')})`,
      ms(items(MOST), tapped[MOST]!.frames, 1),
      ms(items(FEW), tapped[FEW]!.frames, 1),
      { atMost: 1.1 },
    )
    figure(
      `P7 JavaScript before the selling screen is usable, cold profile (${loads[0]!.files} files;` +
        ` sent compressed: ${count(median(loads.map((l) => l.sent)))} bytes) ÷ release 2.10.1's main chunk`,
      { label: 'first load', runs: loads.map((l) => l.decoded), unit: 'bytes' },
      { label: 'main chunk', runs: [RELEASE_MAIN_CHUNK], unit: 'bytes' },
      { atMost: 0.4 },
    )
    figure(
      `P6 one ${sales.lines}-line sale stored on the device ÷ one hand-written transaction (each run: median of ${SALES} sales)`,
      ms('app', sales.ours, 1),
      ms('raw', sales.baseline, 1),
      { atMost: 1.1 },
    )
  } finally {
    await app.close()
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
