// The cash entries of receipts and voids, kept in the local `a_pos_cash` until the server has
// booked them. An entry is stored in the same transaction as what it belongs to (the receipt,
// or the mark of a void), sent once that is accepted, and sent again by the end of the day
// while no answer says it was booked. The server books an entry once per document and kind, so
// sending it again never books it twice. Cash put in or taken out by hand goes the same way
// under a key of its own, with the cashier waiting for the answer.
import type { Client } from '@/core/api/client'
import { debug } from '@/core/api/debugLog'
import { nowText } from '@/core/domain/numbers'
import { isRefusal } from '@/core/domain/replies'
import type { Row } from '@/core/storage/db/driver'
import type { IDB, TxStep } from '@/core/storage/db/iDB'
import type { CashEntry } from './domain/receipt'

/** `c_record_status` of a kept entry: waiting, booked, or refused for good (logged). */
export type EntryStatus = 'wait' | 'post' | 'refused'

/** The step that stores an entry as waiting, for the transaction of what it belongs to. */
export function storeEntryStep(entry: CashEntry, now = new Date()): TxStep {
  const record: Record<string, unknown> = {
    ...entry,
    d_date: nowText(now),
    c_record_status: 'wait' satisfies EntryStatus,
  }
  return { insert: 'a_pos_cash', record }
}

const WAITING_OF_DOC = "SELECT * FROM a_pos_cash WHERE c_record_status = 'wait' AND c_doc_no = ?"
// Every waiting entry but those of receipts still waiting themselves: their entries follow them.
const WAITING_DONE =
  "SELECT * FROM a_pos_cash WHERE c_record_status = 'wait' AND c_doc_no NOT IN " +
  "(SELECT c_doc_no FROM a_doc_hdr WHERE e_status = 'wait') ORDER BY id"

export function createCashEntries(deps: { client: Client; db: IDB }) {
  const { client, db } = deps
  /** Entries whose post is under way, by document and kind. */
  const sending = new Set<string>()

  function mark(id: unknown, status: EntryStatus): void {
    db.i_update('a_pos_cash', { c_record_status: status }, 'id = ?', [id])
  }

  /** Posts one entry; a second post of the same entry while one is under way is not sent. */
  function postEntry(
    entry: CashEntry,
    booked: () => void,
    failed: (reply?: unknown, status?: number) => void,
  ): void {
    const key = `${entry.c_doc_no}:${entry.e_type}`
    if (sending.has(key)) return failed()
    sending.add(key)
    client.post(
      'pos.shift_entry',
      { ...entry },
      () => {
        sending.delete(key)
        booked()
      },
      (reply, status) => {
        sending.delete(key)
        failed(reply, status)
      },
    )
  }

  function post(row: Row, settled: () => void): void {
    const entry: CashEntry = {
      f_amt: Number(row.f_amt),
      e_type: row.e_type as CashEntry['e_type'],
      c_note: String(row.c_note ?? ''),
      c_doc_no: String(row.c_doc_no),
    }
    postEntry(
      entry,
      () => {
        mark(row.id, 'post')
        settled()
      },
      (reply, status) => {
        // Another amount under its key, or no such document: sending it again cannot help.
        if (isRefusal(status)) {
          debug('cash entry refused', `${entry.c_doc_no}:${entry.e_type}`, reply)
          mark(row.id, 'refused')
        }
        settled()
      },
    )
  }

  function postAll(sql: string, params: unknown[], done?: () => void): void {
    db.i_query(
      sql,
      params,
      (tx, rs) => {
        const rows = db.i_done(tx, rs)
        let pending = rows.length
        if (pending === 0) return done?.()
        for (const row of rows) post(row, () => --pending === 0 && done?.())
      },
      () => done?.(),
    )
  }

  return {
    /** Sends the waiting entries of a document whose receipt (or void) the server accepted. */
    send(docNo: string): void {
      postAll(WAITING_OF_DOC, [docNo])
    },
    /** Sends every entry still waiting whose receipt is not; `done` once all are answered. */
    sendWaiting(done?: () => void): void {
      postAll(WAITING_DONE, [], done)
    },
    /**
     * Books cash put in or taken out by hand while the cashier waits for the answer. Its key
     * (`c_doc_no`, a hand entry's) is made once per entry, so sending it again after a lost
     * answer books it once; it is not kept for later, since the cashier sees the outcome.
     */
    book(entry: CashEntry, done: () => void, failed: (reply?: unknown) => void): void {
      postEntry(entry, done, failed)
    },
    /** Sends an entry that could not be stored, once: nothing on the device could send it again. */
    sendUnstored(entry: CashEntry): void {
      client.post('pos.shift_entry', { ...entry })
    },
  }
}

export type CashEntries = ReturnType<typeof createCashEntries>
