// Joining a shop by code, and what a join or leaving the shop refuses, against the real server.
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  INITIAL_PASSWORD,
  callApi,
  clearToasts,
  createShopFromApp,
  openMenu,
  setPasswordLater,
  signIn,
  toastText,
  waitForState,
} from './flows'
import { currentState, storedKeys, useBrowserSuite } from './harness'
import {
  currentBill,
  itemRow,
  itemsLoaded,
  localRows,
  payCash,
  serverDocs,
  aShopSelling,
} from './posSteps'

// A plain-http page from a name other than localhost is no secure context.
const suite = useBrowserSuite({ browserArgs: ['--host-resolver-rules=MAP shop-pc.test 127.0.0.1'] })

const SHIRT = 'เสื้อยืดคอกลม'
const HAIR_TIE = 'ยางรัดผม'

interface Pos {
  id: number
  company_id: number
}

/**
 * Before a device has joined there is no such key; the empty object then gives undefined fields,
 * so a poll can go on until the values arrive.
 */
const storedPos = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('VKpos') ?? '{}') as Partial<Pos>)

/** Requests the page sends to an endpoint, from now on. */
function requestsTo(page: Page, endpoint: string): Request[] {
  // The returned array keeps filling while the page lives, so a test can check it again later. The
  // endpoint is matched as a part of the address: "pos.join" also catches "pos.join_by_code".
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes(endpoint)) seen.push(r)
  })
  return seen
}

/**
 * Starts from the welcome screen. Older toasts are removed just before OK, so the next one read is
 * the answer to this attempt.
 */
async function joinWithCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('join-shop').click()
  await waitForState(page, '/join_company')
  await page.getByTestId('join-code').locator('input').fill(code)
  await clearToasts(page)
  await page.getByTestId('ok').click()
}

async function newJoinCode(page: Page, server: typeof suite.server): Promise<string> {
  // The empty object matters: callApi sends a POST when fields are given, even with none in them,
  // and a GET otherwise. The status is checked so that an error text is not taken for a code.
  const made = await callApi(page, server, 'nonce', {})
  expect(made.status).toBe(200)
  return made.body as string
}

