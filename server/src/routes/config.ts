import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables'
import { badRequest, forbidden, notFound } from '../http/errors'
import {
  bodyOf,
  idParam,
  jsonObjectText,
  optionalText,
  parseId,
  recordList,
  sameRecordId,
  text,
} from '../http/fields'
import { callerOf, requireLevel } from '../http/context'
import { assertOwnCompany } from '../db/records'
import { ADMIN_LEVEL, MANAGER_LEVEL } from '../shops/employees'
import { nowText } from '../time'

// Configuration: the company record, the device's location and the configuration codes.

/** The shop's configuration codes, in the order they were made. */
function codesOf(db: Kysely<Database>, companyId: number) {
  return db
    .selectFrom('a_code')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute()
}

export const configRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api.store

  api.get('/db/company', async (req) => {
    const caller = callerOf(req)
    return db.selectFrom('a_company').selectAll().where('id', '=', caller.companyId).execute()
  })

  api.post<{ Params: { id: string } }>('/db/company/:id', async (req) => {
    const caller = callerOf(req)
    requireLevel(caller, MANAGER_LEVEL)
    if (idParam(req.params.id, 'id') !== caller.companyId) throw forbidden('This shop is not yours')
    const body = bodyOf(req.body)
    if (!sameRecordId(body, caller.companyId)) throw forbidden('This shop is not yours')
    // The shop's identity (name, address, telephone, e-mail) is the administrator's; a manager
    // may save the screen, which leaves it as it is.
    if (caller.level >= ADMIN_LEVEL) {
      const name = optionalText(body, 'c_name')
      const setting = optionalText(body, 'c_setting')
      const values: { c_name?: string; c_setting?: string; d_update: string } = {
        d_update: nowText(),
      }
      if (name !== undefined) {
        if (name === '') throw badRequest('Please input a shop name')
        values.c_name = name
      }
      if (setting !== undefined) values.c_setting = jsonObjectText(setting, 'c_setting')
      await db.updateTable('a_company').set(values).where('id', '=', caller.companyId).execute()
    }
    return db
      .selectFrom('a_company')
      .selectAll()
      .where('id', '=', caller.companyId)
      .executeTakeFirstOrThrow()
  })

  api.get('/current_location', async (req) => {
    const caller = callerOf(req)
    const location = await db
      .selectFrom('a_location')
      .selectAll()
      .where('company_id', '=', caller.companyId)
      .where('id', '=', caller.locationId)
      .executeTakeFirst()
    if (!location) throw notFound('This device has no location in the shop')
    return location
  })

  api.get('/db/code', async (req) => {
    const caller = callerOf(req)
    return codesOf(db, caller.companyId)
  })

  // Saves every code sent: the row with the same code is changed, a new code is added.
  api.post('/all_code', async (req) => {
    const caller = callerOf(req)
    requireLevel(caller, MANAGER_LEVEL)
    const records = recordList(bodyOf(req.body), 'data')
    const now = nowText()
    await db.transaction().execute(async (trx) => {
      for (const [index, record] of records.entries()) {
        assertOwnCompany(record, caller.companyId)
        const code = text(record, 'c_code')
        if (!code) throw badRequest(`data[${index}].c_code is required`)
        const values = {
          c_code: code,
          c_desc: text(record, 'c_desc'),
          ...(record.c_group !== undefined ? { c_group: text(record, 'c_group') } : {}),
          d_update: now,
        }
        const idText = optionalText(record, 'id')
        const id = parseId(idText ?? '', `data[${index}].id`) ?? 0
        const existing = id
          ? await trx
              .selectFrom('a_code')
              .select(['id', 'company_id'])
              .where('id', '=', id)
              .executeTakeFirst()
          : await trx
              .selectFrom('a_code')
              .select(['id', 'company_id'])
              .where('company_id', '=', caller.companyId)
              .where('c_code', '=', code)
              .executeTakeFirst()
        if (id && (!existing || existing.company_id !== caller.companyId)) {
          throw forbidden(`code ${idText} is not a record of this shop`)
        }
        if (existing)
          await trx.updateTable('a_code').set(values).where('id', '=', existing.id).execute()
        else
          await trx
            .insertInto('a_code')
            .values({
              ...values,
              company_id: caller.companyId,
              c_group: values.c_group ?? 'config',
            })
            .execute()
      }
    })
    return codesOf(db, caller.companyId)
  })
}
