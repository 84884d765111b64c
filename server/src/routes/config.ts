import type { FastifyPluginAsync } from 'fastify'
import { config, filledNumber, formNumber } from '@vorka/protocol'
import { callerOf } from '../http/context'
import { route } from '../http/route'
import { codeRows, companyRows, deviceLocation, saveCodes, saveCompany } from '../shops/settings'

// Configuration: the company record, the device's location and the configuration codes.

export const configRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api.store

  route(api, config.company, async (req) => companyRows(db, callerOf(req).companyId))

  route(api, config.saveCompany, async (req) =>
    saveCompany(
      db,
      callerOf(req),
      { id: filledNumber(req.params.id), recordId: formNumber(req.body.id) },
      req.body,
    ),
  )

  route(api, config.location, async (req) => deviceLocation(db, callerOf(req)))

  route(api, config.codes, async (req) => codeRows(db, callerOf(req).companyId))

  route(api, config.saveCodes, async (req) =>
    saveCodes(
      db,
      callerOf(req),
      (req.body.data ?? []).map((code) => ({
        id: formNumber(code.id) ?? 0,
        companyId: formNumber(code.company_id) ?? 0,
        c_code: code.c_code,
        c_desc: code.c_desc ?? '',
        c_group: code.c_group,
      })),
    ),
  )
}
