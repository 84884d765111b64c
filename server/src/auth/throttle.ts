import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/tables'
import { throttled } from '../errors'

// Failed sign-ins (and join codes) counted per key in the database, so that several server
// processes on one PostgreSQL share the count. Every attempt is counted before it is checked
// and taken back when it succeeds; beyond `limit` failures within the window the key is locked
// for the lock time.

export interface ThrottleRule {
  limit: number
  windowMs: number
  lockMs: number
}

export const USER_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }
// Every device of a shop may share one public address, so the address allows more.
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }
export const JOIN_RULE: ThrottleRule = { limit: 10, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

/**
 * Counts an attempt for the key before it is checked, in one statement, so that simultaneous
 * attempts cannot all pass: answers 0 when the attempt may go ahead, else the milliseconds
 * until the key may try again. The attempt past the limit within the window locks the key for
 * the lock time; attempts refused while it is locked count nothing.
 */
export async function countAttempt(
  db: Kysely<Database>,
  key: string,
  rule: ThrottleRule,
  now = Date.now(),
): Promise<number> {
  // Old counts are of no use; dropping them keeps the table small under a long attack.
  await db
    .deleteFrom('srv_login_throttle')
    .where('window_start_ms', '<', now - 24 * 60 * 60_000)
    .where('locked_until_ms', '<', now)
    .execute()
  const old = (column: string) => sql.ref(`srv_login_throttle.${column}`)
  const locked = sql`${old('locked_until_ms')} > ${now}`
  const stale = sql`${old('window_start_ms')} < ${now - rule.windowMs}`
  const row = await db
    .insertInto('srv_login_throttle')
    .values({ key, failures: 1, window_start_ms: now, locked_until_ms: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when ${locked} then ${old('failures')}
          when ${stale} then 1 else ${old('failures')} + 1 end`,
        window_start_ms: sql<number>`case when ${locked} then ${old('window_start_ms')}
          when ${stale} then ${now} else ${old('window_start_ms')} end`,
        locked_until_ms: sql<number>`case when ${locked} then ${old('locked_until_ms')}
          when ${stale} then 0
          when ${old('failures')} + 1 > ${rule.limit} then ${now + rule.lockMs}
          else 0 end`,
      }),
    )
    .returning('locked_until_ms')
    .executeTakeFirstOrThrow()
  const until = Number(row.locked_until_ms)
  return until > now ? until - now : 0
}

/** Takes back a counted attempt that succeeded: only failures count against the key. */
export async function forgiveAttempt(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('srv_login_throttle')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
    .where('key', '=', key)
    .execute()
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('srv_login_throttle').where('key', '=', key).execute()
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return `${minutes} minute${minutes === 1 ? '' : 's'}`
}

/**
 * Counts the attempt against every key before anything is checked; refuses it when one of them
 * is locked (and then takes back what it counted against the others).
 */
export async function admit(db: Kysely<Database>, keys: [string, ThrottleRule][]): Promise<void> {
  for (const [index, [key, rule]] of keys.entries()) {
    const wait = await countAttempt(db, key, rule)
    if (wait > 0) {
      for (const [counted] of keys.slice(0, index)) await forgiveAttempt(db, counted)
      throw throttled(`Too many failed attempts, try again in ${minutesText(wait)}`)
    }
  }
}
