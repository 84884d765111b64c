/*
 * Inserts a new shop with its first location, finds the location used when none is named, and
 * tells sample shops from real ones. No function here opens a transaction, so a caller that needs
 * both inserts to stand or fall together passes one in.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Company, Database, Location } from '../db/tables'
import { nowText } from '../time'

type Executor = Kysely<Database> | Transaction<Database>

export const MAIN_LOCATION_NAME = 'สาขาหลัก'

/** A shop with its one location. */
export async function createCompany(
  db: Executor,
  name: string,
  setting: string,
): Promise<{ company: Company; location: Location }> {
  const now = nowText()
  const company = await db
    .insertInto('a_company')
    .values({ c_name: name, c_setting: setting, d_create: now, d_update: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  // Runs second because the row needs the id the company insert returned.
  const location = await db
    .insertInto('a_location')
    .values({
      company_id: company.id,
      i_parent: 0,
      c_name: MAIN_LOCATION_NAME,
      e_status: 'active',
      d_create: now,
      d_update: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { company, location }
}

/**
 * Picks the lowest id among active locations: with 4 inactive and 7 and 9 active, it gives 7. With
 * none active it gives undefined, which `acceptRequest` turns into an error.
 */
export async function firstLocation(
  db: Executor,
  companyId: number,
): Promise<Location | undefined> {
  return db
    .selectFrom('a_location')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('e_status', '=', 'active')
    .orderBy('id')
    .executeTakeFirst()
}

/** The sample shops are real shops, but nobody joins or signs in to them. */
export async function isSampleShop(db: Executor, companyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('srv_sample_shop')
    .select('sample_no')
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return row !== undefined
}
