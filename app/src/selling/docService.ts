// `iAPI.doc`: the open bills and their numbers, order building on the current bill, receipts
// stored locally and sent to the server, synchronisation, voids and the day's receipts.
import { iAPI, replyMessage } from '@/core/iAPI'
import { iDB } from '@/core/storage/database'
import { debug } from '@/core/api/debugLog'
import type { Row } from '@/core/storage/db/driver'
import { today } from '@/core/domain/numbers'
import * as store from '@/core/storage/store'
import type { SeqKey } from '@/core/storage/store'
import { renumberSale, setSeq, takeSeq, type CounterChange } from './domain/numbering'
import { newBill } from './domain/document'
import * as order from './domain/order'
import {
  returnDocument,
  saleCashEntry,
  set_sale_data,
  storedRows,
  uploadForm,
  voidCashEntry,
  type Receipt,
  type StoredReceipt,
} from './domain/receipt'
import { cal_total } from './domain/totals'
import type {
  Bill,
  EmployeeRecord,
  ItemRow,
  Line,
  Payment,
  PosRecord,
  ReceiptHeader,
  ReceiptLine,
} from './domain/types'
import type { PosScope } from './posScope'

type Done<T = void> = (value: T) => void
type Failed = (reply?: unknown, status?: number) => void

/** The server looked at the document and will never keep it as sent. */
function isRefusal(status: number | undefined): boolean {
  return status === 400 || status === 409 || status === 413 || status === 422
}

/** Receipts whose upload is under way. */
const uploading = new Set<string>()

function scope(): PosScope | undefined {
  return iAPI.pos.scope
}

function keep(change: CounterChange | undefined): number | undefined {
  if (!change) return undefined
  const key = change.key as SeqKey
  iAPI[key] = change.map
  store.setJSON(key, change.map)
  return change.seq
}

function company(): string {
  return String(iAPI.VKpos.company_id ?? '')
}

/** The current bill, when one with a number is chosen. */
function current(): Bill | undefined {
  const bill = scope()?.cur_hdr
  return bill?.c_doc_no ? (bill as Bill) : undefined
}

function setLastDtl(line: Line | Record<string, never>): void {
  const s = scope()
  if (s) s.last_dtl = line
}

