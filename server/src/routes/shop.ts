import type { FastifyPluginAsync } from 'fastify'
import { badRequest, conflict, forbidden } from '../http/errors'
import { bodyOf, isId, optionalText, text } from '../http/fields'
import { requireDeviceId } from '../http/context'
import { hashPassword } from '../auth/passwords'
import { activePos, bindDevice } from '../shops/devices'
import { createCompany, isSampleShop } from '../shops/company'
import { ADMIN_LEVEL } from '../shops/employees'
import { copyShopData } from '../db/samples/copy'
import { DEFAULT_SAMPLE } from '../db/samples/definitions'
import { nowText } from '../time'
import { NOT_ALLOWED } from './device'

// Shop set-up: the sample list, registering a new shop for the calling device, and seeding it
// from a sample with its first employee.

const device = { config: { access: 'device' as const } }

export const shopRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api.store

  api.get('/company.demo', device, async () => {
    const samples = await db
      .selectFrom('srv_sample_shop')
      .selectAll()
      .orderBy('sample_no')
      .execute()
    return samples.map((s) => ({
      id: s.sample_no,
      c_desc: JSON.stringify({ company_id: s.sample_no, name: s.c_name }),
    }))
  })

  api.post('/user_plan.register', device, async (req) => {
    const body = bodyOf(req.body)
    const uuid = requireDeviceId(req)
    const name = text(body, 'c_name')
    if (name === '') throw badRequest('Please input a shop name')
    if (name.length > 255) throw badRequest('The shop name is too long')
    const given = optionalText(body, 'c_setting') ?? ''
    let setting = '{}'
    if (given !== '') {
      try {
        const parsed: unknown = JSON.parse(given)
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
          throw new Error()
        setting = given
      } catch {
        throw badRequest('c_setting must be the JSON text of an object')
      }
    }
    const result = await db.transaction().execute(async (trx) => {
      const { company, location } = await createCompany(trx, name, setting)
      const pos = await bindDevice(trx, uuid, {
        companyId: company.id,
        locationId: location.id,
        c_type: 'mobile-pos',
      })
      return { company, location, pos }
    })
    return {
      company_id: result.company.id,
      location_id: result.location.id,
      pos_id: result.pos.id,
      c_name: result.company.c_name,
    }
  })

  api.post('/seller.new_shop', device, async (req) => {
    const body = bodyOf(req.body)
    const pos = await activePos(db, requireDeviceId(req))
    if (!pos) throw forbidden(NOT_ALLOWED)
    const companyId = pos.company_id!
    if (await isSampleShop(db, companyId)) throw forbidden(NOT_ALLOWED)
    const requested = Number(text(body, 'src'))
    const sample =
      (await db
        .selectFrom('srv_sample_shop')
        .selectAll()
        .where('sample_no', '=', isId(requested) ? requested : -1)
        .executeTakeFirst()) ??
      (await db
        .selectFrom('srv_sample_shop')
        .selectAll()
        .where('sample_no', '=', DEFAULT_SAMPLE)
        .executeTakeFirstOrThrow())
    const passwordHash = await hashPassword(api.settings.initialPassword)
    const taken = conflict('This shop is already set up')
    const admin = await db
      .transaction()
      .execute(async (trx) => {
        const staff = await trx
          .selectFrom('a_employee')
          .select('id')
          .where('company_id', '=', companyId)
          .executeTakeFirst()
        if (staff) throw taken
        // The seed row is the shop's lock: a second request at the same moment fails on its key.
        await trx
          .insertInto('srv_shop_seed')
          .values({ company_id: companyId, sample_no: sample.sample_no, created_ms: Date.now() })
          .execute()
        await copyShopData(
          trx,
          { companyId: sample.company_id },
          { companyId, locationId: pos.location_id ?? 0 },
        )
        const now = nowText()
        return trx
          .insertInto('a_employee')
          .values({
            company_id: companyId,
            location_id: pos.location_id,
            pos_id: pos.id,
            c_name: 'admin',
            c_passwd: passwordHash,
            emp_group: 'Admin',
            i_level: ADMIN_LEVEL,
            e_status: 'active',
            d_create: now,
            d_update: now,
            c_setting: JSON.stringify({ c_fname: 'admin', c_lname: '', c_mobile: '', Picture: '' }),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      })
      .catch(async (error: unknown) => {
        if (error === taken) throw error
        const seeded = await db
          .selectFrom('srv_shop_seed')
          .select('company_id')
          .where('company_id', '=', companyId)
          .executeTakeFirst()
        if (seeded) throw taken
        throw error
      })
    return {
      company_id: companyId,
      sample: sample.sample_no,
      employee_id: admin.id,
      c_name: 'admin',
    }
  })
}
