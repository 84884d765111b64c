// The cash entries of receipts and voids, kept in the local `a_pos_cash` until the server has
// booked them. An entry is stored in the same transaction as what it belongs to (the receipt,
// or the mark of a void), sent once that is accepted, and sent again by the uploads of what
// waits while no answer says it was booked. The server books an entry once per document and
// kind, so sending it again never books it twice. Every try is recorded on the entry's row.
// Cash put in or taken out by hand goes the same way under a key of its own, with the cashier
// waiting for the answer.
import type { Client } from '@/core/api/client'
import { debug } from '@/core/api/debugLog'
import { nowText } from '@/core/domain/numbers'
import { isRefusal } from '@/core/domain/replies'
import type { Row } from '@/core/storage/db/driver'
import type { IDB, TxStep } from '@/core/storage/db/iDB'
import { answerText, type EntryStatus } from './domain/outbox'
import type { CashEntry } from './domain/receipt'

export type { EntryStatus }

/** How a post of an entry ended. */
export type EntryOutcome = 'posted' | 'refused' | 'failed'

/** The step that stores an entry as waiting, for the transaction of what it belongs to. */
export function storeEntryStep(entry: CashEntry, now = new Date()): TxStep {
  const record: Record<string, unknown> = {
    ...entry,
    d_date: nowText(now),
    c_record_status: 'wait' satisfies EntryStatus,
  }
  return { insert: 'a_pos_cash', record }
}

const WAITING_OF_DOC =
  "SELECT * FROM a_pos_cash WHERE c_record_status = 'wait' AND c_doc_no = ? ORDER BY id"
// Every waiting entry but those of receipts still waiting themselves: their entries follow them.
const WAITING_DONE =
  "SELECT * FROM a_pos_cash WHERE c_record_status = 'wait' AND c_doc_no NOT IN " +
  "(SELECT c_doc_no FROM a_doc_hdr WHERE e_status IN ('wait', 'refused')) ORDER BY id"
const RECORD_TRY =
  'UPDATE a_pos_cash SET i_tries = COALESCE(i_tries, 0) + 1, d_last_try = ?, c_last_answer = ?, ' +
  'c_record_status = ? WHERE id = ?'

export function createCashEntries(deps: { client: Client; db: IDB; onChange?: () => void }) {
  const { client, db } = deps
  /** Posts under way, by document and kind: an entry is never sent twice at once. */
  const sending = new Map<string, Promise<EntryOutcome>>()
  /** Hand entries whose post is under way. */
  const booking = new Set<string>()

  function record(id: unknown, status: EntryStatus, answer: string, done: () => void): void {
    db.i_query(RECORD_TRY, [nowText(), answer, status, id], done, done)
  }

  function post(row: Row): Promise<EntryOutcome> {
    const entry: CashEntry = {
      f_amt: Number(row.f_amt),
      e_type: row.e_type as CashEntry['e_type'],
      c_note: String(row.c_note ?? ''),
      c_doc_no: String(row.c_doc_no),
    }
    const key = `${entry.c_doc_no}:${entry.e_type}`
    const going = sending.get(key)
    if (going) return going
    const outcome = new Promise<EntryOutcome>((resolve) => {
      const settle = (status: EntryStatus, answer: string, result: EntryOutcome) =>
        record(row.id, status, answer, () => {
          sending.delete(key)
          deps.onChange?.()
          resolve(result)
        })
      client.post(
        'pos.shift_entry',
        { ...entry },
        () => settle('post', '', 'posted'),
        (reply, status) => {
          // Another amount under its key, or no such document: sending it again cannot help.
          if (isRefusal(status)) {
            debug('cash entry refused', key, reply)
            return settle('refused', answerText(reply, status), 'refused')
          }
          settle('wait', answerText(reply, status), 'failed')
        },
      )
    })
    sending.set(key, outcome)
    return outcome
  }

  function rows(sql: string, params: unknown[]): Promise<Row[]> {
    return new Promise((resolve) =>
      db.i_query(
        sql,
        params,
        (tx, rs) => resolve(db.i_done(tx, rs)),
        () => resolve([]),
      ),
    )
  }

  /** Posts the entries one after the other; stops at the first that gets no answer. */
  async function postInTurn(entries: Row[]): Promise<EntryOutcome[]> {
    const outcomes: EntryOutcome[] = []
    for (const row of entries) {
      const outcome = await post(row)
      outcomes.push(outcome)
      if (outcome === 'failed') break
    }
    return outcomes
  }

  return {
    /** Sends the waiting entries of a document whose receipt (or void) the server accepted. */
    async send(docNo: string): Promise<EntryOutcome[]> {
      return postInTurn(await rows(WAITING_OF_DOC, [docNo]))
    },
    /** Sends, one at a time, every entry still waiting whose receipt is not. */
    async sendWaiting(): Promise<EntryOutcome[]> {
      return postInTurn(await rows(WAITING_DONE, []))
    },
    /**
     * Books cash put in or taken out by hand while the cashier waits for the answer. Its key
     * (`c_doc_no`, a hand entry's) is made once per entry, so sending it again after a lost
     * answer books it once; it is not kept for later, since the cashier sees the outcome. A
     * second post of the same entry while one is under way is not sent.
     */
    book(entry: CashEntry, done: () => void, failed: (reply?: unknown) => void): void {
      const key = `${entry.c_doc_no}:${entry.e_type}`
      if (booking.has(key)) return failed()
      booking.add(key)
      client.post(
        'pos.shift_entry',
        { ...entry },
        () => {
          booking.delete(key)
          done()
        },
        (reply) => {
          booking.delete(key)
          failed(reply)
        },
      )
    },
    /** Sends an entry that could not be stored, once: nothing on the device could send it again. */
    sendUnstored(entry: CashEntry): void {
      client.post('pos.shift_entry', { ...entry })
    },
  }
}

export type CashEntries = ReturnType<typeof createCashEntries>