describe('joining a shop by code', () => {
  it('lets a fresh device join the shop of the code, sign in, sell its items under its own number', async () => {
    const { page: a, server } = suite
    await aShopSelling(a, server)
    const posA = await storedPos(a)
    // Made with the first device's session, which ties the code to that device's shop.
    const code = await newJoinCode(a, server)

    const { page: b } = await suite.openContext()
    await b.goto(server.url)
    await waitForState(b, '/home')
    // The cloud fails in itself: the alternative server is asked, and serves the device after.
    await b.route('**/api/v2.1/index.php/pos.join_by_code', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"msg":"down"}' }),
    )
    await joinWithCode(b, code)
    await expect.poll(() => toastText(b)).toContain('Save complete')
    await waitForState(b, '/signin')
    // Same shop, but a different device number: the company must match the first device's and the
    // id must not.
    await expect.poll(async () => (await storedPos(b)).company_id).toBe(posA.company_id)
    const posB = await storedPos(b)
    expect(posB.id).not.toBe(posA.id)
    const keysB = await storedKeys(b)
    // The address stored is the alternative one, without the version in its path, because only the
    // versioned address was made to fail. The mode is still cloud.
    expect([keysB.VKmode, keysB.base_url]).toEqual(['cloud', `${server.url}/api/index.php/`])

    await signIn(b, 'admin', INITIAL_PASSWORD)
    await b.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    // The offer of a new password lies over the selling screen and has to go before items can be
    // tapped.
    await setPasswordLater(b)
    await itemsLoaded(b)
    await itemRow(b, SHIRT)
    await (await itemRow(b, HAIR_TIE)).click()
    // Read before payment, to have the number to look for at the server afterwards.
    const bill = await currentBill(b)
    // The colons on both sides make the match exact: device 4 is found in "SE2026-01-01:4:1", but
    // not in a number made by device 14.
    expect(bill.c_doc_no).toContain(`:${posB.id}:`)
    await payCash(b)
    const day = await b.evaluate(() => window.vorka.root.today)
    // Asked through the first device's session, so finding the bill proves that it reached the
    // shared shop. Polled because the upload may finish after the payment does.
    await expect
      .poll(async () => (await serverDocs(a, server, day)).map((d) => d.c_doc_no))
      .toContain(bill.c_doc_no)
  })

  it('refuses a used code on a fresh device and a wrong one on an enrolled device, leaving each on its server', async () => {
    const { page: a, server } = suite
    await createShopFromApp(a, server)
    const code = await newJoinCode(a, server)
    // Another device takes the code first.
    const taken = await fetch(`${server.url}/api/v2.1/index.php/pos.join_by_code`, {
      method: 'POST',
      headers: { UUID: 'first-taker', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ nonce: code }).toString(),
    })
    // The second attempt is a refusal of a used code only if this first one succeeded.
    expect(taken.status).toBe(200)

    const { page: c } = await suite.openContext()
    await c.goto(server.url)
    await waitForState(c, '/home')
    const before = await storedKeys(c)
    const sent = requestsTo(c, 'pos.join_by_code')
    await joinWithCode(c, code)
    await expect
      .poll(() => toastText(c))
      .toBe('การเชื่อมต่อผิดพลาด This join code is not valid or has expired')
    // A refusal is the answer: the alternative server is not asked.
    expect(sent).toHaveLength(1)
    expect(currentState(c)).toBe('/join_company')
    const after = await storedKeys(c)
    expect([after.base_url, after.VKmode]).toEqual([before.base_url, before.VKmode])

    // The shop's own device, signed out, types a wrong code: it stays with its shop.
    const enrolled = await storedKeys(a)
    await a.getByTestId('popup').getByRole('button', { name: 'Close' }).click()
    await openMenu(a)
    await a.getByTestId('menu-signout').click()
    await a.getByTestId('popup').getByRole('button', { name: 'OK' }).click()
    await waitForState(a, '/signin')
    await a.getByTestId('back').click()
    await waitForState(a, '/home')
    await joinWithCode(a, 'x0000000000')
    await expect.poll(() => toastText(a)).toContain('This join code is not valid or has expired')
    expect((await storedKeys(a)).base_url).toBe(enrolled.base_url)
    // Signing in again without joining shows that the device still belongs to its shop. The stored
    // record is compared as parsed objects, so the order of its fields does not matter.
    await a.getByTestId('back').click()
    await a.getByTestId('sign-in').click()
    await signIn(a, 'admin', INITIAL_PASSWORD)
    await a.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    expect(await storedPos(a)).toEqual(JSON.parse(enrolled.VKpos!))
  })

  it('is refused while a receipt waits for upload or a bill has items', async () => {
    const { page, server } = suite
    await page.goto(server.url)
    await waitForState(page, '/home')
    // The row inserted below needs its table, and this key appears once the local database has
    // been made.
    await expect.poll(() => storedKeys(page).then((k) => k.VKCreateDB)).toBeDefined()
    const sent = requestsTo(page, 'pos.join_by_code')

    // A row put straight into the device's own database stands in for a receipt that has not been
    // uploaded, without a sale or a lost connection.
    await localRows(
      page,
      "INSERT INTO a_doc_hdr (c_doc_no, e_status) VALUES ('SE2026-01-01:4:1', 'wait')",
    )
    await joinWithCode(page, 'x42F1D0000')
    await expect
      .poll(() => toastText(page))
      .toBe('Error Receipts are waiting for upload: run End of the Day first.')
    // Removed so that the next refusal can come only from the open bill. One bill with a single
    // line is enough for it.
    await localRows(page, 'DELETE FROM a_doc_hdr')
    await page.evaluate(() =>
      localStorage.setItem(
        'VKdocs',
        JSON.stringify([{ c_doc_no: 'SE1', dtls: [{ i_line_no: 10 }] }]),
      ),
    )
    await clearToasts(page)
    // The join screen is still open with the code filled in, so tapping OK again repeats the
    // attempt.
    await page.getByTestId('ok').click()
    await expect
      .poll(() => toastText(page))
      .toBe('Error Open bills still have items: pay or cancel them first.')
    // Covers both attempts: each was stopped on the device before anything was sent.
    expect(sent).toHaveLength(0)
  })
})

