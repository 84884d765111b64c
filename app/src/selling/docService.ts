// `iAPI.doc`: the open bills and their numbers, order building on the current bill, receipts
// stored locally and sent to the server, synchronisation, voids and the day's receipts.
import type { Client } from '@/core/api/client'
import { debug } from '@/core/api/debugLog'
import { replyMessage } from '@/core/api/replyMessage'
import { nowText, today } from '@/core/domain/numbers'
import { isRefusal } from '@/core/domain/replies'
import type { SharedState } from '@/core/state'
import type { Row } from '@/core/storage/db/driver'
import type { IDB } from '@/core/storage/db/iDB'
import type * as storeModule from '@/core/storage/store'
import type { SeqKey } from '@/core/storage/store'
import { createCashEntries, storeEntryStep } from './cashEntries'
import { answerText } from './domain/outbox'
import { createUploads, type ReceiptOutcome, type UploadResult } from './uploads'
import { counterOf, renumberSale, setSeq, takeSeq, type CounterChange } from './domain/numbering'
import { newBill } from './domain/document'
import * as order from './domain/order'
import {
  returnDocument,
  saleCashEntry,
  set_sale_data,
  storedRows,
  uploadForm,
  voidCashEntry,
  type CashEntry,
  type Receipt,
  type StoredReceipt,
} from './domain/receipt'
import { cal_total } from './domain/totals'
import { readReceiptsOfDay } from './localReceipts'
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

export interface DocServiceDeps {
  client: Client
  db: IDB
  store: Pick<typeof storeModule, 'setJSON'>
  state: SharedState
  /** The selling screen's state, once the screen has registered it. */
  scope(): PosScope | undefined
  /** The popup that tells why the server refused a save. */
  errorPopup(title: string, reply?: unknown): void
  /** Told whenever what waits for upload may have changed. */
  onChange?(): void
}

const RECORD_POSTED =
  'UPDATE a_doc_hdr SET i_tries = COALESCE(i_tries, 0) + 1, d_last_try = ?, ' +
  'c_last_answer = ?, e_status = ? WHERE c_doc_no = ?'
const RECORD_FAILED = `${RECORD_POSTED} AND e_status = 'wait'`

