import Type from 'typebox'
import { endpoint } from '../endpoint'
import { DateText, KeyText, NumberText, Optional, Text, tableForm } from '../forms'
import type { DocumentWithLines, SavedDocument } from '../records'
import type { DocHdrRow } from '../rows'
import { CompanyQuery, IdParams } from './config'

// Documents: receipts, voids and stock documents as devices upload them; cash entries; a day's
// documents.

// Columns the server sets itself are taken as any text and left out (a device sends its own
// row numbers in them).

/** A document header as uploaded: the columns of `a_doc_hdr`, its JSON members as texts. */
export const UploadedHeader = tableForm('a_doc_hdr', {
  id: Optional(Text()),
  d_doc_date: Optional(DateText()),
  d_date: Optional(DateText()),
})
/** A document line as uploaded: the columns of `a_doc_dtl`. */
export const UploadedLine = tableForm('a_doc_dtl', {
  id: Optional(Text()),
  doc_hdr_id: Optional(Text()),
})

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
    f_amt: Optional(NumberText()),
    e_type: Optional(Text()),
    c_note: Optional(Text({ maxLength: 1000 })),
    // Required: an entry without its key would be booked again at every resend.
    c_doc_no: KeyText({ maxLength: 100 }),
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
  body: Type.Object({ id: Optional(Text()), e_status: Optional(Text()) }),
})

export const dayDocuments = endpoint<DocumentWithLines[]>()({
  method: 'GET',
  path: 'pos.get_doc/:date',
  session: true,
  params: Type.Object({ date: DateText() }),
  query: CompanyQuery,
})
