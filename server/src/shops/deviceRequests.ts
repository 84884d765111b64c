import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../db/database'
import { DEFAULT_JOIN_REQUEST_TTL_MS } from '../options'
import type { Database } from '../db/tables'
import { activePos, bindDevice, joiningBinding, type DeviceInfo } from './devices'
import { firstLocation } from './company'
import { JOIN_RULE, admit } from '../auth/throttle'
import { throttled } from '../errors'

// Requests of devices that asked this server to join (`pos.join`). They wait until someone at
// the server accepts or refuses them (`npm run devices`), or until they expire: a request not
// decided within its lifetime is marked "expired" and counts no more.

export class RequestError extends Error {}

/** Marks the requests filed before `ttlMs` ago as expired. */
export async function expireRequests(
  db: Kysely<Database>,
  ttlMs: number,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('srv_device_request')
    .set({ status: 'expired', decided_ms: now })
    .where('status', '=', 'pending')
    .where('created_ms', '<', now - ttlMs)
    .execute()
}

/** The requests that wait, oldest first; those past their lifetime are expired first. */
export async function pendingRequests(db: Kysely<Database>, ttlMs = DEFAULT_JOIN_REQUEST_TTL_MS) {
  await expireRequests(db, ttlMs)
  return db
    .selectFrom('srv_device_request')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute()
}

/** The request of this device that still waits, if any. */
export function pendingRequestOf(db: Kysely<Database>, uuid: string) {
  return db
    .selectFrom('srv_device_request')
    .select('id')
    .where('uuid', '=', uuid)
    .where('status', '=', 'pending')
    .executeTakeFirst()
}

/** The shops a device may be accepted into: every shop but the samples. */
export async function realShops(db: Kysely<Database>) {
  return db
    .selectFrom('a_company')
    .select(['id', 'c_name'])
    .where('id', 'not in', db.selectFrom('srv_sample_shop').select('company_id'))
    .orderBy('id')
    .execute()
}

async function pending(db: Kysely<Database>, id: number, ttlMs: number) {
  await expireRequests(db, ttlMs)
  const request = await db
    .selectFrom('srv_device_request')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!request) throw new RequestError(`There is no request ${id}`)
  if (request.status !== 'pending')
    throw new RequestError(`Request ${id} was already ${request.status}`)
  return request
}

/** Binds the requesting device to the shop (the only one, unless named) at its first location (unless named). */
export async function acceptRequest(
  db: Kysely<Database>,
  id: number,
  choice: { companyId?: number; locationId?: number } = {},
  ttlMs = DEFAULT_JOIN_REQUEST_TTL_MS,
) {
  const request = await pending(db, id, ttlMs)
  const shops = await realShops(db)
  let companyId = choice.companyId
  if (companyId === undefined) {
    if (shops.length !== 1) {
      const list = shops.map((s) => `${s.id} ${s.c_name}`).join(', ') || 'none'
      throw new RequestError(`Name the shop with --shop <id>; shops on this server: ${list}`)
    }
    companyId = shops[0]!.id
  } else if (!shops.some((s) => s.id === companyId)) {
    throw new RequestError(`There is no shop ${companyId} to join`)
  }
  let locationId = choice.locationId
  if (locationId === undefined) {
    locationId = (await firstLocation(db, companyId))?.id
    if (locationId === undefined) throw new RequestError(`Shop ${companyId} has no location`)
  } else {
    const location = await db
      .selectFrom('a_location')
      .select('id')
      .where('id', '=', locationId)
      .where('company_id', '=', companyId)
      .executeTakeFirst()
    if (!location)
      throw new RequestError(`Location ${locationId} is not a location of shop ${companyId}`)
  }
  return db.transaction().execute(async (trx) => {
    const pos = await bindDevice(trx, request.uuid, {
      companyId: companyId!,
      locationId: locationId!,
      c_name: request.c_name,
      c_setting: request.c_setting,
      c_type: request.c_type,
    })
    await trx
      .updateTable('srv_device_request')
      .set({ status: 'accepted', decided_ms: Date.now(), pos_id: pos.id })
      .where('id', '=', id)
      .execute()
    return pos
  })
}

export async function refuseRequest(
  db: Kysely<Database>,
  id: number,
  ttlMs = DEFAULT_JOIN_REQUEST_TTL_MS,
): Promise<void> {
  await pending(db, id, ttlMs)
  await db
    .updateTable('srv_device_request')
    .set({ status: 'refused', decided_ms: Date.now() })
    .where('id', '=', id)
    .execute()
}

/** The index's own condition, written out so that PostgreSQL recognises the index in ON CONFLICT. */
const PENDING = sql<boolean>`status = 'pending'`

/** How many requests may wait at once, from every address together and from one. */
export interface PendingLimits {
  total: number
  perAddress: number
  /** A request not decided within this long expires. */
  ttlMs: number
}

// Any number of its own: the lock under which requests are counted and filed on PostgreSQL.
const FILING_LOCK = 4_578_010_204

/**
 * A device asks this server to join (`pos.join`): its request waits here, one per device (a
 * second ask updates the waiting one, in the same statement, so that asks at the same moment
 * file one request: `ux_device_request_pending`). A device that already belongs to a shop is
 * joined. A new request is refused while the address, or all addresses together, have as many
 * waiting as they may; the count and the filing are one transaction, taken one at a time (on
 * PostgreSQL under a lock that ends with it), so requests filed at once cannot pass it together.
 */
export async function fileJoinRequest(
  db: Kysely<Database>,
  dialect: Dialect,
  device: { uuid: string; address: string },
  info: DeviceInfo,
  limits: PendingLimits,
): Promise<{ status: 'joined' } | { id: number; status: 'pending' }> {
  // Every filing counts: a request waits in a table that someone at the PC reads.
  await admit(db, [[`pc-join-address:${device.address}`, JOIN_RULE]])
  if (await activePos(db, device.uuid)) return { status: 'joined' }
  const { c_name, c_setting, c_type } = joiningBinding(info)
  const now = Date.now()
  const values = { c_name, c_setting, c_type, address: device.address, created_ms: now }
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${FILING_LOCK})`.execute(trx)
    await expireRequests(trx, limits.ttlMs, now)
    if (!(await pendingRequestOf(trx, device.uuid))) {
      const waiting = await trx
        .selectFrom('srv_device_request')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('total'),
          eb.fn
            .sum<number | string | null>(
              eb.case().when('address', '=', device.address).then(1).else(0).end(),
            )
            .as('here'),
        ])
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow()
      if (Number(waiting.here ?? 0) >= limits.perAddress) {
        throw throttled(
          'Too many devices of this address are waiting to be accepted at the PC: accept or refuse them there first',
        )
      }
      if (Number(waiting.total) >= limits.total) {
        throw throttled(
          'Too many devices are waiting to be accepted at the PC: accept or refuse them there first',
        )
      }
    }
    const row = await trx
      .insertInto('srv_device_request')
      .values({ ...values, uuid: device.uuid, status: 'pending' })
      .onConflict((oc) => oc.column('uuid').where(PENDING).doUpdateSet(values))
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, status: 'pending' as const }
  })
}
