// Receipts: a paid bill assembled into the stored and uploaded document, the cash it books,
// and the RETURN document that voids it.
import { saleDrawerCash, VOID_ENTRY_NOTE, voidRefund } from '@vorka/protocol'
import { type ConfigCodes, nowText, number, today, toNumber } from '../../core/domain/numbers'
import { ROUNDING_LINE } from './lineNumbers'
import { docNumber } from './numbering'
import type {
  Bill,
  CompanyRecord,
  EmployeeRecord,
  Payment,
  PosRecord,
  ReceiptHeader,
  ReceiptLine,
} from './types'

export interface Receipt {
  hdr: ReceiptHeader
  dtl: ReceiptLine[]
}

/** A stored receipt as read back for the history and voids: its lines as `dtls`. */
export type StoredReceipt = ReceiptHeader & { dtls: ReceiptLine[] }

export function emptyPayment(): Payment {
  return {
    linepay_amt: 0,
    linepay_no: '',
    linepay_transaction_id: '',
    credit_amt: 0,
    credit_no: '',
    cash_amt: 0,
    change_amt: 0,
  }
}

/** How the payment dialog's buttons pay a sale. */
export type PayKind = 'cash' | 'credit' | 'qr'

/**
 * The payment record for the chosen kind. Cash takes the amount typed on the keypad, or the
 * amount due when the display holds no number (empty, or a message such as "Item Not Found");
 * the change is kept to the satang so that the booked cash is too. Credit and QR take the
 * amount due.
 */
export function fillPayment(
  kind: PayKind,
  payment: Payment,
  amountDue: number,
  display = '',
): Payment {
  if (kind === 'credit') return { ...payment, credit_amt: amountDue }
  if (kind === 'qr') return { ...payment, qr_amt: amountDue }
  const typed = toNumber(display.replaceAll(',', ''))
  const cash = display.trim() !== '' && Number.isFinite(typed) ? typed : amountDue
  return { ...payment, cash_amt: cash, change_amt: number(cash - amountDue, 2) }
}

/** What pays the rest of a split sale, after its cash part. */
export type RestKind = 'credit' | 'qr'

/**
 * A split payment: `cash` (more than 0, less than the amount due) in cash, the rest by QR or
 * credit. No change is given; `c_pay_type` then names both kinds, each with its amount, so the
 * drawer takes only the cash part. None when the cash does not leave a rest.
 */
export function splitPayment(
  rest: RestKind,
  payment: Payment,
  amountDue: number,
  cash: number,
): Payment | undefined {
  const cashPart = number(cash, 2)
  const restPart = number(amountDue - cashPart, 2)
  if (!(cashPart > 0) || !(restPart > 0)) return undefined
  const member = rest === 'qr' ? 'qr_amt' : 'credit_amt'
  return { ...payment, cash_amt: cashPart, change_amt: 0, [member]: restPart }
}

export interface SaleContext {
  /** The moment of saving: gives the receipt's date and creation time. */
  now: Date
  employee: EmployeeRecord
  company: CompanyRecord | undefined
  config: ConfigCodes | undefined
}

/** The shop's own lines of its receipts, above the sale and below it (configuration codes). */
export const RECEIPT_TOP_CODE = 'receipt_top_text'
export const RECEIPT_BOTTOM_CODE = 'receipt_bottom_text'

/** A text's lines with their blanks trimmed, empty lines left out. */
export function textLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

function configText(config: ConfigCodes | undefined, code: string): string {
  const value = config?.[code]?.c_desc
  return value === undefined || value === null ? '' : String(value)
}

/** "cash", "credit", "linepay" and "qr" for the kinds with an amount above 0, in that order. */
export function payTypes(payment: Partial<Payment>): string {
  const kinds: string[] = []
  if (toNumber(payment.cash_amt ?? 0) > 0) kinds.push('cash')
  if (toNumber(payment.credit_amt ?? 0) > 0) kinds.push('credit')
  if (toNumber(payment.linepay_amt ?? 0) > 0) kinds.push('linepay')
  if (toNumber(payment.qr_amt ?? 0) > 0) kinds.push('qr')
  return kinds.join(',')
}

