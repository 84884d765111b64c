import type { Kysely } from 'kysely'
import type { Database } from '../db/tables'

// Failed sign-ins (and join codes) counted per key in the database, so that several server
// processes on one PostgreSQL share the count. After `limit` failures within the window the
// key is locked for the lock time; a success clears it.

export interface ThrottleRule {
  limit: number
  windowMs: number
  lockMs: number
}

export const USER_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }
// Every device of a shop may share one public address, so the address allows more.
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

/** Milliseconds until the key may try again, or 0 when it is not locked. */
export async function lockedFor(
  db: Kysely<Database>,
  key: string,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .selectFrom('srv_login_throttle')
    .select('locked_until_ms')
    .where('key', '=', key)
    .executeTakeFirst()
  return row && row.locked_until_ms > now ? row.locked_until_ms - now : 0
}

export async function recordFailure(
  db: Kysely<Database>,
  key: string,
  rule: ThrottleRule,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Old counts are of no use; dropping them keeps the table small under a long attack.
    await trx
      .deleteFrom('srv_login_throttle')
      .where('window_start_ms', '<', now - 24 * 60 * 60_000)
      .where('locked_until_ms', '<', now)
      .execute()
    const row = await trx
      .selectFrom('srv_login_throttle')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirst()
    const fresh = !row || now - row.window_start_ms > rule.windowMs
    const failures = fresh ? 1 : row.failures + 1
    const values = {
      failures,
      window_start_ms: fresh ? now : row.window_start_ms,
      locked_until_ms: failures >= rule.limit ? now + rule.lockMs : (row?.locked_until_ms ?? 0),
    }
    if (row)
      await trx.updateTable('srv_login_throttle').set(values).where('key', '=', key).execute()
    else
      await trx
        .insertInto('srv_login_throttle')
        .values({ key, ...values })
        .onConflict((oc) => oc.column('key').doUpdateSet(values))
        .execute()
  })
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('srv_login_throttle').where('key', '=', key).execute()
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return `${minutes} minute${minutes === 1 ? '' : 's'}`
}
