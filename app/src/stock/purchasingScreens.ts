// The purchasing and stock report screens' controllers over the real services: each page builds
// its own when it is entered. Everything here is read from and written to the server at once;
// nothing of it is kept on the device.
import type { PurchaseOrder, SupplierRecord } from '@vorka/protocol'
import { replyMessage } from '@/core/api/replyMessage'
import { today } from '@/core/domain/numbers'
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { platform } from '@/core/platform'
import { tryKeepFile } from '@/core/platform/files'
import { shareOrSave } from '@/core/platform/share'
import { levelOf, root, rootCtrl } from '@/core/shell/root'
import { router } from '@/core/shell/router'
import { confirmPopup, openPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import FormFields, { type FormField } from '@/core/ui/FormFields.vue'
import type { CatalogueRow } from '@/backoffice/domain/catalogueRow'
import { orderPageHtml, type OrderPageShop } from './domain/orderPage'
import {
  createLowStockCtrl,
  createOrderCtrl,
  createOrderListCtrl,
  createReceiveCtrl,
  type Failed,
  type ScreenEnv,
} from './purchasingCtrl'
import { createStockCardCtrl, createSuppliersCtrl, createValuationCtrl } from './stockViewsCtrl'

/** Every load waits for the app's start-up, which puts the session in place after a reload. */
const whenReady =
  <A extends unknown[]>(work: (...args: A) => void) =>
  (...args: A) =>
    void platform.ready().then(() => work(...args))

/**
 * What the controllers share of their environment, spread into each one that asks, warns or checks
 * the user. The order list and the stock card take only their loader.
 */
const screen: ScreenEnv = {
  t: lang,
  // A success goes up without a title for 2000 ms. A warning or an error gets one and stays 4000
  // ms, long enough to read the reason.
  toast: (kind, text) =>
    void showToast(
      kind,
      kind === 'success' ? '' : lang('ผิดพลาด'),
      text,
      kind === 'success' ? 2000 : 4000,
    ),
  // With `||` a reply whose message is empty gets the fallback text too, so the toast is never
  // blank.
  failure: (reply) => replyMessage(reply) || lang('ไม่มีคำตอบจากเซิร์ฟเวอร์'),
  checkOffline: rootCtrl.checkOffline,
  confirm: (title) => confirmPopup(title, '', lang('ยกเลิก'), lang('ตกลง')),
  today: () => today(),
  // Read again at each call, so the answer follows whoever is the employee at that moment, not
  // when the controller was built.
  manager: () => levelOf(root.VKemployee) >= 50,
}

/**
 * The request goes out from a promise callback even when the platform is already up, so the
 * calling `start` has returned before either callback can run.
 */
const loadSuppliers = whenReady((ok: (s: SupplierRecord[]) => void, fail: Failed) =>
  iAPI.get('supplier', undefined, ok, fail),
)
/**
 * Serves both the order screen and the goods receipt, which each turn the same reply into their
 * own state.
 */
const loadOrder = whenReady((id: number, ok: (order: PurchaseOrder) => void, fail: Failed) =>
  iAPI.get(`purchase_order/${id}`, undefined, ok, fail),
)

/**
 * Pushes a history entry, so going back returns to the page it was called from. The moves after a
 * save use `replace` instead.
 */
const go = (name: string, query?: Record<string, string>) =>
  void router.push({ name, ...(query ? { query } : {}) })

/**
 * Route queries hold text, so both ids are made strings here; the item and its unit together name
 * one card.
 */
export const openStockCard = (itemId: number | string, uofmId: number | string) =>
  go('main.stock_card', { item: String(itemId), unit: String(uofmId) })
/**
 * For a new order only the word "new" travels in the address. The drafted lines wait in `drafts`,
 * which the order controller's `start` empties, so `drafts.hand` has to come before this call.
 */
export const openOrder = (id: number | 'new') => go('main.purchase_order', { id: String(id) })

/** The shop as a purchase order names it: the receipt header's name, address and tax id. */
function orderShop(): OrderPageShop {
  // A setting that is missing or is not text counts as empty, so nothing like "undefined" gets
  // printed on the order.
  const code = (name: string) => {
    const value = root.ConfigData?.[name]?.c_desc
    return typeof value === 'string' ? value.trim() : ''
  }
  // Empty address lines are dropped before joining: "1 Main Rd", "" and "Bangkok" give "1 Main Rd
  // Bangkok" with a single space.
  return {
    name: String(iAPI.VKcompany?.c_name ?? ''),
    address: ['receipt_header2', 'receipt_header3', 'receipt_header4']
      .map(code)
      .filter(Boolean)
      .join(' '),
    taxId: code('tax_id'),
  }
}

/**
 * The font faces of the app's own style sheets, their addresses made whole: the page is a
 * document of its own (in a frame, or a file on another device) that has none of the app's.
 */
function fontFaces(): string {
  const rules: string[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList
    try {
      // The browser throws here for a sheet from another origin that was loaded without CORS. Such
      // a sheet is passed over and the others are still read, so the page may lack a font but is
      // still made.
      list = sheet.cssRules
    } catch {
      continue
    }
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSFontFaceRule) {
        // A relative address in a style sheet counts from the sheet, not from the page. An inline
        // sheet has no `href`, so the page's own address stands in.
        const base = sheet.href ?? location.href
        // A sheet at /assets/app.css with url("../fonts/a.woff2") yields the full address of
        // /fonts/a.woff2 on that host. An address that is already whole, a data: one included,
        // comes through `new URL` still whole. The pattern takes double-quoted and bare addresses.
        rules.push(
          rule.cssText.replace(
            /url\("?([^")]+)"?\)/g,
            (_, url: string) => `url("${new URL(url, base).href}")`,
          ),
        )
      }
    }
  }
  return rules.join('\n')
}

