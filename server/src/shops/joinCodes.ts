import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/tables'

// Join codes in the style of x42F1D: "x" and ten hexadecimal digits, 40 random bits; single
// use, and valid for a limited time.

const CODE = /^x([0-9a-f]{10})$/i

export function newJoinCode(): string {
  return `x${randomBytes(5).toString('hex').toUpperCase()}`
}

/** The stored form of a typed code, or undefined when it cannot be one. */
export function canonicalJoinCode(typed: string): string | undefined {
  const match = CODE.exec(typed.trim())
  return match ? `x${match[1]!.toUpperCase()}` : undefined
}

export async function createJoinCode(
  db: Kysely<Database>,
  values: { companyId: number; locationId: number; employeeId: number; ttlMs: number },
): Promise<string> {
  const now = Date.now()
  await db
    .deleteFrom('srv_join_code')
    .where('expires_ms', '<', now - 7 * 24 * 60 * 60_000)
    .execute()
  for (;;) {
    const code = newJoinCode()
    const taken = await db
      .selectFrom('srv_join_code')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst()
    if (taken) continue
    await db
      .insertInto('srv_join_code')
      .values({
        code,
        company_id: values.companyId,
        location_id: values.locationId,
        employee_id: values.employeeId,
        created_ms: now,
        expires_ms: now + values.ttlMs,
      })
      .execute()
    return code
  }
}

/** Takes the code for this device; undefined when it is unknown, used or expired. */
export async function claimJoinCode(
  trx: Transaction<Database>,
  code: string,
  uuid: string,
  now = Date.now(),
): Promise<{ companyId: number; locationId: number } | undefined> {
  const result = await trx
    .updateTable('srv_join_code')
    .set({ used_ms: now, used_by_uuid: uuid })
    .where('code', '=', code)
    .where('used_ms', 'is', null)
    .where('expires_ms', '>', now)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return undefined
  const row = await trx
    .selectFrom('srv_join_code')
    .select(['company_id', 'location_id'])
    .where('code', '=', code)
    .executeTakeFirstOrThrow()
  return { companyId: row.company_id, locationId: row.location_id }
}