type Row = Record<string, unknown>

/** Working fields go; records and lists become their JSON text, as the tables hold them. */
function toStoredMembers(row: Row): Row {
  const stored: Row = {}
  for (const [name, value] of Object.entries(row)) {
    if (name.startsWith('_')) continue
    stored[name] = typeof value === 'object' && value !== null ? JSON.stringify(value) : value
  }
  return stored
}

function byLineNumber(a: { i_line_no: number }, b: { i_line_no: number }): number {
  return a.i_line_no - b.i_line_no
}

/**
 * `set_sale_data`: the receipt of an open bill, ready to store and send; the bill itself is
 * not changed. The copy goes through JSON because the bill is a reactive proxy, which cannot
 * be structured-cloned, and what is stored is its JSON form anyway.
 */
export function set_sale_data(
  bill: Bill,
  payment: Payment,
  type: string,
  ctx: SaleContext,
): Receipt {
  const copy = JSON.parse(JSON.stringify(bill)) as Bill & Row
  const lines: Row[] = copy.dtls as unknown as Row[]

  const rounding = number(bill._rounding ?? 0, 2)
  if (rounding !== 0) {
    lines.push({
      i_line_no: ROUNDING_LINE,
      f_unit_price: rounding,
      c_text: { item_name: 'Rounding', f_total: rounding },
      f_tax_rate: 0,
    })
  }

  const amount = toNumber(copy.f_doc_amt)
  // 7 % value-added tax is contained in the amount due.
  const tax = number(amount - (amount * 100) / 107, 2)
  const note = {
    employee: { c_name: ctx.employee.c_name },
    c_pay_type: payTypes(payment),
    customer: copy.customer ?? {},
    shop: {
      c_name: ctx.company?.c_name,
      c_setting: ctx.company?.c_setting,
      tax_id: configText(ctx.config, 'tax_id'),
      address: ['receipt_header2', 'receipt_header3', 'receipt_header4']
        .map((code) => configText(ctx.config, code))
        .join(' '),
      // The same address as the shop wrote it, a line each, and its own lines above and below
      // the sale: a receipt printed again later shows what it showed when it was made.
      address_lines: textLines(
        ['receipt_header2', 'receipt_header3', 'receipt_header4']
          .map((code) => configText(ctx.config, code))
          .join('\n'),
      ),
      header_lines: textLines(configText(ctx.config, RECEIPT_TOP_CODE)),
      footer_lines: textLines(configText(ctx.config, RECEIPT_BOTTOM_CODE)),
    },
    ...payment,
  }

  const header: Row = { ...copy }
  delete header.customer
  delete header.dtls
  Object.assign(header, {
    doc_type: type,
    d_doc_date: today(ctx.now),
    d_create: nowText(ctx.now),
    f_tax: tax,
    f_taxable_amt: number(amount - tax, 2),
    c_note: note,
  })

  const dtl = lines
    .map(
      (line) =>
        ({
          ...toStoredMembers(line),
          item_id: line.item_id ?? null,
          uofm_id: line.uofm_id ?? null,
          f_quantity: line.f_quantity ?? null,
          f_unit_price: line.f_unit_price ?? null,
        }) as ReceiptLine,
    )
    .sort(byLineNumber)
  const hdr = { ...toStoredMembers(header), i_item: dtl.length } as ReceiptHeader
  return { hdr, dtl }
}

/** The rows `save_doc` stores: the header waiting for upload, the lines linked by number. */
export function storedRows({ hdr, dtl }: Receipt): Receipt {
  return {
    hdr: { ...hdr, e_status: 'wait' },
    dtl: dtl.map((line) => ({ ...line, doc_hdr_id: hdr.c_doc_no })),
  }
}

