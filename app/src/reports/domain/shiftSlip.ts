// A cash shift's report as a slip: what the drawer should hold against what was counted, the
// shift's takings by payment type, and the cash put in and taken out by hand with the reasons.
import type { ShiftReport } from '@vorka/protocol'
import { date, formatAmount } from '../../core/domain/numbers'
import type { Slip, SlipRow } from '../../core/domain/slip'
import { PAY_KIND_TEXT, type PayKindName } from '../../selling/domain/customerReceipt'

const money = (value: number) => formatAmount(value)
/**
 * An empty moment stays empty and is not passed to the date formatter.
 */
const when = (moment: string) => (moment ? date(moment, 'dd/MM/yyyy HH:mm') : '')

/** One line of a shift's sales: a source text, how many documents, and their amount. */
export interface SalesLine {
  text: string
  count?: number
  amount: number
  /** Taken off the sales: shown as a minus. */
  less?: boolean
  strong?: boolean
}

/**
 * The sales of a shift as the screen and the Z report show them: every sale, the voids and the
 * refunds taken off (refunds only when there are any), and the net.
 */
export function shiftSalesLines(report: ShiftReport): SalesLine[] {
  const lines: SalesLine[] = [
    { text: 'ยอดขาย', count: report.sales.count, amount: report.sales.amount },
    { text: 'ใบเสร็จที่ยกเลิก', count: report.voids.count, amount: report.voids.amount, less: true },
  ]
  const { refunds } = report
  if (refunds.count > 0) {
    lines.push({ text: 'การคืนสินค้า', count: refunds.count, amount: refunds.amount, less: true })
  }
  lines.push({ text: 'ยอดขายสุทธิ', amount: report.net_sales, strong: true })
  return lines
}

/** A sales line's label with its count, and its amount with the minus of what is taken off. */
export function salesLineText(line: SalesLine, t: (text: string) => string) {
  return {
    left: line.count === undefined ? t(line.text) : `${t(line.text)} (${line.count})`,
    right: money(line.less && line.amount !== 0 ? -line.amount : line.amount),
  }
}

export function shiftSlip(
  report: ShiftReport,
  shopName: string,
  t: (text: string) => string,
): Slip {
  const closed = report.d_end !== null
  const rows: SlipRow[] = [
    { kind: 'title', text: shopName },
    { kind: 'center', text: t(closed ? 'รายงานปิดกะ (Z)' : 'รายงานกะ (ยังไม่ปิด)') },
    { kind: 'rule' },
    { kind: 'pair', left: t('กะที่'), right: String(report.id) },
    { kind: 'pair', left: t('เปิดกะ'), right: when(report.d_start) },
  ]
  if (report.employee_name)
    rows.push({ kind: 'pair', left: '', right: report.employee_name, small: true })
  if (closed) {
    rows.push({ kind: 'pair', left: t('ปิดกะ'), right: when(report.d_end ?? '') })
    if (report.closed_by_name) {
      rows.push({ kind: 'pair', left: '', right: report.closed_by_name, small: true })
    }
  }
  const minus = (value: number) => money(value === 0 ? 0 : -value)
  rows.push(
    { kind: 'rule' },
    { kind: 'pair', left: t('เงินทอนตั้งต้น'), right: money(report.float) },
    { kind: 'pair', left: t('รับเงินสด'), right: money(report.cash_received) },
    { kind: 'pair', left: t('เงินทอน'), right: minus(report.change_given) },
    { kind: 'pair', left: t('คืนเงินใบเสร็จที่ยกเลิก'), right: minus(report.void_refunds) },
    { kind: 'pair', left: t('นำเงินเข้า'), right: money(report.cash_in) },
    { kind: 'pair', left: t('นำเงินออก'), right: minus(report.cash_out) },
    { kind: 'pair', left: t('เงินสดที่ควรมี'), right: money(report.expected_cash), strong: true },
  )
  if (report.counted_cash !== null) {
    rows.push({ kind: 'pair', left: t('เงินสดที่นับได้'), right: money(report.counted_cash) })
  }
  if (report.difference !== null) {
    rows.push({ kind: 'pair', left: t('ส่วนต่าง'), right: money(report.difference), strong: true })
  }
  rows.push({ kind: 'rule' })
  for (const line of shiftSalesLines(report)) {
    rows.push({ kind: 'pair', ...salesLineText(line, t), strong: line.strong })
  }
  rows.push({ kind: 'rule' }, { kind: 'center', text: t('ยอดขายตามประเภทการชำระเงิน') })
  for (const payment of report.by_payment) {
    const name = PAY_KIND_TEXT[payment.kind as PayKindName] ?? payment.kind
    rows.push({ kind: 'pair', left: `${t(name)} (${payment.count})`, right: money(payment.amount) })
  }
  if (report.entries.length > 0) {
    rows.push({ kind: 'rule' }, { kind: 'center', text: t('นำเงินเข้า-ออก') })
    for (const entry of report.entries) {
      rows.push({ kind: 'pair', left: entry.c_note, right: money(entry.f_amt) })
      rows.push({ kind: 'pair', left: when(entry.d_date), right: '', small: true })
    }
  }
  return { name: `Z-${report.id}`, rows }
}
