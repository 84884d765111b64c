// The receipt the customer takes home, made from the stored receipt alone: the shop as it was
// when the sale was saved (the receipt note keeps it), the lines with quantity, unit and amount,
// the discounts, rounding, total, the VAT it contains, the payment and the customer's phone.
// `receiptSlip` lays it out for printing in the current language.
import { formatAmount, number } from '../../core/domain/numbers'
import { parseSetting } from '../../core/domain/setting'
import type { Slip, SlipRow } from '../../core/domain/slip'
import { amount } from '../../reports/domain/documents'
import { receiptView, type Lookups } from '../../reports/domain/history'
import type { StoredReceipt } from './receipt'

/** How a sale was paid, in the order `c_pay_type` names them. */
export const PAY_KINDS = ['cash', 'credit', 'linepay', 'qr'] as const
export type PayKindName = (typeof PAY_KINDS)[number]

/** The member of the receipt note that holds each kind's amount. */
export const PAY_AMOUNT_MEMBER: Record<PayKindName, string> = {
  cash: 'cash_amt',
  credit: 'credit_amt',
  linepay: 'linepay_amt',
  qr: 'qr_amt',
}

export interface CustomerReceiptLine {
  kind: 'item' | 'free' | 'discount'
  name: string
  quantity?: number
  unit: string
  /** The price of one piece, for lines with pieces. */
  unitPrice?: number
  amount: number
}

