import type { FastifyPluginAsync } from 'fastify'
import { badRequest } from '../http/errors'
import { bodyOf, idParam, optionalNumber, optionalText, sameRecordId, text } from '../http/fields'
import { assertCompanyQuery, callerOf } from '../http/context'
import { changeDocumentStatus, documentsOfDay, saveDocument } from '../shops/documents'
import { bookCash } from '../shops/cash'
import { isDateText } from '../time'

// Documents: receipts, voids and stock documents; cash entries; a day's documents.

export const documentRoutes: FastifyPluginAsync = async (api) => {
  const { db, dialect } = api.store

  api.post('/stock.save_doc', async (req) => {
    const caller = callerOf(req)
    assertCompanyQuery(req, caller)
    return saveDocument(db, dialect, caller, bodyOf(req.body))
  })

  api.post('/pos.shift_entry', async (req) => {
    const caller = callerOf(req)
    const body = bodyOf(req.body)
    const amount = optionalNumber(body, 'f_amt')
    if (amount === undefined) throw badRequest('f_amt (the amount) is required')
    const type = text(body, 'e_type')
    if (type !== 'CASHIN' && type !== 'EXPENSE')
      throw badRequest('e_type must be CASHIN or EXPENSE')
    return bookCash(db, dialect, caller, { amount, type, note: optionalText(body, 'c_note') ?? '' })
  })

  api.post<{ Params: { id: string } }>('/db/doc_hdr/:id', async (req) => {
    const caller = callerOf(req)
    const id = idParam(req.params.id, 'id')
    const body = bodyOf(req.body)
    if (!sameRecordId(body, id)) {
      throw badRequest('The record number in the address and in the record differ')
    }
    return changeDocumentStatus(db, caller, id, text(body, 'e_status'))
  })

  api.get<{ Params: { date: string } }>('/pos.get_doc/:date', async (req) => {
    const caller = callerOf(req)
    assertCompanyQuery(req, caller)
    if (!isDateText(req.params.date)) throw badRequest('The date must be written yyyy-MM-dd')
    return documentsOfDay(db, caller.companyId, req.params.date)
  })
}
