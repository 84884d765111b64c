// What a screen shows, read the way a person reads it: the text of every visible element (shadow
// roots included) and the placeholders of visible fields. For the checks of what language the
// screens speak and how big their targets are.
import type { Page } from 'playwright-core'
import { THAI, UNTRANSLATED } from '../test/i18n/sourceTexts'

export function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = []
    const shown = (el: Element | null) =>
      !!el && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    // What is hidden from readers is decoration (an item's tile repeats its name's letters).
    const read = (el: Element | null) => shown(el) && !el?.closest('[aria-hidden="true"]')
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const text = node.textContent?.trim() ?? ''
          if (text && read(node.parentElement)) texts.push(text)
          continue
        }
        const el = node as HTMLElement
        if (el.shadowRoot) visit(el.shadowRoot)
        const field = el as HTMLInputElement
        if ((el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && field.placeholder && shown(el))
          texts.push(field.placeholder)
      }
    }
    visit(document.body)
    return texts
  })
}

/** The shop's own data, in the shop's language: items, units, groups, the shop's address ... */
export function shopData(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { iAPI } = window.vorka
    // The units' codes and names, as the unit screen lists them; the suppliers and the
    // purchase orders, with their notes.
    const units = await new Promise<Record<string, unknown>[]>((resolve) => {
      if (!window.vorka.root.online) return resolve([])
      iAPI.unit.get_units(resolve, () => resolve([]))
    })
    const listed = (endpoint: 'supplier' | 'purchase_order') =>
      new Promise<Record<string, unknown>[]>((resolve) => {
        if (!window.vorka.root.online) return resolve([])
        iAPI.get(
          endpoint,
          undefined,
          (reply: unknown) => resolve(Array.isArray(reply) ? reply : []),
          () => resolve([]),
        )
      })
    const records = [...(await listed('supplier')), ...(await listed('purchase_order'))]
    const texts = records.flatMap((record) =>
      // Words, not numbers or dates, which would cut other texts apart.
      Object.values(record).filter(
        (value): value is string =>
          typeof value === 'string' && value.length >= 4 && /[^\d\s:./-]/.test(value),
      ),
    )
    const scope = iAPI.pos.scope
    const names = [
      ...(scope?.pos_item_list ?? []).flatMap((row) => [row.c_name, row.uofm_name]),
      ...(scope?.a_item_group ?? []).map((group) => group.c_name),
      ...iAPI.promo.promos.map((promo) => promo.c_must_do?.c_name),
      ...(scope?.pos_item_list ?? []).map((row) => row.c_code),
      ...(scope?.a_item_group ?? []).map((group) => group.c_code),
      ...units.flatMap((unit) => [unit.c_code, unit.c_desc]),
      ...texts,
      iAPI.VKemployee?.c_name,
      // The sender of the welcome message.
      'Vorka Admin',
    ]
    // The shop's name and settings, and the receipt's headers as one address line.
    const company = iAPI.VKcompany ?? {}
    for (const value of [...Object.values(company), ...Object.values(company.c_setting ?? {})])
      if (typeof value === 'string') names.push(value)
    const config = (code: string) => String(iAPI.ConfigData?.[code]?.c_desc ?? '')
    const headers = ['receipt_header2', 'receipt_header3', 'receipt_header4'].map(config)
    names.push(...headers, headers.join(' '))
    return names.filter((name): name is string => typeof name === 'string' && name !== '')
  })
}

/**
 * The texts of the screen in Thai that are neither the shop's data nor a text shown as written
 * in every language.
 */
export async function thaiOnScreen(page: Page, typed: readonly string[] = []): Promise<string[]> {
  const data = [...(await shopData(page)), ...typed].sort((a, b) => b.length - a.length)
  const found: string[] = []
  for (const text of await visibleTexts(page)) {
    let rest = text
    for (const name of data) rest = rest.split(name).join(' ')
    rest = rest.trim()
    const kept = UNTRANSLATED.some(
      (keep) => rest === keep || (keep.length >= 10 && rest.startsWith(keep)),
    )
    if (THAI.test(rest) && !kept) found.push(text)
  }
  return found
}

/** Myanmar letters and signs. */
const MYANMAR = /[\u1000-\u109F]/
/**
 * Words in Latin letters that are the same in every language: the product's and the payment
 * service's names, abbreviations a shop reads as they are, and the English month names of the
 * messages' date pattern.
 */
export const LATIN_KEPT: readonly string[] = [
  'VorkaPOS',
  'Vorka',
  'Mobile',
  'PromptPay',
  'QR',
  'PLU',
  'ID',
  'IP',
  'PC',
  'POS',
  'VAT',
  'CSV',
  'mm',
  'admin',
  ...['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
]

/**
 * English texts shown as written in every language: the dashboard's product table heads, the
 * payment tab's bill number and the device label, the barcode field, the keypad's keys, the
 * join screens' examples, and the item file's layout.
 */
export const ENGLISH_KEPT: readonly string[] = [
  'Pos ID:',
  'No.:',
  'Barcode/ISBN/...',
  'Name',
  'Qty.',
  'Total',
  'SUB',
  'TOTAL',
  'CA /',
  'AMT TEND',
  'Ex.',
  'code, barcode, name, group, unit, price, cost, on_hand',
]

/** The words of a text in Latin letters alone (codes with digits are the shop's data). */
const latinWords = (text: string) =>
  text
    .replace(/\bhttps?:\/\/\S+/g, ' ')
    .split(/[^A-Za-z0-9]+/)
    .filter((word) => /^[A-Za-z]{2,}$/.test(word) && !LATIN_KEPT.includes(word))

/**
 * The texts of the screen in another language than `lang`, after the shop's data and the texts
 * shown as written: Thai or Myanmar in English, Latin words or Myanmar in Thai, Thai or Latin
 * words in Myanmar.
 */
export async function foreignOnScreen(
  page: Page,
  lang: 'en' | 'th' | 'mm',
  typed: readonly string[] = [],
): Promise<string[]> {
  if (lang === 'en') {
    const thai = await thaiOnScreen(page, typed)
    const myanmar = (await visibleTexts(page)).filter((text) => MYANMAR.test(text))
    return [...thai, ...myanmar]
  }
  const data = [...(await shopData(page)), ...typed].sort((a, b) => b.length - a.length)
  const found: string[] = []
  for (const text of await visibleTexts(page)) {
    let rest = text
    for (const name of data) rest = rest.split(name).join(' ')
    for (const keep of [...UNTRANSLATED, ...ENGLISH_KEPT]) rest = rest.split(keep).join(' ')
    const latin = latinWords(rest)
    const other = lang === 'th' ? MYANMAR.test(rest) : THAI.test(rest)
    if (latin.length > 0 || other) found.push(text)
  }
  return found
}

/** The visible controls smaller than `min` px in either direction, by test id or text. */
export function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = 'button, a[href], ion-button, ion-item[button], ion-select, input'
    const small: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      // A native control inside an Ionic one is measured as the Ionic one.
      if (el.parentElement?.closest('ion-button, ion-item[button], ion-select, ion-input')) continue
      if (el.closest('ion-input, ion-searchbar') && el.tagName === 'INPUT') continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.width < least || box.height < least) {
        const name =
          el.dataset.testid || el.textContent?.trim().slice(0, 20) || el.outerHTML.slice(0, 80)
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return small
  }, min)
}
