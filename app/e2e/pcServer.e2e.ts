// A phone and a shop server on a PC of the shop's network (TLS=auto): the phone trusts the PC's
// own authority once, opens the app over https, asks to join, waits to be accepted at the PC and
// then sells in local mode.
import { execFile } from 'node:child_process'
import { createHash, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  INITIAL_PASSWORD,
  createShopFromApp,
  openMenu,
  setPasswordLater,
  signIn,
  toastText,
  waitForState,
} from './flows'
import {
  launchBrowser,
  newContext,
  repoRoot,
  startServer,
  storedKeys,
  type RunningServer,
} from './harness'
import { itemsLoaded, localRows } from './posSteps'

const run = promisify(execFile)

let pc: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []

/** The base64 SHA-256 of the authority's public key, as Chromium's allow-list takes it. */
function spkiHash(pem: Buffer): string {
  const spki = createPublicKey(pem).export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(spki).digest('base64')
}

beforeAll(async () => {
  pc = await startServer({}, { tls: true })
  // Only certificates that chain to this PC's authority are taken; every other certificate error
  // stays an error.
  const authority = readFileSync(join(pc.dataDir, 'tls', 'ca.pem'))
  browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${spkiHash(authority)}`])
})
afterAll(async () => {
  await browser?.close()
  await pc?.stop()
})

async function aPhone() {
  const context = await newContext(browser)
  contexts.push(context)
  return context.newPage()
}

/** `npm run devices -- …` at the PC, against the server's data folder. */
async function devices(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'devices', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: pc.dataDir },
  })
  return stdout
}

describe('a shop server on the shop’s own PC', () => {
  afterAll(async () => Promise.all(contexts.map((c) => c.close())))

  it('is trusted once, serves the app over https, and accepts a phone that asked to join', async () => {
    const owner = await aPhone()
    await createShopFromApp(owner, pc)

    const page = await aPhone()
    await page.goto(pc.trustUrl!)
    const port = new URL(pc.url).port
    expect(await page.getByTestId('open-app').innerText()).toBe(`https://127.0.0.1:${port}/`)
    await page.getByTestId('open-app').click()
    await waitForState(page, '/home')
    expect(page.url().startsWith('https://')).toBe(true)
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    const tables =
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name LIKE 'a\\_%' ESCAPE '\\'"
    await expect
      .poll(async () => (await localRows(page, tables))[0]?.n, { timeout: 20000 })
      .toBe(32)
    // The app stays on the phone: its service worker is registered for the PC's address.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL),
    ).toBe(`https://127.0.0.1:${port}/sw.js`)

    await page.getByTestId('join-pc').click()
    await waitForState(page, '/join_pc')
    await page.getByTestId('pc-address').locator('input').fill(`127.0.0.1:${port}`)
    await page.getByTestId('ok').click()
    const notice = page.getByTestId('popup')
    await notice.waitFor()
    expect(await notice.locator('.vk-popup-title').innerText()).toBe('Complete')
    const keys = await storedKeys(page)
    expect(keys.VKmode).toBe('local')
    expect(keys.base_url).toBe(`https://127.0.0.1:${port}/api/index.php/`)
    const request = keys.VKjoinRequest!
    expect(await notice.locator('.vk-popup-subtitle').innerText()).toBe(`Request number ${request}`)

    // The person at the PC sees the request with the device's name and the time it came.
    const listed = (await devices('list')).split('\n').find((l) => l.startsWith(`${request}\t`))
    expect(listed?.split('\t').slice(1, 5)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      '127.0.0.1',
      'Vorka POS App',
      expect.stringMatching(/^Vorka POS App /),
    ])

    await notice.getByRole('button', { name: 'OK' }).click()
    await waitForState(page, '/signin')
    expect(await page.getByTestId('join-request').innerText()).toBe(`Request number ${request}`)
    await signIn(page, 'admin', INITIAL_PASSWORD)
    await expect
      .poll(() => page.getByTestId('status-line').innerText())
      .toContain('This device is waiting to be accepted at the PC.')

    expect(await devices('accept', request)).toMatch(/^Accepted: device .* is point of sale \d+/)
    await page.getByTestId('submit').click()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await setPasswordLater(page)
    await itemsLoaded(page)
    // The master data went into the local database.
    expect(
      Number((await localRows(page, 'SELECT COUNT(*) AS n FROM a_item'))[0]?.n),
    ).toBeGreaterThan(0)

    // Local mode: the item screens are refused and there is no end-of-day upload.
    await openMenu(page)
    expect(await page.getByTestId('menu-sync').count()).toBe(0)
    await page.getByTestId('menu-product').click()
    await page.getByTestId('menu-items').click()
    await expect.poll(() => toastText(page)).toBe('Error ไม่สามารถใช้งานขณะเชื่อมต่อกับ PC')
    expect(new URL(page.url()).hash).toMatch(/^#\/main\/pos\//)
  })
})