/**
 * Shop, language and fonts are read at the moment of the call, so the page shows the settings then
 * in force. `share` below turns the result into a file.
 */
export const orderPage = (order: PurchaseOrder, supplier: SupplierRecord | undefined) =>
  orderPageHtml(order, supplier, orderShop(), lang, fontFaces())

export function newLowStockCtrl() {
  return createLowStockCtrl({
    ...screen,
    loadLow: whenReady((ok, fail) => iAPI.get('stock.low', undefined, ok, fail)),
    loadSuppliers,
    openOrder,
  })
}

export function newOrderCtrl() {
  return createOrderCtrl({
    ...screen,
    loadOrder,
    loadSuppliers,
    loadCatalogue: whenReady((ok: (rows: CatalogueRow[]) => void, fail: Failed) =>
      iAPI.get('item.location_item_data', undefined, ok as never, fail),
    ),
    saveOrder: (fields, ok, fail) => iAPI.post('purchase_order', fields, ok, fail),
    // The id goes in the path and the outcome in the body: closing order 12 as cancelled posts
    // `cancel` to `purchase_order.close/12`. The reply is the order as it now stands, which the
    // controller puts in place of its own.
    closeOrder: (id, status, ok, fail) =>
      iAPI.post(`purchase_order.close/${id}`, { e_status: status }, ok, fail),
    share: async (order, supplier) => {
      // The page is one HTML string, so the file needs nothing beside it except the fonts it
      // addresses. The document number names both the file and the share.
      const file = new File([orderPage(order, supplier)], `${order.c_doc_no}.html`, {
        type: 'text/html',
      })
      await shareOrSave(file, order.c_doc_no)
    },
    // Takes the place of the "new" entry in the history. The controller calls it only when the
    // save made an order, not when it changed one.
    shown: (id) => void router.replace({ name: 'main.purchase_order', query: { id: String(id) } }),
  })
}

export function newOrderListCtrl() {
  return createOrderListCtrl({
    loadOrders: whenReady((status, ok, fail) =>
      iAPI.get(`purchase_order?status=${status}`, undefined, ok, fail),
    ),
  })
}