export interface CustomerReceipt {
  shop: {
    name: string
    address: string[]
    phone: string
    taxId: string
    /** The shop's own lines above the sale and below it. */
    headerLines: string[]
    footerLines: string[]
  }
  number: string
  /** "dd/MM/yyyy" and "HH:mm" of the sale. */
  date: string
  time: string
  cashier: string
  /** Items, free items and discounts in line order; rounding apart. */
  lines: CustomerReceiptLine[]
  /** The items' and free items' amounts. */
  itemsTotal: number
  /** The discounts and the promotions' offsets: zero or negative. */
  discountTotal: number
  rounding: number
  total: number
  vat: number
  beforeVat: number
  payments: { kind: PayKindName; amount: number }[]
  /** Cash sales: the cash received and the change given. */
  cash?: { received: number; change: number }
  customerPhone: string
  cancelled: boolean
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/** The payment kinds of a receipt note: its `c_pay_type`, else the kinds that carry an amount. */
export function paymentsOf(note: Record<string, unknown>): CustomerReceipt['payments'] {
  const named = text(note.c_pay_type).split(',')
  return PAY_KINDS.filter(
    (kind) => named.includes(kind) || amount(note[PAY_AMOUNT_MEMBER[kind]]) > 0,
  ).map((kind) => ({ kind, amount: amount(note[PAY_AMOUNT_MEMBER[kind]]) }))
}

/**
 * The receipt of a stored sale. `lookups.units` names the units (`c_desc`); `freeWord` is the
 * word a free item's stored name begins with ("ฟรี") and `freeLabel` what to show for it.
 */
export function customerReceipt(
  receipt: StoredReceipt,
  lookups: Lookups,
  freeWord = 'ฟรี',
  freeLabel = freeWord,
): CustomerReceipt {
  const view = receiptView(receipt, lookups, '')
  const note = view.note
  const shop = record(note.shop)
  const setting = parseSetting(shop.c_setting)
  // The receipt headers of the shop's settings, a line each (a receipt made before they were
  // kept as lines has them as one); its own address when it has none.
  const listOf = (value: unknown) =>
    Array.isArray(value) ? value.map(text).filter((line) => line !== '') : []
  const headers = listOf(shop.address_lines)
  const address = headers.length
    ? headers
    : (text(shop.address) || text(setting.c_addr)).split(/\r?\n/).map((line) => line.trim())

  const lines: CustomerReceiptLine[] = []
  let rounding = 0
  for (const line of view.lines) {
    if (line.kind === 'rounding') {
      rounding = number(rounding + (line.amount ?? 0), 2)
      continue
    }
    const stored = line.name.trim()
    const name =
      line.kind === 'free' && stored.startsWith(freeWord)
        ? freeLabel + stored.slice(freeWord.length)
        : stored
    const withPieces = line.kind !== 'discount' && (line.quantity ?? 0) !== 0
    lines.push({
      kind: line.kind,
      name,
      ...(line.quantity !== undefined && line.quantity !== 0 ? { quantity: line.quantity } : {}),
      unit: line.unit,
      ...(withPieces ? { unitPrice: number((line.amount ?? 0) / line.quantity!, 2) } : {}),
      amount: line.amount ?? 0,
    })
  }
  const sum = (kinds: CustomerReceiptLine['kind'][]) =>
    number(
      lines.filter((line) => kinds.includes(line.kind)).reduce((s, line) => s + line.amount, 0),
      2,
    )

  const payments = paymentsOf(note)
  const cash = payments.some((payment) => payment.kind === 'cash')
    ? { received: amount(note.cash_amt), change: amount(note.change_amt) }
    : undefined
  return {
    shop: {
      name: text(shop.c_name),
      address: address.filter((line) => line !== ''),
      phone: text(setting.c_phone),
      taxId: text(shop.tax_id),
      headerLines: listOf(shop.header_lines),
      footerLines: listOf(shop.footer_lines),
    },
    number: view.number,
    date: view.date,
    time: view.time,
    cashier: text(record(note.employee).c_name),
    lines,
    itemsTotal: sum(['item', 'free']),
    discountTotal: sum(['discount']),
    rounding,
    total: view.amount,
    vat: amount(receipt.f_tax),
    beforeVat: amount(receipt.f_taxable_amt),
    payments,
    ...(cash ? { cash } : {}),
    customerPhone: text(record(note.customer).c_mobile),
    cancelled: view.cancelled,
  }
}

/** The screen and catalogue texts of each payment kind. */
export const PAY_KIND_TEXT: Record<PayKindName, string> = {
  cash: 'เงินสด',
  credit: 'เครดิต',
  linepay: 'LINE Pay',
  qr: 'QR พร้อมเพย์',
}

const money = (value: number) => formatAmount(value)

/** The receipt as a slip, its texts through `t`. */
export function receiptSlip(doc: CustomerReceipt, t: (text: string) => string): Slip {
  const rows: SlipRow[] = [{ kind: 'title', text: doc.shop.name }]
  for (const line of doc.shop.address) rows.push({ kind: 'center', text: line })
  if (doc.shop.phone) rows.push({ kind: 'center', text: `${t('โทร')} ${doc.shop.phone}` })
  if (doc.shop.taxId) {
    rows.push({ kind: 'center', text: `${t('เลขประจำตัวผู้เสียภาษี')} ${doc.shop.taxId}` })
  }
  for (const line of doc.shop.headerLines) rows.push({ kind: 'center', text: line })
  rows.push({ kind: 'center', text: t('ใบเสร็จรับเงิน/ใบกำกับภาษีอย่างย่อ') })
  if (doc.cancelled) rows.push({ kind: 'title', text: `*** ${t('ยกเลิกแล้ว')} ***` })
  rows.push(
    { kind: 'rule' },
    { kind: 'pair', left: t('เลขที่ใบเสร็จ'), right: doc.number },
    { kind: 'pair', left: t('วันที่'), right: `${doc.date} ${doc.time}` },
  )
  if (doc.cashier) rows.push({ kind: 'pair', left: t('แคชเชียร์'), right: doc.cashier })
  rows.push({ kind: 'rule' })
  for (const line of doc.lines) {
    rows.push({ kind: 'pair', left: line.name, right: money(line.amount) })
    if (line.quantity !== undefined && line.unitPrice !== undefined) {
      const unit = line.unit ? ` ${line.unit}` : ''
      rows.push({
        kind: 'pair',
        left: `${formatAmount(line.quantity, Number.isInteger(line.quantity) ? 0 : 2)}${unit} x ${money(line.unitPrice)}`,
        right: '',
        small: true,
      })
    }
  }
  rows.push({ kind: 'rule' }, { kind: 'pair', left: t('รวมเป็นเงิน'), right: money(doc.itemsTotal) })
  if (doc.discountTotal !== 0) {
    rows.push({ kind: 'pair', left: t('ส่วนลด'), right: money(doc.discountTotal) })
  }
  if (doc.rounding !== 0) rows.push({ kind: 'pair', left: t('ปัดเศษ'), right: money(doc.rounding) })
  rows.push(
    { kind: 'pair', left: t('ยอดสุทธิ'), right: money(doc.total), strong: true },
    { kind: 'pair', left: t('ภาษีมูลค่าเพิ่ม 7% (รวมในราคา)'), right: money(doc.vat), small: true },
    { kind: 'pair', left: t('ราคาก่อนภาษี'), right: money(doc.beforeVat), small: true },
    { kind: 'rule' },
  )
  for (const payment of doc.payments) {
    const paid = payment.kind === 'cash' && doc.cash ? doc.cash.received : payment.amount
    rows.push({ kind: 'pair', left: t(PAY_KIND_TEXT[payment.kind]), right: money(paid) })
  }
  if (doc.cash) rows.push({ kind: 'pair', left: t('เงินทอน'), right: money(doc.cash.change) })
  if (doc.customerPhone) {
    rows.push({ kind: 'pair', left: t('ลูกค้า'), right: doc.customerPhone })
  }
  rows.push({ kind: 'rule' })
  // The shop's own closing lines (thanks, return policy, social links), else the thanks.
  const closing = doc.shop.footerLines.length ? doc.shop.footerLines : [t('ขอบคุณที่ใช้บริการ')]
  for (const line of closing) rows.push({ kind: 'center', text: line })
  return { name: doc.number, rows }
}
