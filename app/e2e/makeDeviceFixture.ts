// Makes the fixture of a device as a release leaves it, for the tests that open it under later
// code (deviceUpgrade.e2e.ts). Run it against that release's build, before anything changes:
//
//   npm run build && npx tsx app/e2e/makeDeviceFixture.ts app/e2e/fixtures/device-<version>
//
// A shop is made on a fresh server, one sale goes up, then offline two more sales wait for upload
// and two bills stay open. Saved: the device's SQLite file (`device.sqlite3`), its persisted keys
// and what the test needs to know (`device.json`), and the server's database (`server.sqlite`).
import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { exportDeviceDatabase, serveDeviceFiles } from './deviceFiles'
import { clearToasts } from './flows'
import { launchBrowser, newContext, repoRoot, setNetwork, startServer, storedKeys } from './harness'
import {
  aShopSelling,
  currentBill,
  itemRow,
  localRows,
  payCash,
  storedBills,
  visible,
} from './posSteps'

const HAIR_TIE = 'ยางรัดผม' // 20.00
const HAT = 'หมวกแก๊ป' // 150.00
const SHIRT = 'เสื้อยืดคอกลม' // 199.00

async function until(check: () => Promise<boolean>, what: string, ms = 30000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

async function main(outDir: string): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const context = await newContext(browser)
    const page = await context.newPage()
    await aShopSelling(page, server)
    console.log('shop made and selling')

    const sell = async (names: string[]) => {
      await page.getByTestId('tab-order').click()
      for (const name of names) await (await itemRow(page, name)).click()
      const docNo = (await currentBill(page)).c_doc_no
      await payCash(page)
      return docNo
    }
    const posted = [await sell([HAIR_TIE])]
    const status = async (docNo: string) =>
      (await localRows(page, 'SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [docNo]))[0]
        ?.e_status
    await until(async () => (await status(posted[0])) === 'post', 'the first sale to go up')
    console.log('posted', posted)

    await setNetwork(context, false)
    await until(() => page.evaluate(() => !window.vorka.root.online), 'the app to be offline')
    const waiting = [await sell([HAT]), await sell([SHIRT, HAIR_TIE, HAIR_TIE])]
    console.log('waiting', waiting)

    // Two open bills with lines: the current one and one more from the bill list.
    await page.getByTestId('tab-order').click()
    await (await itemRow(page, SHIRT)).click()
    await visible(page, 'bills-button').click()
    await clearToasts(page)
    await page.getByTestId('new-bill').click()
    await (await itemRow(page, HAT)).click()
    await (await itemRow(page, HAT)).click()
    const bills = await storedBills(page)
    if (bills.length !== 2 || bills.some((bill) => bill.dtls.length === 0)) {
      throw new Error(`expected two open bills with lines, found ${JSON.stringify(bills)}`)
    }
    const keys = await storedKeys(page)
    if (!keys.VKdownload) throw new Error('the catalogue download was not stored')
    const madeAt = await page.evaluate(() => {
      const d = new Date()
      return new Date(d.getTime() - d.getTimezoneOffset() * 60000).toISOString().slice(0, 19)
    })
    await page.close()

    const files = await context.newPage()
    await serveDeviceFiles(context, server.url)
    const device = await exportDeviceDatabase(files, server.url)
    await context.close()

    mkdirSync(outDir, { recursive: true })
    writeFileSync(join(outDir, 'device.sqlite3'), device)
    // The server's database copied while it runs, as its own online backup makes it.
    const db = new Database(join(server.dataDir, 'pos.sqlite'), { readonly: true })
    await db.backup(join(outDir, 'server.sqlite'))
    db.close()
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot })
    const { version } = JSON.parse(readFileSync(join(repoRoot, 'app/package.json'), 'utf8'))
    const about = {
      version,
      commit: commit.toString().trim(),
      // Local time of the device when it was left, "yyyy-MM-ddTHH:mm:ss": its open bills are that
      // day's, and a start on a later day would drop them.
      madeAt,
      origin: server.url,
      posted,
      waiting,
      openBills: bills.map((bill) => bill.c_doc_no),
      keys,
    }
    writeFileSync(join(outDir, 'device.json'), `${JSON.stringify(about, null, 2)}\n`)
    console.log(`device fixture of ${version} (${about.commit}) written to ${outDir}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

const out = process.argv[2]
if (!out) {
  console.error('usage: npx tsx app/e2e/makeDeviceFixture.ts <output folder>')
  process.exit(2)
}
main(resolve(out)).catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