export function newReceiveCtrl() {
  return createReceiveCtrl({
    ...screen,
    loadOrder,
    // Called only when the controller builds a new receipt document. A resend of an unsettled
    // receipt reuses the earlier document and so keeps its number.
    header: () => iAPI.inv.set_hdr_data('IR'),
    companyId: () => Number(iAPI.VKpos.company_id ?? 0),
    saveDocument: (doc, ok, fail) =>
      iAPI.post(`stock.save_doc?c_id=${iAPI.VKpos.company_id ?? ''}`, doc, ok, fail),
    // Replaces the receipt's history entry, so going back from the order does not land on a form
    // that has already been booked.
    done: (orderId) =>
      void router.replace({ name: 'main.purchase_order', query: { id: String(orderId) } }),
  })
}

/**
 * The first page has no `before`; later ones name the last row held. Item 5 in unit 1 after row 90
 * asks for `stock.card/5/1?before=90`.
 */
export function newStockCardCtrl() {
  return createStockCardCtrl({
    loadCard: whenReady((page, ok, fail) =>
      iAPI.get(
        `stock.card/${page.itemId}/${page.uofmId}${page.before ? `?before=${page.before}` : ''}`,
        undefined,
        ok,
        fail,
      ),
    ),
  })
}

/**
 * Pages continue from a row, not from a page number: after item 2 in unit 1 the query is
 * `after_item=2&after_unit=1`.
 */
export function newValuationCtrl() {
  return createValuationCtrl({
    ...screen,
    loadValuation: whenReady((after, ok, fail) =>
      iAPI.get(
        after
          ? `stock.valuation?after_item=${after.item}&after_unit=${after.unit}`
          : 'stock.valuation',
        undefined,
        ok,
        fail,
      ),
    ),
    // Its boolean result decides whether `exportCsv` warns that the file could not be saved.
    saveFile: (name, text) => tryKeepFile(name, text, 'text/csv'),
  })
}

/**
 * Each name is both a key of the supplier record and the key its input is kept under, so it must
 * match the record's field. Labels are translated when the form opens.
 */
const SUPPLIER_FIELDS: FormField[] = [
  { name: 'c_name', label: 'ชื่อ' },
  { name: 'c_contact', label: 'Contact person' },
  { name: 'c_tel', label: 'Telephone' },
  { name: 'c_email', label: 'E-mail' },
  { name: 'c_tax_id', label: 'Tax ID' },
  { name: 'c_address', label: 'Address' },
  { name: 'c_note', label: 'Note' },
]

export function newSuppliersCtrl() {
  return createSuppliersCtrl({
    ...screen,
    loadSuppliers,
    // Adding, changing and removing all come through this one post; a removal is a record with its
    // id and `e_status` set to delete. The controller's `send` has already turned away a blank
    // name.
    saveSupplier: (fields, ok, fail) =>
      iAPI.post(
        'supplier',
        { ...fields, c_name: fields.c_name ?? '' } as Parameters<typeof iAPI.post<'supplier'>>[1],
        ok,
        fail,
      ),
    form: (supplier, save) => {
      // Every field starts as text, with a missing or null one as "". The id is not among them, so
      // `edit` adds it back before sending.
      const values: Record<string, string> = Object.fromEntries(
        SUPPLIER_FIELDS.map((f) => [
          f.name,
          String(supplier[f.name as keyof SupplierRecord] ?? ''),
        ]),
      )
      openPopup({
        title: lang(supplier.id ? 'Supplier' : 'New supplier'),
        body: FormFields,
        props: {
          fields: SUPPLIER_FIELDS.map((f) => ({ ...f, label: lang(f.label) })),
          values,
        },
        buttons: [
          { text: lang('ยกเลิก') },
          { text: lang('ตกลง'), bold: true, onTap: () => save({ ...values }) },
        ],
      })
    },
  })
}
