/*
 * Turns requests about documents, cash and sales into calls on the shop modules, with form texts
 * made into numbers and rows on the way. The company worked on is the session caller's; where a
 * request also names one in its query, that is checked against the caller before any data is read
 * or written.
 */
import type { FastifyPluginAsync } from 'fastify'
import { documents, filledNumber, formNumber, reports } from '@vorka/protocol'
import { invalid } from '../errors'
import { assertCompanyQuery, callerOf, sameRecordId } from '../http/context'
import { route } from '../http/route'
import { rowFromForm } from '../http/rows'
import { bookCash } from '../shops/cash'
import {
  HEADER_OWN,
  LINE_OWN,
  changeDocumentStatus,
  documentsOfDay,
  saveDocument,
} from '../shops/documents'
import { salesOfRange } from '../shops/salesRange'

// Documents: receipts, voids and stock documents; cash entries; a day's documents; the sales
// of a range of days.

export const documentRoutes: FastifyPluginAsync = async (api) => {
  const { db, dialect } = api.store

  route(api, documents.saveDocument, async (req) => {
    const caller = callerOf(req)
    assertCompanyQuery(req.query, caller)
    // A header may come without lines. `companies` keeps one entry per record, the header's first,
    // with null where a record gives no number: a header of company 7 with two lines, the second
    // naming none, gives [7, 7, null].
    const { hdr, dtl = [] } = req.body
    return saveDocument(db, dialect, caller, {
      header: rowFromForm('a_doc_hdr', hdr, HEADER_OWN),
      lines: dtl.map((line) => rowFromForm('a_doc_dtl', line, LINE_OWN)),
      companies: [hdr, ...dtl].map((record) => formNumber(record.company_id) ?? null),
    })
  })

  route(api, documents.cashEntry, async (req) =>
    bookCash(db, dialect, callerOf(req), {
      amount: filledNumber(req.body.f_amt),
      type: req.body.e_type,
      note: req.body.c_note ?? '',
      docNo: req.body.c_doc_no,
    }),
  )

  route(api, documents.documentStatus, async (req) => {
    // The record is named twice, in the address and in the body. The two must agree before the
    // status changes, and the number from the address is the one used.
    const id = filledNumber(req.params.id)
    if (!sameRecordId(req.body.id, id)) {
      throw invalid('The record number in the address and in the record differ')
    }
    return changeDocumentStatus(db, callerOf(req), id, req.body.e_status)
  })

  route(api, documents.dayDocuments, async (req) => {
    const caller = callerOf(req)
    assertCompanyQuery(req.query, caller)
    return documentsOfDay(db, caller.companyId, req.params.date)
  })

  route(api, reports.salesRange, async (req) => {
    const caller = callerOf(req)
    assertCompanyQuery(req.query, caller)
    return salesOfRange(db, dialect, caller.companyId, req.params.from, req.params.to)
  })
}
