// The outbox as the app shows it: how much waits (the side menu and the selling screen's header
// read `summary`), the list, and what a person may do with a receipt the server refused: send
// it again, export it for the shop's records, or put it aside once exported.
import { reactive } from 'vue'
import { nowText } from '@/core/domain/numbers'
import type { Row } from '@/core/storage/db/driver'
import type { IDB } from '@/core/storage/db/iDB'
import { outboxOf, type Outbox, type OutboxEntry } from './domain/outbox'

const OPEN_RECEIPTS = "SELECT * FROM a_doc_hdr WHERE e_status IN ('wait', 'refused') ORDER BY id"
const OPEN_CASH =
  "SELECT * FROM a_pos_cash WHERE c_record_status IN ('wait', 'refused') ORDER BY id"

/** What an export holds: the rows as the device keeps them, and where they come from. */
export interface OutboxExport {
  exported: string
  shop: unknown
  device: unknown
  receipt?: Row
  lines: Row[]
  cash: Row[]
}

export function createOutbox(db: IDB) {
  const summary = reactive({ waiting: 0, refused: 0 })

  function rows(sql: string, params: unknown[] = []): Promise<Row[]> {
    return new Promise((resolve, reject) =>
      db.i_query(
        sql,
        params,
        (tx, rs) => resolve(db.i_done(tx, rs)),
        (_tx, error) => reject(error),
      ),
    )
  }

  function run(sql: string, params: unknown[]): Promise<void> {
    return rows(sql, params).then(() => undefined)
  }

  const outbox = {
    summary,

    /** Everything that waits or was refused, in upload order. */
    async read(): Promise<Outbox> {
      const [receipts, cash] = await Promise.all([rows(OPEN_RECEIPTS), rows(OPEN_CASH)])
      const read = outboxOf(receipts, cash)
      summary.waiting = read.waiting
      summary.refused = read.refused
      return read
    },

    /** Reads the counts again; a database not made yet holds nothing. */
    refresh(): void {
      outbox.read().catch(() => {
        summary.waiting = 0
        summary.refused = 0
      })
    },

    /** A refused receipt or cash entry goes back to waiting: the next upload sends it again. */
    async retry(entry: OutboxEntry): Promise<void> {
      if (entry.kind === 'receipt') {
        await run("UPDATE a_doc_hdr SET e_status = 'wait' WHERE id = ? AND e_status = 'refused'", [
          entry.id,
        ])
      } else {
        await run(
          "UPDATE a_pos_cash SET c_record_status = 'wait' WHERE id = ? AND c_record_status = 'refused'",
          [entry.id],
        )
      }
      outbox.refresh()
    },

    /** The rows of an entry for the shop's records. */
    async exportOf(entry: OutboxEntry, origin: { shop: unknown; device: unknown }) {
      const record: OutboxExport = { exported: nowText(), ...origin, lines: [], cash: [] }
      if (entry.kind === 'receipt') {
        record.receipt = (await rows('SELECT * FROM a_doc_hdr WHERE id = ?', [entry.id]))[0]
        record.lines = await rows(
          'SELECT * FROM a_doc_dtl WHERE doc_hdr_id = ? ORDER BY i_line_no, id',
          [entry.docNo],
        )
        record.cash = await rows('SELECT * FROM a_pos_cash WHERE c_doc_no = ? ORDER BY id', [
          entry.docNo,
        ])
      } else {
        record.cash = await rows('SELECT * FROM a_pos_cash WHERE id = ?', [entry.id])
      }
      return record
    },

    /**
     * A refused entry leaves the outbox and stays on the device (marked "set-aside"), with its
     * cash entries still waiting, which the server refuses without their receipt.
     */
    async setAside(entry: OutboxEntry): Promise<void> {
      if (entry.kind === 'receipt') {
        await run(
          "UPDATE a_doc_hdr SET e_status = 'set-aside' WHERE id = ? AND e_status = 'refused'",
          [entry.id],
        )
        // Unless another receipt of that number is on the server: the entries are its own.
        await run(
          "UPDATE a_pos_cash SET c_record_status = 'set-aside' WHERE c_doc_no = ? AND " +
            "c_record_status IN ('wait', 'refused') AND NOT EXISTS " +
            "(SELECT 1 FROM a_doc_hdr WHERE c_doc_no = ? AND e_status = 'post')",
          [entry.docNo, entry.docNo],
        )
      } else {
        await run(
          "UPDATE a_pos_cash SET c_record_status = 'set-aside' WHERE id = ? AND c_record_status = 'refused'",
          [entry.id],
        )
      }
      outbox.refresh()
    },
  }
  return outbox
}

export type OutboxService = ReturnType<typeof createOutbox>

// A cash entry left waiting belongs to a receipt of this shop as much as the receipt does.
const OUTBOX_COUNTS =
  "SELECT (SELECT COUNT(*) FROM a_doc_hdr WHERE e_status = 'wait') + " +
  "(SELECT COUNT(*) FROM a_pos_cash WHERE c_record_status = 'wait') AS waiting, " +
  "(SELECT COUNT(*) FROM a_doc_hdr WHERE e_status = 'refused') + " +
  "(SELECT COUNT(*) FROM a_pos_cash WHERE c_record_status = 'refused') AS refused"

/** How many receipts and cash entries wait or were refused, in one statement. */
export function countOutbox(
  db: IDB,
  done: (counts: { waiting: number; refused: number }) => void,
  failed: () => void,
): void {
  db.i_query(
    OUTBOX_COUNTS,
    [],
    (tx, rs) => {
      const row = db.i_done(tx, rs)[0]
      done({ waiting: Number(row?.waiting ?? 0), refused: Number(row?.refused ?? 0) })
    },
    failed,
  )
}
