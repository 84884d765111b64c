// Reading the receipts of a day back from the local tables, each with its lines. Two statements
// whatever the number of receipts: the headers, then all their lines at once.
import type { IDB } from '../core/storage/db/iDB'
import type { StoredReceipt } from './domain/receipt'
import type { ReceiptHeader, ReceiptLine } from './domain/types'

const HEADERS_SQL = 'SELECT * FROM a_doc_hdr WHERE d_doc_date = ? ORDER BY id'
// Lines are linked to their header by document number.
const LINES_SQL =
  'SELECT * FROM a_doc_dtl WHERE doc_hdr_id IN ' +
  '(SELECT c_doc_no FROM a_doc_hdr WHERE d_doc_date = ?) ORDER BY i_line_no, id'

/** The receipts whose `d_doc_date` is `date`, in the order stored, with their lines as `dtls`. */
export function readReceiptsOfDay(
  db: IDB,
  date: string,
  done: (receipts: StoredReceipt[]) => void,
  failed?: () => void,
): void {
  const fail = failed && (() => failed())
  db.i_query(
    HEADERS_SQL,
    [date],
    (tx, rs) => {
      const headers = db.i_done(tx, rs) as unknown as ReceiptHeader[]
      if (headers.length === 0) return done([])
      db.i_query(
        LINES_SQL,
        [date],
        (tx2, rs2) => {
          const byDoc = new Map<string, ReceiptLine[]>()
          for (const line of db.i_done(tx2, rs2) as unknown as ReceiptLine[]) {
            const key = String(line.doc_hdr_id)
            const lines = byDoc.get(key)
            if (lines) lines.push(line)
            else byDoc.set(key, [line])
          }
          done(headers.map((hdr) => ({ ...hdr, dtls: byDoc.get(String(hdr.c_doc_no)) ?? [] })))
        },
        fail,
      )
    },
    fail,
  )
}

/** The numbers among `docNos` under which a receipt is stored; none before the tables exist. */
export function storedReceiptNumbers(
  db: IDB,
  docNos: string[],
  done: (stored: string[]) => void,
): void {
  db.i_query(
    `SELECT c_doc_no FROM a_doc_hdr WHERE c_doc_no IN (${docNos.map(() => '?').join(',')})`,
    docNos,
    (tx, rs) => done(db.i_done(tx, rs).map((row) => String(row.c_doc_no))),
    () => done([]),
  )
}
