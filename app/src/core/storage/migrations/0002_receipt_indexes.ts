// Indexes of the tables that grow with every sale, for the reads the app makes of them: the
// receipts that wait or were refused (the upload, the outbox, the counts), a day's receipts (the
// history, the dashboard offline), a receipt by its number and its lines, and the cash entries
// by status and by receipt. Without them each of those reads every row a device ever stored.
// Frozen once released.
import type { DeviceMigration } from '../db/migrate'

/** The indexes, as this migration makes them (the benchmarks' hand-written store makes them too). */
export const RECEIPT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS ix_doc_hdr_status ON a_doc_hdr (e_status)',
  'CREATE INDEX IF NOT EXISTS ix_doc_hdr_date ON a_doc_hdr (d_doc_date)',
  'CREATE INDEX IF NOT EXISTS ix_doc_hdr_doc_no ON a_doc_hdr (c_doc_no)',
  'CREATE INDEX IF NOT EXISTS ix_doc_dtl_hdr ON a_doc_dtl (doc_hdr_id)',
  'CREATE INDEX IF NOT EXISTS ix_pos_cash_status ON a_pos_cash (c_record_status)',
  'CREATE INDEX IF NOT EXISTS ix_pos_cash_doc_no ON a_pos_cash (c_doc_no)',
]

const migration: DeviceMigration = {
  version: 2,
  name: 'receipt indexes',
  // Only faster reads: the app sells the same without them.
  sellsWithout: true,
  async up(db) {
    for (const ddl of RECEIPT_INDEXES) await db.run(ddl)
  },
}

export default migration
