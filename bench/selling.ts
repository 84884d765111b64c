// The selling screen in Chromium against the real server, on one shop grown from 500 to 5,000
// to 50,000 items:
// - P2 the start until the item list is usable (rows on screen, nothing blocking the screen),
//   after the shop's data changed, 50,000 ÷ 5,000 items (aim: at most 10); and a start with
//   the data unchanged ÷ that one (aim: at most 0.2);
// - P3 a tap on an item until the bill is repainted, 50,000 ÷ 500 items, without and with a
//   free-gift promotion on the items tapped (aim: at most 1.3);
// - P4 frames while the list is flung, 50,000 ÷ 500 items (aim: at most 1.1);
// - P6 one sale stored on the device ÷ one hand-written transaction of the same rows on the
//   same storage (bench/raw) (aim: at most 1.1).
//
//   npx tsx bench/selling.ts [--quick]
import type { Page } from 'playwright-core'
import { RUNS, count, figure, heading, median, repeat, sized } from '../scripts/benchReport'
import {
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
const SALES = sized(30, 10)

declare global {
  interface Window {
    benchUsableAt?: number
  }
}

/**
 * Notes the moment the item list is first usable, from the start of every page load: watched
 * at every change of the page, so the moment is not rounded to a frame.
 */
async function watchUsable(selling: SellingPage): Promise<void> {
  await selling.context.addInitScript(() => {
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

/**
 * Milliseconds from a tap on a row to the bill's total repainted: the click, order building,
 * the promotion pass and totals, the screen's update and the layout of the new frame.
 */
function timeTap(page: Page, key: string): Promise<number> {
  return page.evaluate((key) => {
    const list = document.querySelector('[data-testid="item-list"]')!
    const total = list.closest('.ion-page')!.querySelector('[data-testid="footer-total"]')!
    const row = list.querySelector(`[data-testid="item-row"][data-item="${key}"]`) as HTMLElement
    const before = total.textContent
    return new Promise<number>((resolve) => {
      const started = performance.now()
      const observer = new MutationObserver(() => {
        if (total.textContent === before) return
        observer.disconnect()
        void document.body.offsetHeight
        resolve(performance.now() - started)
      })
      observer.observe(total, { characterData: true, childList: true, subtree: true })
      row.click()
    })
  }, key)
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

/** P2 at one size: starts after a change of the data, and starts with nothing changed. */
async function startsAtSize(app: BenchApp, selling: SellingPage) {
  const changed: number[] = []
  const unchanged: number[] = []
  await freshStart(selling.page)
  for (let run = 0; run < RUNS; run++) {
    await changeData(app, selling, run)
    changed.push(await timedStart(selling.page))
    await settle(selling.page)
    unchanged.push(await timedStart(selling.page))
    await settle(selling.page)
  }
  return { changed, unchanged }
}

/** P6: the same 20-line sale stored by the app (offline) and by hand on the same storage. */
async function localSales(app: BenchApp, selling: SellingPage) {
  const { page, context } = selling
  await freshStart(page)
  await context.setOffline(true)
  await page.waitForFunction(() => !window.vorka.root.online)
  const ours = await page.evaluate(async (sales) => {
    const api = window.vorka.iAPI
    const scope = api.pos.scope!
    const rows = api.item.row.filter((r) => r.item_type !== 'services').slice(-20)
    for (const row of rows) api.doc.add_order(row, 1)
    api.doc.cal_total(scope.cur_hdr)
    const receipt = api.doc.set_sale_data(scope.cur_hdr as never, scope.payment, 'cash')
    const save = (n: number) => {
      const docNo = `BENCH-${n}`
      const hdr = { ...receipt.hdr, c_doc_no: docNo }
      const dtl = receipt.dtl.map((line) => ({ ...line, c_doc_no: docNo }))
      const started = performance.now()
      return new Promise<number>((resolve, reject) =>
        api.doc.save_doc(hdr, dtl, () => resolve(performance.now() - started), reject),
      )
    }
    for (let n = 0; n < 5; n++) await save(-1 - n)
    const times: number[] = []
    for (let n = 0; n < sales; n++) times.push(await save(n))
    return times
  }, SALES)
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
  await context.setOffline(false)
  const raw = await rawBaseline(app.browser)
  const baseline = await raw.page.evaluate(
    async ([stored, sales]) => {
      const { raw } = window as unknown as RawWindow
      const sale = (n: number) => {
        const docNo = `RAW-${n}`
        return raw.sale(
          { ...stored.hdr, c_doc_no: docNo },
          stored.dtl.map((line) => ({ ...line, c_doc_no: docNo, doc_hdr_id: docNo })),
        )
      }
      for (let n = 0; n < 5; n++) await sale(-1 - n)
      const times: number[] = []
      for (let n = 0; n < sales; n++) times.push(await sale(n))
      return times
    },
    [stored, SALES] as const,
  )
  await raw.close()
  return { ours, baseline, lines: stored.dtl.length }
}

async function main(): Promise<void> {
  const app = await startBenchApp()
  try {
    const selling = await sellingPage(app)
    await watchUsable(selling)
    const starts: Record<number, Awaited<ReturnType<typeof startsAtSize>>> = {}
    const tapped: Record<number, Awaited<ReturnType<typeof tapsAtSize>>> = {}
    for (const size of [FEW, MANY, MOST]) {
      await growShop(app, selling, size)
      if (size !== FEW) starts[size] = await startsAtSize(app, selling)
      if (size !== MANY) tapped[size] = await tapsAtSize(app, selling)
    }
    const sales = await localSales(app, selling)

    const ms = (label: string, runs: number[], digits = 0) => ({ label, runs, unit: 'ms', digits })
    const items = (n: number) => `${count(n)} items`
    heading(`selling screen, Chromium; median of ${RUNS}`)
    figure(
      `P2 start until the list is usable (data changed), ${count(MOST)} ÷ ${count(MANY)} items`,
      ms(items(MOST), starts[MOST]!.changed),
      ms(items(MANY), starts[MANY]!.changed),
      { atMost: 10 },
    )
    for (const size of [MANY, MOST]) {
      figure(
        `P2 start with the data unchanged ÷ start after a change, ${items(size)}`,
        ms('unchanged', starts[size]!.unchanged),
        ms('changed', starts[size]!.changed),
        { atMost: 0.2 },
      )
    }
    figure(
      `P3 tap → bill repainted, ${count(MOST)} ÷ ${count(FEW)} items, no promotion`,
      ms(items(MOST), tapped[MOST]!.plain, 2),
      ms(items(FEW), tapped[FEW]!.plain, 2),
      { atMost: 1.3 },
    )
    figure(
      `P3 tap → bill repainted, ${count(MOST)} ÷ ${count(FEW)} items, free-gift promotion`,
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
      `P6 one ${sales.lines}-line sale stored on the device ÷ one hand-written transaction; median of ${SALES}`,
      ms('app', [median(sales.ours)], 2),
      ms('raw', [median(sales.baseline)], 2),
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