export function createDocService(deps: DocServiceDeps) {
  const { client, db, store, state, scope } = deps

  const changed = () => deps.onChange?.()
  /** Receipts whose upload is under way, by number: a receipt is never sent twice at once. */
  const uploading = new Map<string, Promise<ReceiptOutcome>>()
  const cash = createCashEntries({ client, db, onChange: changed })

  /**
   * Records a try on the receipt's row: how it ended and what the server said. A receipt the
   * server has is "post" whatever its row said (a resend after a lost answer may find it
   * refused meanwhile); a failure changes only a row that still waits.
   */
  function recordTry(docNo: string, status: 'post' | 'wait' | 'refused', answer: string) {
    return new Promise<void>((resolve) =>
      db.i_query(
        status === 'post' ? RECORD_POSTED : RECORD_FAILED,
        [nowText(), answer, status, docNo],
        () => resolve(),
        () => resolve(),
      ),
    )
  }

  /**
   * The one path of a receipt's upload, for the sale just paid, `save_doc_remote` and the
   * uploads of what waits alike, and the one place that tells its outcome: stored ("posted",
   * its row marked "post", `posted` told, its cash entries sent; resolved once they are answered
   * too), refused for good ("refused", the row marked so), or no answer ("failed", the row still
   * waiting). The same receipt asked for again while its upload runs gets that upload's outcome
   * and sends nothing.
   */
  function upload(
    hdr: ReceiptHeader,
    dtl: ReceiptLine[],
    posted?: (stored: StoredReceipt) => void,
  ): Promise<ReceiptOutcome> {
    const form = uploadForm(hdr, dtl)
    const docNo = form.hdr.c_doc_no
    const going = uploading.get(docNo)
    if (going) return going
    const outcome = new Promise<ReceiptOutcome>((resolve) =>
      client.post(
        `stock.save_doc?c_id=${company()}`,
        form,
        () =>
          void recordTry(docNo, 'post', '').then(() => {
            posted?.({ ...form.hdr, dtls: form.dtl })
            changed()
            void cash.send(docNo).then(() => resolve({ outcome: 'posted' }))
          }),
        (reply, status) => {
          const refused = isRefusal(status)
          void recordTry(docNo, refused ? 'refused' : 'wait', answerText(reply, status)).then(
            () => {
              changed()
              resolve({ outcome: refused ? 'refused' : 'failed', reply, status })
            },
          )
        },
      ),
    )
    uploading.set(docNo, outcome)
    void outcome.then(() => uploading.delete(docNo))
    return outcome
  }

  const uploads = createUploads({
    db,
    online: () => state.isOnline,
    upload: (hdr, dtl) => upload(hdr, dtl),
    sendWaitingCash: () => cash.sendWaiting(),
  })

  function keep(change: CounterChange | undefined): number | undefined {
    if (!change) return undefined
    const key = change.key as SeqKey
    state[key] = change.map
    store.setJSON(key, change.map)
    return change.seq
  }

  /** The counter map of a document type; none for a type that has no counter. */
  function counterMap(type: string): Record<string, number> | undefined {
    const counter = counterOf(type)
    return counter && state[counter.key as SeqKey]
  }

  function company(): string {
    return String(state.VKpos.company_id ?? '')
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

  const docService = {
    /**
     * The bill being worked on. The selling screen's state holds it; this name is fixed by the
     * protocol between the services, so it stays as a view of that state.
     */
    get cur_hdr(): Partial<Bill> {
      return scope()?.cur_hdr ?? {}
    },
    set cur_hdr(bill: Partial<Bill>) {
      const s = scope()
      if (s) s.cur_hdr = bill
    },

    /** Writes the open bills, with all their fields, to `VKdocs`. */
    save_docs(): void {
      store.setJSON('VKdocs', scope()?.doc_hdr ?? [])
    },

    get_last_seq(type: string): number | undefined {
      return keep(takeSeq(type, counterMap(type), today()))
    },

    set_last_seq(type: string, seq: number): number | undefined {
      return keep(setSeq(type, counterMap(type), today(), seq))
    },

    /** Opens a bill: it takes the next number of the day, joins the open bills, becomes current. */
    get_new_doc(): Bill {
      const seq = docService.get_last_seq('SALE')!
      const bill = newBill({
        pos: state.VKpos as PosRecord,
        employee: state.VKemployee as EmployeeRecord,
        day: today(),
        seq,
      })
      const s = scope()
      if (s) {
        s.doc_hdr.push(bill)
        s.cur_hdr = s.doc_hdr[s.doc_hdr.length - 1]
      }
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
      cal_total(bill, state.ConfigData)
      docService.save_docs()
      return bill
    },

    set_sale_data(bill: Bill, payment: Payment, type: string): Receipt {
      return set_sale_data(bill, payment, type, {
        now: new Date(),
        employee: state.VKemployee as EmployeeRecord,
        company: state.VKcompany,
        config: state.ConfigData,
      })
    },

    /**
     * Stores the receipt as waiting, header, lines and cash entry in one local transaction, then
     * uploads it when online. Offline, success is reported as soon as the receipt is stored.
     */
    save_doc(
      hdr: ReceiptHeader,
      dtl: ReceiptLine[],
      done: Done<StoredReceipt>,
      failed: Failed,
    ): void {
      const rows = storedRows({ hdr, dtl })
      const stored = () => ({ ...rows.hdr, dtls: rows.dtl })
      const entry = saleCashEntry(rows.hdr)
      db.db!.transaction(
        [
          { insert: 'a_doc_hdr', record: rows.hdr },
          ...rows.dtl.map((line) => ({ insert: 'a_doc_dtl', record: line })),
          ...(entry ? [storeEntryStep(entry)] : []),
        ],
        () => {
          changed()
          if (!state.isOnline) return done(stored())
          // Once stored, a receipt the server did not answer for waits for the end of the day
          // like one saved offline. Only a refusal keeps its bill open: paying that bill again
          // under the same receipt would count the sale twice.
          void upload(rows.hdr, rows.dtl, done).then((result) => {
            if (result.outcome === 'refused') failed(result.reply, result.status)
            else if (result.outcome === 'failed') done(stored())
          })
        },
        (_tx, error) => {
          debug('receipt not stored locally', rows.hdr.c_doc_no, error.message)
          // Nothing on the device holds the receipt: only the server can keep it, and the bill
          // stays open when it does not.
          if (!state.isOnline) return failed(error)
          const posted = (uploaded: StoredReceipt) => {
            if (entry) cash.sendUnstored(entry)
            done(uploaded)
          }
          void upload(rows.hdr, rows.dtl, posted).then((result) => {
            if (result.outcome !== 'posted') failed(result.reply, result.status)
          })
        },
      )
    },

    /**
     * Uploads a receipt; on success marks the local row "post" and sends its cash entry. An
     * upload of the same receipt already under way is not sent again, and its caller hears
     * nothing.
     */
    save_doc_remote(
      hdr: ReceiptHeader,
      dtl: ReceiptLine[],
      done: Done<StoredReceipt>,
      failed: Failed,
    ): void {
      if (!state.isOnline) return
      if (uploading.has(String(hdr.c_doc_no))) return
      void upload(hdr, dtl, done).then((result) => {
        if (result.outcome !== 'posted') failed(result.reply, result.status)
      })
    },

    /** Books cash put in or taken out by hand (`pos.shift_entry` under its own key). */
    post_cash_entry(entry: CashEntry, done: () => void, failed: Failed): void {
      cash.book(entry, done, failed)
    },

    /** The receipt with the next unused number of its day; the counter advances. */
    onErrorSaveDoc(receipt: Receipt): Receipt {
      const change = renumberSale(receipt.hdr.c_doc_no, state.VKSALEseq, today())
      keep(change)
      return {
        hdr: { ...receipt.hdr, c_doc_no: change.docNo },
        dtl: receipt.dtl.map((line) => ({ ...line })),
      }
    },

    /** Reads a receipt's lines (linked by document number). */
    lines_of(docNo: string, done: Done<Row[]>, failed?: () => void): void {
      db.i_query(
        'SELECT * FROM a_doc_dtl WHERE doc_hdr_id = ? ORDER BY i_line_no',
        [docNo],
        (tx, rs) => done(db.i_done(tx, rs)),
        failed && (() => failed()),
      )
    },

    /**
     * Uploads what waits, one upload at a time in the order stored: every waiting receipt with
     * its cash entries, then every cash entry still waiting of its own. `done` gets the result
     * once all have been answered, or the connection is gone. The background uploads run the
     * same; a call while they run gets the result of the pass that follows.
     */
    sync_doc(done: (result: UploadResult) => void): void {
      void uploads.run().then(done)
    },

    /** The receipts whose date is `date`, each with its lines as `dtls`, in the order stored. */
    get_doc(date: string, done: Done<StoredReceipt[]>, failed?: () => void): void {
      readReceiptsOfDay(db, date, done, failed)
    },

    /**
     * Voids a posted receipt: the RETURN document names it by its document number, the server
     * cancels it, the local row is marked cancelled and, in the same transaction, the cash the
     * drawer gives back is kept until the server has booked it.
     */
    cancel_doc(receipt: StoredReceipt, reason: string, done: () => void, failed: () => void): void {
      const seq = docService.get_last_seq('RETURN')!
      const document = returnDocument(receipt, reason, {
        pos: state.VKpos as PosRecord,
        employee: state.VKemployee as EmployeeRecord,
        seq,
        now: new Date(),
      })
      client.post(
        `stock.save_doc?c_id=${company()}`,
        document,
        () => {
          const entry = voidCashEntry(receipt)
          db.db!.transaction(
            [
              {
                update: 'a_doc_hdr',
                set: { c_record_status: 'cancel' },
                where: 'c_doc_no=?',
                params: [receipt.c_doc_no],
              },
              ...(entry ? [storeEntryStep(entry)] : []),
            ],
            () => {
              changed()
              void cash.send(receipt.c_doc_no)
            },
            (_tx, error) => {
              debug('void not marked locally', receipt.c_doc_no, error.message)
              if (entry) cash.sendUnstored(entry)
            },
          )
          done()
        },
        (reply) => {
          deps.errorPopup('บันทึกล้มเหลว', reply)
          debug('void refused', replyMessage(reply))
          failed()
        },
      )
    },
  }
  return docService
}
