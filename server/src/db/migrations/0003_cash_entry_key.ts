import { sql } from 'kysely'
import type { Migration } from './migration'
import { existingColumns } from './0001_baseline'

// A cash entry is booked once: devices keep an entry until the server has acknowledged it and
// send it again after a lost answer, under the document it belongs to and its kind. Entries
// carry their shop and that document number, unique together with the kind; entries of before
// (and entries that name no document) have none and never clash. Existing entries get the shop
// of the employee whose shift they are in.

export const cashEntryKey: Migration = async (db, dialect) => {
  const integer = dialect === 'sqlite' ? sql.raw('INTEGER(11)') : sql.raw('integer')
  const text = dialect === 'sqlite' ? sql.raw('VARCHAR(255)') : sql.raw('text')
  const present = (await existingColumns(db, dialect, 'a_pos_cash')) ?? new Set()
  if (!present.has('company_id'))
    await sql`ALTER TABLE a_pos_cash ADD COLUMN company_id ${integer}`.execute(db)
  if (!present.has('c_doc_no'))
    await sql`ALTER TABLE a_pos_cash ADD COLUMN c_doc_no ${text}`.execute(db)
  await sql`UPDATE a_pos_cash SET company_id = (
      SELECT e.company_id FROM a_pos_shift s JOIN a_employee e ON e.id = s.employee_id
      WHERE s.id = a_pos_cash.pos_shift_id)`.execute(db)
  await sql`CREATE UNIQUE INDEX IF NOT EXISTS ux_pos_cash_key
    ON a_pos_cash (company_id, c_doc_no, e_type)`.execute(db)
}
