import type { Kysely } from 'kysely'
import {
  ADMIN_LEVEL,
  MANAGER_LEVEL,
  PROMPTPAY_CODE,
  promptPayId,
  type CodeRow,
} from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import { forbidden, invalid, notFound } from '../errors'
import type { Database } from '../db/tables'
import { nowText } from '../time'
import { requireLevel } from './employees'

// The shop's settings: its company record, the device's location and the configuration codes.

export function companyRows(db: Kysely<Database>, companyId: number) {
  return db.selectFrom('a_company').selectAll().where('id', '=', companyId).execute()
}

/**
 * Saves the shop's identity (name, address, telephone, e-mail), which is the administrator's;
 * a manager may save the screen, which leaves it as it is. Answers the company record.
 */
export async function saveCompany(
  db: Kysely<Database>,
  caller: Caller,
  /** The shop the address names, and the one the record names (when it names one). */
  target: { id: number; recordId: number | undefined },
  changes: { c_name?: string; c_setting?: string },
) {
  requireLevel(caller, MANAGER_LEVEL)
  const own = [target.id, target.recordId ?? caller.companyId].every(
    (id) => id === caller.companyId,
  )
  if (!own) throw forbidden('This shop is not yours')
  if (caller.level >= ADMIN_LEVEL) {
    const values: { c_name?: string; c_setting?: string; d_update: string } = {
      d_update: nowText(),
    }
    if (changes.c_name !== undefined) values.c_name = changes.c_name
    if (changes.c_setting !== undefined) values.c_setting = changes.c_setting
    await db.updateTable('a_company').set(values).where('id', '=', caller.companyId).execute()
  }
  return db
    .selectFrom('a_company')
    .selectAll()
    .where('id', '=', caller.companyId)
    .executeTakeFirstOrThrow()
}

export async function deviceLocation(db: Kysely<Database>, caller: Caller) {
  const location = await db
    .selectFrom('a_location')
    .selectAll()
    .where('company_id', '=', caller.companyId)
    .where('id', '=', caller.locationId)
    .executeTakeFirst()
  if (!location) throw notFound('This device has no location in the shop')
  return location
}

/** The shop's configuration codes, in the order they were made. */
export function codeRows(db: Kysely<Database>, companyId: number): Promise<CodeRow[]> {
  return db
    .selectFrom('a_code')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute()
}

export interface CodeChange {
  /** The code's record number; 0 or none to find it by `c_code`. */
  id: number
  /** The shop the record names (0 or none: the caller's). */
  companyId: number
  c_code: string
  c_desc: string
  c_group?: string
}

/** Saves every code: the row with the same id (or else the same code) changes, a new code is added. */
export async function saveCodes(db: Kysely<Database>, caller: Caller, changes: CodeChange[]) {
  requireLevel(caller, MANAGER_LEVEL)
  const now = nowText()
  await db.transaction().execute(async (trx) => {
    for (const change of changes) {
      if (change.companyId !== 0 && change.companyId !== caller.companyId) {
        throw forbidden('This record belongs to another shop')
      }
      // Payments would go to whatever the code names: it must be a PromptPay id, or empty.
      if (
        change.c_code === PROMPTPAY_CODE &&
        change.c_desc.trim() !== '' &&
        !promptPayId(change.c_desc)
      ) {
        throw invalid('The PromptPay id must be a mobile number or a 13-digit tax id')
      }
      const values = {
        c_code: change.c_code,
        c_desc: change.c_desc,
        ...(change.c_group !== undefined ? { c_group: change.c_group } : {}),
        d_update: now,
      }
      const existing = change.id
        ? await trx
            .selectFrom('a_code')
            .select(['id', 'company_id'])
            .where('id', '=', change.id)
            .executeTakeFirst()
        : await trx
            .selectFrom('a_code')
            .select(['id', 'company_id'])
            .where('company_id', '=', caller.companyId)
            .where('c_code', '=', change.c_code)
            .executeTakeFirst()
      if (change.id && (!existing || existing.company_id !== caller.companyId)) {
        throw forbidden(`code ${change.id} is not a record of this shop`)
      }
      if (existing) {
        await trx.updateTable('a_code').set(values).where('id', '=', existing.id).execute()
      } else {
        await trx
          .insertInto('a_code')
          .values({ ...values, company_id: caller.companyId, c_group: values.c_group ?? 'config' })
          .execute()
      }
    }
  })
  return codeRows(db, caller.companyId)
}
