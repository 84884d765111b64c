import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/tables'
import { activePos, bindDevice, joiningBinding, type DeviceInfo } from './devices'
import { firstLocation } from './company'
import { JOIN_RULE, admit } from '../auth/throttle'
import { throttled } from '../errors'

// Requests of devices that asked this server to join (`pos.join`). They wait until someone at
// the server accepts or refuses them (`npm run devices`).

export class RequestError extends Error {}

export async function pendingRequests(db: Kysely<Database>) {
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

async function pending(db: Kysely<Database>, id: number) {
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
) {
  const request = await pending(db, id)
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

export async function refuseRequest(db: Kysely<Database>, id: number): Promise<void> {
  await pending(db, id)
  await db
    .updateTable('srv_device_request')
    .set({ status: 'refused', decided_ms: Date.now() })
    .where('id', '=', id)
    .execute()
}

/** The index's own condition, written out so that PostgreSQL recognises the index in ON CONFLICT. */
const PENDING = sql<boolean>`status = 'pending'`

/**
 * A device asks this server to join (`pos.join`): its request waits here, one per device (a
 * second ask updates the waiting one, in the same statement, so that asks at the same moment
 * file one request: `ux_device_request_pending`). A device that already belongs to a shop is
 * joined.
 */
export async function fileJoinRequest(
  db: Kysely<Database>,
  device: { uuid: string; address: string },
  info: DeviceInfo,
  /** Requests that may wait at once; a new device beyond them is refused until some are decided. */
  maxPending: number,
): Promise<{ status: 'joined' } | { id: number; status: 'pending' }> {
  // Every filing counts: a request waits in a table that someone at the PC reads.
  await admit(db, [[`pc-join-address:${device.address}`, JOIN_RULE]])
  if (await activePos(db, device.uuid)) return { status: 'joined' }
  const { c_name, c_setting, c_type } = joiningBinding(info)
  const values = { c_name, c_setting, c_type, address: device.address, created_ms: Date.now() }
  if (!(await pendingRequestOf(db, device.uuid))) {
    const waiting = await db
      .selectFrom('srv_device_request')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow()
    if (Number(waiting.n) >= maxPending) {
      throw throttled(
        'Too many devices are waiting to be accepted at the PC: accept or refuse them there first',
      )
    }
  }
  const row = await db
    .insertInto('srv_device_request')
    .values({ ...values, uuid: device.uuid, status: 'pending' })
    .onConflict((oc) => oc.column('uuid').where(PENDING).doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, status: 'pending' }
}
