// The promotion editor against the real server: a promotion made in the back office applies on
// the selling screen once it has pulled to refresh; paused, it no longer does.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowserSuite } from './harness'
import { callApi, clearToasts, openMenu, waitForState } from './flows'
import { aShopSelling, currentBill, itemRow, pullToRefresh } from './posSteps'

const suite = useBrowserSuite()

const HAIR_TIE = 'ยางรัดผม' // 20.00, no promotion in the sample

async function openPromotions(page: Page): Promise<void> {
  await openMenu(page)
  // The product entries stay open from the last time.
  if (!(await page.getByTestId('menu-promotions').isVisible()))
    await page.getByTestId('menu-product').click()
  await page.getByTestId('menu-promotions').click()
  await waitForState(page, '/main/promotion')
  await page.getByTestId('promotion-list').waitFor()
}

async function pickItem(page: Page, opener: string, name: string): Promise<void> {
  await page.getByTestId(opener).click()
  await page.getByTestId('pick-item-search').locator('input').fill(name)
  await page.getByTestId('pick-item-entry').filter({ hasText: name }).first().click()
  await page.getByTestId('pick-item').waitFor({ state: 'detached' })
}

const previewLines = (page: Page) =>
  page
    .getByTestId('preview-line')
    .evaluateAll((rows) =>
      rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    )

describe('the promotion editor', () => {
  it('makes "buy 2 get 1 free", which the selling screen applies after a pull to refresh', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openPromotions(page)
    const listed = await page.getByTestId('promotion-card').count()
    expect(listed).toBe(6)
    // The sample's label names no item: the list says why the selling screen passes it over.
    expect(await page.getByTestId('promotion-problem').allInnerTexts()).toEqual([
      'Choose at least one item the customer buys',
    ])

    await page.getByTestId('promotion-add').click()
    await waitForState(page, '/main/promotion_edit')
    // Nothing typed yet: no error shown; OK then says what is missing and stays.
    expect(await page.getByTestId('promotion-problems').count()).toBe(0)
    await page.getByTestId('promotion-ok').click()
    expect(await page.getByTestId('promotion-problems').innerText()).toContain(
      'Give the promotion a name',
    )
    expect(await page.evaluate(() => location.hash)).toBe('#/main/promotion_edit')
    await page.getByTestId('promotion-name').locator('input').fill('ยางรัดผม ซื้อ 2 แถม 1')
    await pickItem(page, 'promotion-add-item', HAIR_TIE)
    await page.getByTestId('promotion-threshold').locator('input').fill('2')
    await pickItem(page, 'promotion-gift', HAIR_TIE)
    expect(await page.getByTestId('promotion-sentence').innerText()).toBe(
      `Buy 2 of ${HAIR_TIE} (ชิ้น) and get 1 ${HAIR_TIE} (ชิ้น) free, for every 2 bought`,
    )
    // The example bill, by the selling screen's engine: two bought, one free.
    expect(await previewLines(page)).toEqual([
      `${HAIR_TIE} 2 40.00`,
      `Free - ${HAIR_TIE} 1 20.00`,
      'Discount - ยางรัดผม ซื้อ 2 แถม 1 -20.00',
    ])
    expect(await page.getByTestId('preview-total').innerText()).toBe('40.00')
    await page.getByTestId('preview-fewer').click()
    expect(await previewLines(page)).toEqual([`${HAIR_TIE} 1 20.00`])

    await clearToasts(page)
    await page.getByTestId('promotion-ok').click()
    await waitForState(page, '/main/promotion')
    await expect.poll(() => page.getByTestId('promotion-card').count()).toBe(listed + 1)
    const made = page.getByTestId('promotion-card').filter({ hasText: 'ยางรัดผม ซื้อ 2 แถม 1' })
    expect(await made.getByTestId('promotion-standing').innerText()).toBe('In force')

    // On the selling screen, after a pull to refresh.
    await page.getByTestId('shop-button').locator('visible=true').click()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await pullToRefresh(page)
    const row = await itemRow(page, HAIR_TIE)
    expect(await row.getByTestId('item-promotion').innerText()).toBe('ยางรัดผม ซื้อ 2 แถม 1')
    await row.click()
    await row.click()
    const bill = await currentBill(page)
    expect(bill.dtls.map((l) => [l.i_line_no, l.f_quantity ?? null, l._f_total])).toEqual([
      [10, 2, 40],
      [11, 1, 20],
      [12, 0, -20],
    ])
    expect(bill.f_doc_amt).toBe(40)

    // Paused in the editor, it applies no more after the next refresh.
    await openPromotions(page)
    await clearToasts(page)
    await made.getByTestId('promotion-pause').click()
    await expect.poll(() => made.getByTestId('promotion-standing').innerText()).toBe('Paused')
    const inForce = (await callApi(page, server, 'promotion')).body as { c_must_do: string }[]
    expect(inForce.some((p) => p.c_must_do.includes('ยางรัดผม ซื้อ 2 แถม 1'))).toBe(false)
    await page.getByTestId('shop-button').locator('visible=true').click()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await pullToRefresh(page)
    await (await itemRow(page, HAIR_TIE)).click()
    expect((await currentBill(page)).dtls.map((l) => [l.i_line_no, l.f_quantity])).toEqual([
      [10, 3],
    ])
  })
})
