/*
 * Drives the app in a real browser to check its local SQLite database: creation at the first
 * start, survival across a reload, creation with the API unreachable, and the notice in a second
 * tab. Table names are read through the app's own query service inside the page, and checks that
 * depend on start-up poll until it has finished.
 */
import { describe, expect, it } from 'vitest'
import { storedKeys, useBrowserSuite } from './harness'
import { localRows } from './posSteps'
import type { Page } from 'playwright-core'

const suite = useBrowserSuite()

/** The app's tables, read through the app's own database service. */
function tables(page: Page): Promise<string[]> {
  // The backslash escape makes the underscore literal, so a name like `abc` doesn't match; a query
  // error rejects the promise and so fails the read.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) =>
        window.vorka.iDB.i_query(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'a\\_%' ESCAPE '\\' ORDER BY name",
          [],
          (tx, rs) => resolve(window.vorka.iDB.i_done(tx, rs).map((r) => String(r.name))),
          (_tx, e) => reject(new Error(e.message)),
        ),
      ),
  )
}

describe('local database', () => {
  it('creates the 32 tables at the first start and keeps them and their rows across a reload', async () => {
    const { page, server } = suite
    await page.goto(server.url)
    await expect.poll(() => tables(page), { timeout: 20000 }).toHaveLength(32)
    expect((await storedKeys(page)).VKCreateDB).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // The doubled quote is SQL's escape: the row holds `it's 0105`, as compared after the reload.
    await localRows(page, "INSERT INTO a_code (c_code, c_desc) VALUES ('tax_id', 'it''s 0105')")
    await page.reload()
    await expect
      .poll(() => localRows(page, 'SELECT c_desc FROM a_code'))
      .toEqual([{ c_desc: "it's 0105" }])
    expect(await tables(page)).toHaveLength(32)
  })

  it('makes its tables at the first start without the server, and never asks it for them', async () => {
    const { page, server } = suite
    // The server is out of reach for every request of the app: only the page itself loads.
    const asked: string[] = []
    // Registered before the page opens, so that start-up requests are caught too.
    await page.route('**/api/**', (route) => {
      asked.push(new URL(route.request().url()).pathname)
      return route.abort('internetdisconnected')
    })
    await page.goto(server.url)
    await page.waitForFunction(() => location.hash === '#/home')
    await expect.poll(() => tables(page), { timeout: 20000 }).toHaveLength(32)
    expect((await storedKeys(page)).VKCreateDB).toBeDefined()
    expect(asked.filter((path) => path.endsWith('db.schema'))).toEqual([])
  })

  it('tells a second tab that the app is already open', async () => {
    const { page, server, context } = suite
    await page.goto(server.url)
    // A hash longer than `#/` shows that the first tab has routed before the second opens.
    await page.waitForFunction(() => location.hash.length > 2)
    // Same context, so both tabs share the origin's storage; a separate context would be isolated.
    const second = await context.newPage()
    await second.goto(server.url)
    await second.getByTestId('second-tab').waitFor({ timeout: 10000 })
    expect(await second.getByTestId('second-tab').innerText()).toContain('already open')
  })
})
