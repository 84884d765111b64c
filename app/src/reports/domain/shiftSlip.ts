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

/**
 * Builds the slip's rows from top to bottom, so the order of the pushes is the printed order.
 * Amounts come ready from the report; nothing is added up here.
 */
export function shiftSlip(
  report: ShiftReport,
  shopName: string,
  t: (text: string) => string,
): Slip {
  // A null `d_end` marks a shift still open: it gets the other heading and no closing rows.
  const closed = report.d_end !== null
  const rows: SlipRow[] = [
    { kind: 'title', text: shopName },
    { kind: 'center', text: t(closed ? 'รายงานปิดกะ (Z)' : 'รายงานกะ (ยังไม่ปิด)') },
    { kind: 'rule' },
    { kind: 'pair', left: t('กะที่'), right: String(report.id) },
    { kind: 'pair', left: t('เปิดกะ'), right: when(report.d_start) },
  ]
  // The empty left side puts the name under the opening time, as a second, smaller row.
  if (report.employee_name)
    rows.push({ kind: 'pair', left: '', right: report.employee_name, small: true })
  if (closed) {
    rows.push({ kind: 'pair', left: t('ปิดกะ'), right: when(report.d_end ?? '') })
    if (report.closed_by_name) {
      rows.push({ kind: 'pair', left: '', right: report.closed_by_name, small: true })
    }
  }
  // Turns an amount that leaves the drawer into a negative one, so 50 prints as -50. Zero is
  // handled apart because negating 0 in JavaScript gives -0, which a formatter may print with a
  // sign.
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
  // Compared with null, not by truthiness: a drawer counted as 0 still gets its row, and so does a
  // difference of 0.
  if (report.counted_cash !== null) {
    rows.push({ kind: 'pair', left: t('เงินสดที่นับได้'), right: money(report.counted_cash) })
  }
  if (report.difference !== null) {
    rows.push({ kind: 'pair', left: t('ส่วนต่าง'), right: money(report.difference), strong: true })
  }
  rows.push({ kind: 'rule' }, { kind: 'center', text: t('ยอดขายตามประเภทการชำระเงิน') })
  for (const payment of report.by_payment) {
    // A payment kind without an entry in the table is shown under its own name, so its takings
    // still appear.
    const name = PAY_KIND_TEXT[payment.kind as PayKindName] ?? payment.kind
    rows.push({ kind: 'pair', left: `${t(name)} (${payment.count})`, right: money(payment.amount) })
  }
  // Voids are printed as the report gives them, without a minus sign.
  rows.push(
    {
      kind: 'pair',
      left: `${t('ยอดขายรวม')} (${report.sales.count})`,
      right: money(report.sales.amount),
      strong: true,
    },
    {
      kind: 'pair',
      left: `${t('ใบเสร็จที่ยกเลิก')} (${report.voids.count})`,
      right: money(report.voids.amount),
    },
  )
  if (report.entries.length > 0) {
    rows.push({ kind: 'rule' }, { kind: 'center', text: t('นำเงินเข้า-ออก') })
    // Each entry takes two rows: the reason as it was typed, untranslated, with the amount, then
    // its time in small print.
    for (const entry of report.entries) {
      rows.push({ kind: 'pair', left: entry.c_note, right: money(entry.f_amt) })
      rows.push({ kind: 'pair', left: when(entry.d_date), right: '', small: true })
    }
  }
  // The name begins with 'Z-' for an open shift as well; only the heading tells the two apart.
  return { name: `Z-${report.id}`, rows }
}
