// A purchase order as a page of its own: one self-contained HTML document (its styles inside,
// A4 when printed) that the app shows, prints and hands to the share sheet, so the supplier
// gets the same page on paper, as a PDF printed from it, or as the file itself.
import type { PurchaseOrder, SupplierRecord } from '@vorka/protocol'
import { formatAmount } from '../../core/domain/numbers'

/**
 * The shop's own block at the top of the page. An empty or blank field is left out of the page
 * instead of making an empty line.
 */
export interface OrderPageShop {
  name: string
  address: string
  taxId: string
}

/**
 * The keys must cover exactly the characters matched in `escapeHtml`: its lookup is asserted to
 * succeed, so a character added to the pattern alone would be written as "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/** Text as HTML: every name and note is the shop's or the supplier's own typing. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/**
 * Rounds to four decimals, which removes floating-point noise, and shows no trailing zeros: 0.1 +
 * 0.2 becomes "0.3", 50 stays "50".
 */
const quantityText = (n: number) => String(Math.round(n * 10_000) / 10_000)

/**
 * Prepares the repeated pieces first (`party`, `rows`, `taxId`) and then fills one template. Typed
 * texts and translated labels each pass through `escapeHtml` exactly once; a second pass would
 * show "&amp;" on the page. Without a supplier record the name comes from the order's
 * `vendor_name` and the other supplier lines drop out.
 */
export function orderPageHtml(
  order: PurchaseOrder,
  supplier:
    | Pick<SupplierRecord, 'c_name' | 'c_contact' | 'c_tel' | 'c_email' | 'c_tax_id' | 'c_address'>
    | undefined,
  shop: OrderPageShop,
  t: (text: string) => string,
  /** The app's font faces, so the page shows Thai and Myanmar in its fonts (not escaped). */
  fontCss = '',
): string {
  const e = escapeHtml
  // Escapes its lines itself, so callers hand over raw text. Lines that are blank after trimming
  // are dropped, which is why absent details can be passed as ''.
  const party = (lines: string[]) =>
    lines
      .filter((line) => line.trim() !== '')
      .map((line) => `<div>${e(line)}</div>`)
      .join('')
  // Rows are numbered from 1 by their place on the order. The amount is rounded to two decimals
  // before formatting: 10 × 80.25 gives "802.50". The footer prints the order's own `f_total`, not
  // a sum of these amounts. A column added here also needs a heading and a wider `colspan` in the
  // footer.
  const rows = order.lines
    .map(
      (line, i) => `<tr>
        <td class="n">${i + 1}</td>
        <td>${e(line.c_code)}</td>
        <td>${e(line.c_name)}</td>
        <td class="n">${quantityText(line.f_quantity)}</td>
        <td>${e(line.uofm_name)}</td>
        <td class="n">${formatAmount(line.f_cost)}</td>
        <td class="n">${formatAmount(Math.round(line.f_quantity * line.f_cost * 100) / 100)}</td>
      </tr>`,
    )
    .join('')
  // Gives '' for an empty number, so that `party` drops the line instead of printing a bare label.
  // The result is not escaped yet; `party` does that.
  const taxId = (id: string) => (id ? `${t('Tax ID')} ${id}` : '')
  // The name falls back with `??`, so an empty `c_name` on a supplier record does not bring in
  // `vendor_name`. The expected date and the note leave no markup behind when empty, and
  // `pre-wrap` keeps the line breaks typed in a note.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${e(order.c_doc_no)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  ${fontCss.replace(/<\/style/gi, '')}
  @page { size: A4; margin: 16mm; }
  body { font-family: 'Prompt', 'Noto Sans Thai', 'Noto Sans Myanmar', sans-serif; color: #222; margin: 24px; font-size: 13px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .top { display: flex; justify-content: space-between; gap: 24px; flex-wrap: wrap; }
  .meta div, .party div { line-height: 1.5; }
  .party { margin-top: 16px; padding: 10px 12px; border: 1px solid #ccc; border-radius: 6px; }
  .label { color: #666; font-size: 11px; text-transform: uppercase; letter-spacing: 0.04em; }
  table { width: 100%; border-collapse: collapse; margin-top: 18px; }
  th, td { border-bottom: 1px solid #ddd; padding: 6px 4px; text-align: left; vertical-align: top; }
  th { font-size: 11px; color: #555; }
  .n { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
  tfoot td { font-weight: 600; border-bottom: none; }
  .note { margin-top: 16px; white-space: pre-wrap; }
  .sign { margin-top: 48px; display: flex; justify-content: flex-end; }
  .sign div { width: 220px; border-top: 1px solid #999; text-align: center; padding-top: 4px; }
</style></head>
<body>
  <div class="top">
    <div class="party-own">
      <h1>${e(t('Purchase order'))}</h1>
      ${party([shop.name, shop.address, taxId(shop.taxId)])}
    </div>
    <div class="meta">
      <div><span class="label">${e(t('Order no.'))}</span> ${e(order.c_doc_no)}</div>
      <div><span class="label">${e(t('Order date'))}</span> ${e(order.d_doc_date)}</div>
      ${order.d_expected ? `<div><span class="label">${e(t('Expected'))}</span> ${e(order.d_expected)}</div>` : ''}
    </div>
  </div>
  <div class="party">
    <div class="label">${e(t('Supplier'))}</div>
    ${party([
      supplier?.c_name ?? order.vendor_name,
      supplier?.c_address ?? '',
      [supplier?.c_contact, supplier?.c_tel, supplier?.c_email].filter(Boolean).join(' · '),
      taxId(supplier?.c_tax_id ?? ''),
    ])}
  </div>
  <table>
    <thead><tr>
      <th class="n">#</th><th>${e(t('รหัส'))}</th><th>${e(t('Item'))}</th>
      <th class="n">${e(t('Quantity'))}</th><th>${e(t('หน่วย'))}</th>
      <th class="n">${e(t('Unit cost'))}</th><th class="n">${e(t('Amount'))}</th>
    </tr></thead>
    <tbody>${rows}</tbody>
    <tfoot><tr><td colspan="6" class="n">${e(t('รวม'))}</td><td class="n">${formatAmount(order.f_total)}</td></tr></tfoot>
  </table>
  ${order.c_note ? `<div class="note">${e(order.c_note)}</div>` : ''}
  <div class="sign"><div>${e(t('Authorised by'))}</div></div>
</body></html>`
}