export const docService = {
  /** The bill opened last, as the service itself keeps it. */
  cur_hdr: {} as Partial<Bill>,

  /** Writes the open bills, with all their fields, to `VKdocs`. */
  save_docs(): void {
    store.setJSON('VKdocs', scope()?.doc_hdr ?? [])
  },

  get_last_seq(type: string): number | undefined {
    const counters = iAPI as unknown as Record<string, Record<string, number>>
    const key = `VK${type}seq`
    return keep(takeSeq(type, counters[key], today()))
  },

  set_last_seq(type: string, seq: number): number | undefined {
    const counters = iAPI as unknown as Record<string, Record<string, number>>
    return keep(setSeq(type, counters[`VK${type}seq`], today(), seq))
  },

  /** Opens a bill: it takes the next number of the day, joins the open bills, becomes current. */
  get_new_doc(): Bill {
    const seq = docService.get_last_seq('SALE')!
    const bill = newBill({
      pos: iAPI.VKpos as PosRecord,
      employee: iAPI.VKemployee as EmployeeRecord,
      day: today(),
      seq,
    })
    const s = scope()
    if (s) {
      s.doc_hdr.push(bill)
      s.cur_hdr = s.doc_hdr[s.doc_hdr.length - 1]
    }
    docService.cur_hdr = s?.cur_hdr ?? bill
    docService.save_docs()
    return (s?.cur_hdr as Bill) ?? bill
  },

  get_last_i_line_no(): number {
    return order.get_last_i_line_no(scope()?.cur_hdr ?? {})
  },

  add_order(item: ItemRow, amount: number): Line | undefined {
    const bill = current()
    if (!bill) return undefined
    const line = order.add_order(bill, item, amount)
    setLastDtl(bill.dtls[bill.dtls.length - 1] ?? line)
    return line
  },

  edit_order(line: Line, amount: number): Line {
    order.edit_order(line, amount)
    setLastDtl(line)
    return line
  },

  delete_order(line: Line): void {
    const bill = current()
    if (bill) order.delete_order(bill, line)
  },

  count_order(): number {
    return order.count_order(scope()?.cur_hdr ?? {})
  },

  cal_total<B extends Partial<Bill>>(bill: B): B {
    cal_total(bill, iAPI.ConfigData)
    docService.save_docs()
    return bill
  },

  set_sale_data(bill: Bill, payment: Payment, type: string): Receipt {
    return set_sale_data(bill, payment, type, {
      now: new Date(),
      employee: iAPI.VKemployee as EmployeeRecord,
      company: iAPI.VKcompany,
      config: iAPI.ConfigData,
    })
  },

  /**
   * Stores the receipt as waiting, header and lines in one local transaction, then uploads it
   * when online. Offline, success is reported as soon as the receipt is stored.
   */
  save_doc(
    hdr: ReceiptHeader,
    dtl: ReceiptLine[],
    done: Done<StoredReceipt>,
    failed: Failed,
  ): void {
    const rows = storedRows({ hdr, dtl })
    const stored = () => ({ ...rows.hdr, dtls: rows.dtl })
    iDB.db!.transaction(
      [
        { insert: 'a_doc_hdr', record: rows.hdr },
        ...rows.dtl.map((line) => ({ insert: 'a_doc_dtl', record: line })),
      ],
      () => {
        if (!iAPI.isOnline) return done(stored())
        // Once stored, a receipt the server did not answer for waits for the end of the day
        // like one saved offline. Only a refusal keeps its bill open: paying that bill again
        // under the same receipt would count the sale twice.
        docService.save_doc_remote(rows.hdr, rows.dtl, done, (reply, status) =>
          isRefusal(status) ? failed(reply, status) : done(stored()),
        )
      },
      (_tx, error) => {
        debug('receipt not stored locally', rows.hdr.c_doc_no, error.message)
        // Nothing on the device holds the receipt: only the server can keep it, and the bill
        // stays open when it does not.
        if (!iAPI.isOnline) return failed(error)
        docService.save_doc_remote(rows.hdr, rows.dtl, done, failed)
      },
    )
  },

  /**
   * Uploads a receipt; on success books the cash of a cash sale and marks the local row "post".
   * An upload of the same receipt already under way is not sent again, so its cash is booked once.
   */
  save_doc_remote(
    hdr: ReceiptHeader,
    dtl: ReceiptLine[],
    done: Done<StoredReceipt>,
    failed: Failed,
  ): void {
    const upload = uploadForm(hdr, dtl)
    if (!iAPI.isOnline) return
    const docNo = upload.hdr.c_doc_no
    if (uploading.has(docNo)) return
    uploading.add(docNo)
    iAPI.post(
      `stock.save_doc?c_id=${company()}`,
      upload as unknown as Record<string, unknown>,
      () => {
        uploading.delete(docNo)
        if (upload.hdr.doc_type === 'SALE') {
          const entry = saleCashEntry(upload.hdr)
          if (entry) iAPI.post('pos.shift_entry', { ...entry })
        }
        iDB.i_update('a_doc_hdr', { e_status: 'post' }, 'c_doc_no=?', [docNo], () =>
          done({ ...upload.hdr, dtls: upload.dtl }),
        )
      },
      (reply, status) => {
        uploading.delete(docNo)
        failed(reply, status)
      },
    )
  },

  /** The receipt with the next unused number of its day; the counter advances. */
  onErrorSaveDoc(receipt: Receipt): Receipt {
    const change = renumberSale(receipt.hdr.c_doc_no, iAPI.VKSALEseq, today())
    keep(change)
    return {
      hdr: { ...receipt.hdr, c_doc_no: change.docNo },
      dtl: receipt.dtl.map((line) => ({ ...line })),
    }
  },

  /** Reads a receipt's lines (linked by document number). */
  lines_of(docNo: string, done: Done<Row[]>, failed?: () => void): void {
    iDB.i_query(
      'SELECT * FROM a_doc_dtl WHERE doc_hdr_id = ? ORDER BY i_line_no',
      [docNo],
      (tx, rs) => done(iDB.i_done(tx, rs)),
      failed && (() => failed()),
    )
  },

  /** Uploads every waiting receipt; `done` once all uploads have been sent. */
  sync_doc(done: () => void): void {
    iDB.i_query(
      "SELECT * FROM a_doc_hdr WHERE e_status = 'wait'",
      [],
      (tx, rs) => {
        const waiting = iDB.i_done(tx, rs)
        const next = (index: number): void => {
          if (index < 0) return done()
          const hdr = waiting[index] as unknown as ReceiptHeader
          docService.lines_of(
            hdr.c_doc_no,
            (lines) => {
              docService.save_doc_remote(
                { ...hdr },
                lines as unknown as ReceiptLine[],
                () => {},
                () => {},
              )
              next(index - 1)
            },
            () => next(index - 1),
          )
        }
        next(waiting.length - 1)
      },
      () => done(),
    )
  },

  /** The receipts whose date is `date`, each with its lines as `dtls`, in the order read. */
  get_doc(date: string, done: Done<StoredReceipt[]>): void {
    iDB.i_query('SELECT * FROM a_doc_hdr WHERE d_doc_date = ?', [date], (tx, rs) => {
      const headers = iDB.i_done(tx, rs)
      if (headers.length === 0) return done([])
      const receipts: StoredReceipt[] = []
      let pending = headers.length
      headers.forEach((hdr, index) => {
        const attach = (lines: Row[]) => {
          receipts[index] = {
            ...(hdr as unknown as ReceiptHeader),
            dtls: lines as unknown as ReceiptLine[],
          }
          if (--pending === 0) done(receipts)
        }
        docService.lines_of(String(hdr.c_doc_no), attach, () => attach([]))
      })
    })
  },

  /**
   * Voids a posted receipt: the RETURN document names it by its document number, the server
   * cancels it, the drawer gives back the cash, and the local row is marked cancelled.
   */
  cancel_doc(receipt: StoredReceipt, reason: string, done: () => void, failed: () => void): void {
    const seq = docService.get_last_seq('RETURN')!
    const document = returnDocument(receipt, reason, {
      pos: iAPI.VKpos as PosRecord,
      employee: iAPI.VKemployee as EmployeeRecord,
      seq,
      now: new Date(),
    })
    iAPI.post(
      `stock.save_doc?c_id=${company()}`,
      document as unknown as Record<string, unknown>,
      () => {
        const entry = voidCashEntry(receipt)
        if (entry) iAPI.post('pos.shift_entry', { ...entry })
        iDB.i_update('a_doc_hdr', { c_record_status: 'cancel' }, 'c_doc_no=?', [receipt.c_doc_no])
        done()
      },
      (reply) => {
        iAPI.error_popup('บันทึกล้มเหลว', reply)
        debug('void refused', replyMessage(reply))
        failed()
      },
    )
  },
}

export type DocService = typeof docService
