// The dashboard's figures as a CSV file: the total, the days, the products and the payment
// split of what it shows, in sections a spreadsheet opens as they stand.
import type { SalesRange } from '@vorka/protocol'

/**
 * A field as CSV: quoted when it holds a comma, a quote or a line break. A text that a
 * spreadsheet would run as a formula (=, +, -, @ first) is kept as text by a leading quote.
 */
export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value)
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

const row = (fields: (string | number)[]) => fields.map(csvField).join(',')

/** The sales of a range as CSV, headings translated by `t`. */
export function salesCsv(range: SalesRange, t: (text: string) => string): string {
  const { total } = range
  const lines = [
    row([t('From'), range.from, t('To'), range.to]),
    '',
    row([t('วันที่'), t('จำนวนใบเสร็จ'), t('รายได้'), t('ส่วนลด'), t('ยกเลิก'), t('Takings')]),
    ...range.days.map((d) => row([d.day, d.receipts, d.revenue, d.discount, d.cancel, d.takings])),
    row([t('รวม'), total.receipts, total.revenue, total.discount, total.cancel, total.takings]),
    '',
    row([t('ยอดขายสินค้า'), 'Qty.', 'Total']),
    ...range.items.map((item) => row([item.name, item.quantity, item.total])),
    '',
    row([t('ยอดขายตามประเภทการชำระเงิน'), t('จำนวนใบเสร็จ'), t('Takings')]),
    ...range.payments.map((p) => row([p.kind, p.receipts, p.takings])),
  ]
  // A byte order mark, so a spreadsheet reads the Thai and Myanmar names as UTF-8.
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}
