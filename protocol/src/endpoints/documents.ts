import Type, { type TOptional, type TString } from 'typebox'
import { endpoint } from '../endpoint'
import {
  CASH_ENTRY_TYPES,
  DOC_STATUSES,
  UPLOADED_DOC_TYPES,
  UPLOAD_RECORD_COLUMNS,
} from '../constants'
import {
  AnyText,
  DateText,
  NoteText,
  NumberText,
  OneOf,
  Optional,
  RecordText,
  Text,
  tableForm,
} from '../forms'
import type { DocumentWithLines, SavedDocument } from '../records'
import type { DocHdrRow } from '../rows'
import { CompanyQuery, IdParams } from './config'

// Documents: receipts, voids and stock documents as devices upload them; cash entries; a day's
// documents.

/**
 * Columns of an uploaded header and line that the server sets itself, so it leaves out what a
 * device sends in them (its own row numbers, its status words, the record of its uploads with
 * what it was answered): any text is taken there.
 */
export const HEADER_SERVER_COLUMNS = [
  'id',
  'e_status',
  'c_record_status',
  ...UPLOAD_RECORD_COLUMNS,
] as const
export const LINE_SERVER_COLUMNS = ['id', 'doc_hdr_id', 'c_doc_no'] as const

const leftOut = <const C extends string>(columns: readonly C[]) =>
  Object.fromEntries(columns.map((column) => [column, Optional(AnyText())])) as {
    [K in C]: TOptional<TString>
  }

/** A document header as uploaded: the columns of `a_doc_hdr`, its JSON members as texts. */
export const UploadedHeader = tableForm('a_doc_hdr', {
  ...leftOut(HEADER_SERVER_COLUMNS),
  /** The device's number of the document, unique in the shop. */
  c_doc_no: Text({ filled: true, maxLength: 100 }),
  doc_type: OneOf(UPLOADED_DOC_TYPES),
  d_doc_date: DateText({ filled: true }),
  d_date: Optional(DateText()),
})
/** A document line as uploaded: the columns of `a_doc_dtl`. */
export const UploadedLine = tableForm('a_doc_dtl', leftOut(LINE_SERVER_COLUMNS))

/**
 * Stores a document with all its lines and books it. The same document sent again is answered
 * as saved; another document under a stored number is refused.
 */
export const saveDocument = endpoint<SavedDocument>()({
  method: 'POST',
  path: 'stock.save_doc',
  session: true,
  query: CompanyQuery,
  body: Type.Object({ hdr: UploadedHeader, dtl: Optional(Type.Array(UploadedLine)) }),
})

/**
 * Books cash into the device's open shift. An entry that names its document (`c_doc_no`: the
 * sale it takes the cash of, or the sale a void gives it back for) is booked once: the same
 * entry sent again is answered as booked, another amount or note under its document and kind is
 * refused. Cash put in or taken out by hand is keyed the same way by a `c_doc_no` of its own
 * (`HAND_ENTRY_PREFIX`), which names no document.
 */
export const cashEntry = endpoint<CashEntryBooked>()({
  method: 'POST',
  path: 'pos.shift_entry',
  session: true,
  body: Type.Object({
    f_amt: NumberText({ filled: true }),
    e_type: OneOf(CASH_ENTRY_TYPES),
    c_note: Optional(NoteText({ maxLength: 1000 })),
    // Required: an entry without its key would be booked again at every resend.
    c_doc_no: Text({ maxLength: 100, filled: true }),
  }),
})

export interface CashEntryBooked {
  pos_shift_id: number
  f_balance: number
  /** True when this entry had been booked before. */
  duplicate: boolean
}

/** A document's status; stock follows it, so this only acknowledges the status it has. */
export const documentStatus = endpoint<DocHdrRow>()({
  method: 'POST',
  path: 'db/doc_hdr/:id',
  session: true,
  params: IdParams,
  body: Type.Object({ id: Optional(RecordText()), e_status: OneOf(DOC_STATUSES) }),
})

export const dayDocuments = endpoint<DocumentWithLines[]>()({
  method: 'GET',
  path: 'pos.get_doc/:date',
  session: true,
  params: Type.Object({ date: DateText({ filled: true }) }),
  query: CompanyQuery,
})
