/*
 * Turns a device identifier, name and password into a session token. The device is resolved first,
 * because its shop scopes both the throttle key and the employee lookup. Throttling comes before
 * the password check, and the session is created last, once employee and device rows are stamped.
 */
import type { Kysely } from 'kysely'
import { NOT_ALLOWED, WAITING, type SignedInEmployee } from '@vorka/protocol'
import { forbidden, notFound, unauthorized } from '../errors'
import { verifyPassword } from '../auth/passwords'
import { createSession } from '../auth/sessions'
import { ADDRESS_RULE, USER_RULE, admit, clearFailures, forgiveAttempt } from '../auth/throttle'
import type { Database } from '../db/tables'
import { nowText } from '../time'
import { activePos } from './devices'
import { pendingRequestOf } from './deviceRequests'
import { employeeRecord } from './employees'

// Signing in on a device of the shop: the name and password of an active employee of the
// shop the device belongs to. Failures count per name and per address (`auth/throttle.ts`).

export interface SignInAttempt {
  uuid: string
  name: string
  password: string
  /** The client's address, as the trusted proxies name it. */
  address: string
}

export async function signIn(
  db: Kysely<Database>,
  attempt: SignInAttempt,
): Promise<SignedInEmployee> {
  const { uuid, name, password } = attempt
  const pos = await activePos(db, uuid)
  // An unbound device is refused before any throttle key is touched; a pending request only
  // changes the message.
  if (!pos) throw forbidden((await pendingRequestOf(db, uuid)) ? WAITING : NOT_ALLOWED)
  const companyId = pos.company_id!
  // Lower-casing makes "Ann" and "ANN" share one count, and the shop id keeps equal names in
  // different shops apart.
  const userKey = `login:${companyId}:${name.toLowerCase()}`
  const addressKey = `login-address:${attempt.address}`
  await admit(db, [
    [userKey, USER_RULE],
    [addressKey, ADDRESS_RULE],
  ])
  // If active employees share a name, the lowest id is used.
  const employee = await db
    .selectFrom('a_employee')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('c_name', '=', name)
    .where('e_status', '=', 'active')
    .orderBy('id')
    .executeTakeFirst()
  if (!employee) throw notFound('Email not found')
  if (!(await verifyPassword(password, employee.c_passwd))) throw unauthorized('Wrong Password')
  // Reached only after the password matches, so a failed sign-in leaves both keys as `admit` left
  // them.
  await clearFailures(db, userKey)
  await forgiveAttempt(db, addressKey)
  const now = nowText()
  await db
    .updateTable('a_employee')
    .set({ d_last_login: now })
    .where('id', '=', employee.id)
    .execute()
  await db
    .updateTable('a_pos')
    .set({ employee_id: employee.id, d_last_seen: now })
    .where('id', '=', pos.id)
    .execute()
  const token = await createSession(db, { companyId, employeeId: employee.id, posId: pos.id, uuid })
  // The row was read before the update, so the new sign-in time is laid over it.
  return { ...employeeRecord({ ...employee, d_last_login: now }), token }
}