/**
 * The body of `stock.save_doc` for a receipt, freshly assembled or read back from the tables:
 * no local row numbers, no link column, the header posted; lines in line-number order.
 */
export function uploadForm(hdr: ReceiptHeader, dtl: readonly ReceiptLine[]): Receipt {
  const { id: _id, c_record_status: _status, ...header } = hdr
  const lines = dtl.map(({ id: _lineId, doc_hdr_id: _link, ...line }) => line)
  return { hdr: { ...header, e_status: 'post' }, dtl: lines.sort(byLineNumber) }
}

/**
 * The body of a `pos.shift_entry` post. `c_doc_no` names the sale the cash belongs to (for a
 * void too): with the kind it is the entry's key, so the server books it once however often
 * the device sends it.
 */
export interface CashEntry {
  f_amt: number
  e_type: 'CASHIN' | 'EXPENSE'
  c_note: string
  c_doc_no: string
}

/** A JSON member as a record: the record itself, its JSON text parsed, else an empty record. */
export function jsonRecord(note: unknown): Row {
  const isRecord = (value: unknown): value is Row =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
  if (typeof note !== 'string') return isRecord(note) ? note : {}
  try {
    const parsed: unknown = JSON.parse(note)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The cash an uploaded sale puts in the drawer: cash less change; none for credit. */
export function saleCashEntry(hdr: ReceiptHeader): CashEntry | undefined {
  if (hdr.doc_type !== 'SALE') return undefined
  const cash = saleDrawerCash(jsonRecord(hdr.c_note))
  if (cash === undefined) return undefined
  return { f_amt: cash, e_type: 'CASHIN', c_note: '', c_doc_no: hdr.c_doc_no }
}

/** The cash a void takes back out of the drawer: −(cash − change); none for credit. */
export function voidCashEntry(receipt: {
  c_note?: unknown
  c_doc_no: string
}): CashEntry | undefined {
  const refund = voidRefund(jsonRecord(receipt.c_note))
  if (refund === undefined) return undefined
  return {
    f_amt: number(-refund, 2),
    e_type: 'EXPENSE',
    c_note: VOID_ENTRY_NOTE,
    c_doc_no: receipt.c_doc_no,
  }
}

export interface ReturnContext {
  pos: PosRecord
  employee: EmployeeRecord
  /** The RETURN sequence number already taken for the void. */
  seq: number
  now: Date
}

/**
 * The RETURN document of `cancel_doc`. `REF` names the voided sale by its document number:
 * the printed number when the server gave one, else `c_doc_no`, which is all a receipt made
 * on the device has. The server cancels the sale it names when it books the RETURN.
 */
export function returnDocument(
  receipt: StoredReceipt,
  reason: string,
  ctx: ReturnContext,
): Receipt {
  const day = today(ctx.now)
  const hdr: ReceiptHeader = {
    company_id: ctx.pos.company_id,
    pos_id: ctx.pos.id,
    employee_id: ctx.employee.id,
    c_doc_no: docNumber('RETURN', day, ctx.pos.id, ctx.seq)!,
    d_doc_date: day,
    d_date: day,
    d_create: nowText(ctx.now),
    i_from: ctx.pos.location_id ?? null,
    i_to: receipt.i_to || 0,
    i_item: receipt.i_item,
    f_doc_amt: receipt.f_doc_amt,
    f_tax: receipt.f_tax,
    f_taxable_amt: receipt.f_taxable_amt,
    e_status: 'active',
    doc_type: 'RETURN',
    c_note: JSON.stringify({ REF: receipt.c_doc_prt_num || receipt.c_doc_no, c_reason: reason }),
    c_pos_info: JSON.stringify({ id: ctx.pos.id, uuid: ctx.pos.uuid }),
  }
  const dtl = receipt.dtls.map(({ id: _id, ...line }) => ({ ...line }))
  return { hdr, dtl }
}
