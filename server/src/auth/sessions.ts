import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables'

// Session tokens: 256 random bits handed out once; only their SHA-256 is stored, so a copy of
// the database does not sign anyone in. A token is bound to the employee and to the device
// (UUID) it was issued to.

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
const TOUCH_EVERY_MS = 10 * 60 * 1000

export interface Caller {
  sessionId: number
  employeeId: number
  employeeName: string
  companyId: number
  level: number
  posId: number
  locationId: number
  uuid: string
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export async function createSession(
  db: Kysely<Database>,
  values: { companyId: number; employeeId: number; posId: number; uuid: string },
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db
    .deleteFrom('srv_session')
    .where('seen_ms', '<', now - SESSION_IDLE_MS)
    .execute()
  await db
    .insertInto('srv_session')
    .values({
      token_hash: hashToken(token),
      company_id: values.companyId,
      employee_id: values.employeeId,
      pos_id: values.posId,
      uuid: values.uuid,
      created_ms: now,
      seen_ms: now,
    })
    .execute()
  return token
}

export type SessionProblem = 'unknown' | 'other-device'

/**
 * The caller behind a token, or why there is none: the token is unknown or idle too long, its
 * employee is no longer active, or the device no longer belongs to the shop — or the token is
 * sent from another device than the one it was issued to.
 */
export async function findCaller(
  db: Kysely<Database>,
  token: string,
  uuid: string,
  now = Date.now(),
): Promise<Caller | SessionProblem> {
  const row = await db
    .selectFrom('srv_session as s')
    .innerJoin('a_employee as e', 'e.id', 's.employee_id')
    .innerJoin('a_pos as p', 'p.uuid', 's.uuid')
    .select([
      's.id as sessionId',
      's.uuid',
      's.seen_ms',
      's.company_id as companyId',
      'e.id as employeeId',
      'e.c_name as employeeName',
      'e.i_level',
      'e.e_status as employeeStatus',
      'e.company_id as employeeCompany',
      'p.id as posId',
      'p.company_id as posCompany',
      'p.location_id',
      'p.e_status as posStatus',
    ])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return 'unknown'
  if (row.uuid !== uuid) return 'other-device'
  const valid =
    now - row.seen_ms < SESSION_IDLE_MS &&
    row.employeeStatus === 'active' &&
    row.employeeCompany === row.companyId &&
    row.posCompany === row.companyId &&
    row.posStatus === 'active'
  if (!valid) {
    await db.deleteFrom('srv_session').where('id', '=', row.sessionId).execute()
    return 'unknown'
  }
  if (now - row.seen_ms > TOUCH_EVERY_MS) {
    await db
      .updateTable('srv_session')
      .set({ seen_ms: now })
      .where('id', '=', row.sessionId)
      .execute()
  }
  return {
    sessionId: row.sessionId,
    employeeId: row.employeeId,
    employeeName: row.employeeName ?? '',
    companyId: row.companyId,
    level: Number(row.i_level ?? 0),
    posId: row.posId,
    locationId: Number(row.location_id ?? 0),
    uuid: row.uuid,
  }
}

export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('srv_session').where('id', '=', sessionId).execute()
}

/** A device that leaves its shop takes no session with it. */
export async function endDeviceSessions(db: Kysely<Database>, uuid: string): Promise<void> {
  await db.deleteFrom('srv_session').where('uuid', '=', uuid).execute()
}

/** A changed password signs the employee out everywhere except in the session that changed it. */
export async function endEmployeeSessions(
  db: Kysely<Database>,
  employeeId: number,
  keepSessionId?: number,
): Promise<void> {
  let query = db.deleteFrom('srv_session').where('employee_id', '=', employeeId)
  if (keepSessionId !== undefined) query = query.where('id', '<>', keepSessionId)
  await query.execute()
}
