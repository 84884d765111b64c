import type { Kysely } from 'kysely'
import {
  ADMIN_LEVEL,
  DEVICE_TYPE,
  NOT_ALLOWED,
  SIGN_IN_FIRST,
  isId,
  type Registered,
  type SampleEntry,
  type Seeded,
} from '@vorka/protocol'
import { hashPassword } from '../auth/passwords'
import type { Caller } from '../auth/sessions'
import { conflict, forbidden } from '../errors'
import type { Database } from '../db/tables'
import { copyShopData } from '../db/samples/copy'
import { DEFAULT_SAMPLE } from '../db/samples/definitions'
import { nowText } from '../time'
import { createCompany, isSampleShop } from './company'
import { activePos, bindDevice } from './devices'

// Shop set-up: the sample list, registering a new shop for the calling device, and seeding it
// from a sample with its first employee.

export async function sampleList(db: Kysely<Database>): Promise<SampleEntry[]> {
  const samples = await db.selectFrom('srv_sample_shop').selectAll().orderBy('sample_no').execute()
  return samples.map((s) => ({
    id: s.sample_no,
    c_desc: JSON.stringify({ company_id: s.sample_no, name: s.c_name }),
  }))
}

/**
 * A new shop with its one location, and the device bound to it. A device of another shop moves
 * only with a session of its own: its identifier alone would let anyone who learns it take the
 * device out of its shop.
 */
export async function registerShop(
  db: Kysely<Database>,
  uuid: string,
  shop: { name: string; setting: string },
  session: Caller | undefined,
): Promise<Registered> {
  const current = await activePos(db, uuid)
  if (current && session?.posId !== current.id && !(await isSampleShop(db, current.company_id!))) {
    throw forbidden(SIGN_IN_FIRST)
  }
  const result = await db.transaction().execute(async (trx) => {
    const { company, location } = await createCompany(trx, shop.name, shop.setting || '{}')
    const pos = await bindDevice(trx, uuid, {
      companyId: company.id,
      locationId: location.id,
      c_type: DEVICE_TYPE,
    })
    return { company, location, pos }
  })
  return {
    company_id: result.company.id,
    location_id: result.location.id,
    pos_id: result.pos.id,
    c_name: result.company.c_name,
  }
}

const ADMIN_NAME = 'admin'

/**
 * Seeds the device's shop from a sample (the default one when `src` names none) with its first
 * employee, the administrator, whose password is the initial password. A shop is seeded once.
 */
export async function seedNewShop(
  db: Kysely<Database>,
  uuid: string,
  src: string,
  initialPassword: string,
): Promise<Seeded> {
  const pos = await activePos(db, uuid)
  if (!pos) throw forbidden(NOT_ALLOWED)
  const companyId = pos.company_id!
  if (await isSampleShop(db, companyId)) throw forbidden(NOT_ALLOWED)
  const requested = Number(src)
  const sampleRow = (no: number) =>
    db.selectFrom('srv_sample_shop').selectAll().where('sample_no', '=', no).executeTakeFirst()
  const sample =
    (await sampleRow(isId(requested) ? requested : -1)) ?? (await sampleRow(DEFAULT_SAMPLE))
  if (!sample) throw new Error('The default sample shop is missing')
  const passwordHash = await hashPassword(initialPassword)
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
          c_name: ADMIN_NAME,
          c_passwd: passwordHash,
          emp_group: 'Admin',
          i_level: ADMIN_LEVEL,
          e_status: 'active',
          d_create: now,
          d_update: now,
          c_setting: JSON.stringify({
            c_fname: ADMIN_NAME,
            c_lname: '',
            c_mobile: '',
            Picture: '',
          }),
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
    c_name: ADMIN_NAME,
  }
}