describe('joining a PC server, refused on this side', () => {
  it('refuses an address that is no PC address and stores nothing', async () => {
    const { page, server } = suite
    await page.goto(server.url)
    await waitForState(page, '/home')
    // Start-up's own keys are written once the database has its tables.
    await page.waitForFunction(() => localStorage.getItem('VKCreateDB') !== null)
    const before = await storedKeys(page)
    // Listens for the shorter name, so a request to either join endpoint would be noticed.
    const sent = requestsTo(page, 'pos.join')
    await page.getByTestId('join-pc').click()
    await waitForState(page, '/join_pc')
    // Nothing stored: the field starts empty.
    expect(await page.getByTestId('pc-address').locator('input').inputValue()).toBe('')
    await page.getByTestId('pc-address').locator('input').fill('10.0.0.5/x')
    await page.getByTestId('ok').click()
    await expect
      .poll(() => toastText(page))
      .toBe('Error This is not an address of a PC: type its IP address, as 192.168.1.224')
    expect(sent).toHaveLength(0)
    expect(await storedKeys(page)).toEqual(before)

    // A PC that does not answer: the failure is shown and the device keeps its server and mode.
    await clearToasts(page)
    // Well formed, so it passes the check that stopped the first address and a request is really
    // sent. That is why the count of requests goes from 0 to 1 below.
    await page.getByTestId('pc-address').locator('input').fill('127.0.0.1:1')
    await page.getByTestId('ok').click()
    await expect
      .poll(() => toastText(page))
      .toBe('การเชื่อมต่อผิดพลาด No answer from the server: check the address and the network.')
    expect(sent).toHaveLength(1)
    expect(currentState(page)).toBe('/join_pc')
    expect(await storedKeys(page)).toEqual(before)
  })
})

describe('leaving the shop', () => {
  it('is refused while a receipt waits; then signs out, forgets the shop and opens the welcome screen', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const before = await storedKeys(page)
    await localRows(
      page,
      "INSERT INTO a_doc_hdr (c_doc_no, e_status) VALUES ('SE2026-01-01:4:1', 'wait')",
    )
    // Run twice, first with a receipt waiting and then without, so the same taps lead to a refusal
    // and to a departure.
    const leave = async () => {
      await clearToasts(page)
      // A tap outside the side menu (the confirmation's button) closes it.
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })
      await openMenu(page)
      await page.getByTestId('menu-leave-shop').click()
      await page.getByTestId('popup').getByRole('button', { name: 'OK' }).click()
    }
    await leave()
    await expect
      .poll(() => toastText(page))
      .toBe('Error Receipts are waiting for upload: run End of the Day first.')
    expect(currentState(page)).toMatch(/^\/main\/pos\//)
    expect((await storedKeys(page)).VKpos).toBe(before.VKpos)

    await localRows(page, 'DELETE FROM a_doc_hdr')
    await leave()
    await waitForState(page, '/home')
    const after = await storedKeys(page)
    for (const key of ['VKpos', 'VKemployee', 'last_login', 'VKtoken', 'base_url', 'VKcompany'])
      expect(after[key], key).toBeUndefined()
    // The device keeps its own identifier after leaving; only what tied it to the shop is gone.
    expect([after.VKmode, after.VKuuid]).toEqual(['cloud', before.VKuuid])
    // The session ended at the server too.
    const old = await fetch(`${server.url}/api/v2.1/index.php/db/company`, {
      headers: { token: before.VKtoken!, UUID: before.VKuuid!, POSTYPE: 'mobile-pos' },
    })
    expect(old.status).toBe(401)
  })
})

describe('an app the browser would keep no database for', () => {
  it.each([
    [
      'a plain-http page from the network',
      'shop-pc.test',
      false,
      'This address cannot keep the app’s sales',
    ],
    [
      'a browser without private file storage',
      '127.0.0.1',
      true,
      'This browser cannot keep the app’s sales',
    ],
  ])('explains itself on %s', async (_case, host, removeStorage, title) => {
    const { page, server } = suite
    // The init script runs before the page's own scripts, so it has to be added before the page is
    // opened. With getDirectory gone from the prototype, the app meets a browser that lacks
    // private file storage.
    if (removeStorage)
      await page.addInitScript(() => {
        delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory
      })
    // The browser argument maps the other name to this same machine. Over plain http, browsers
    // treat the loopback address as a secure context but not that name, and private file storage
    // is offered only in a secure one.
    await page.goto(server.url.replace('127.0.0.1', host))
    const notice = page.getByTestId('storage-problem')
    await notice.waitFor()
    expect(await notice.locator('h2').innerText()).toBe(title)
    // Only the network case has somewhere else to send the user, so the two addresses are looked
    // for there alone. Both keep the host name the page was opened with.
    if (host === 'shop-pc.test') {
      expect(await page.getByTestId('trust-page').innerText()).toBe('http://shop-pc.test:45679/')
      expect(await page.getByTestId('secure-app').innerText()).toBe('https://shop-pc.test:45678/')
    }
    // The app itself did not start: no first-launch keys.
    expect((await storedKeys(page)).VKFirstOpen).toBeUndefined()
  })
})
