import type { Kysely, Transaction } from 'kysely'
import { DEVICE_TYPE, type PosRecord } from '@vorka/protocol'
import type { Database, Pos } from '../db/tables'
import { endDeviceSessions } from '../auth/sessions'
import { notFound } from '../errors'
import { nowText } from '../time'

// Points of sale: one `a_pos` row per device identifier, naming the shop and the location the
// device sells for. A device joins one shop at a time.

type Executor = Kysely<Database> | Transaction<Database>

export function findPos(db: Executor, uuid: string): Promise<Pos | undefined> {
  return db.selectFrom('a_pos').selectAll().where('uuid', '=', uuid).executeTakeFirst()
}

/** The device's record when it belongs to a shop and is active. */
export async function activePos(db: Executor, uuid: string): Promise<Pos | undefined> {
  if (!uuid) return undefined
  const pos = await findPos(db, uuid)
  return pos && pos.e_status === 'active' && pos.company_id ? pos : undefined
}

export interface Binding {
  companyId: number
  locationId: number
  c_name?: string | null
  c_setting?: string | null
  c_type?: string | null
}

/**
 * Binds the device to a shop, re-binding it when it belonged to another; moved to another shop
 * or location, its sessions end and its open cash shifts close. Run it in a transaction.
 */
export async function bindDevice(db: Executor, uuid: string, binding: Binding): Promise<Pos> {
  const now = nowText()
  const existing = await findPos(db, uuid)
  const values = {
    company_id: binding.companyId,
    location_id: binding.locationId,
    e_status: 'active',
    d_join: now,
    d_last_seen: now,
    ...(binding.c_name != null ? { c_name: binding.c_name } : {}),
    ...(binding.c_setting != null ? { c_setting: binding.c_setting } : {}),
    ...(binding.c_type != null ? { c_type: binding.c_type } : {}),
  }
  if (existing) {
    if (existing.company_id !== binding.companyId || existing.location_id !== binding.locationId) {
      await endDeviceSessions(db, uuid)
      // The cash counted so far belongs to the shop and location the device leaves.
      await db
        .updateTable('a_pos_shift')
        .set({ d_end: now })
        .where('pos_id', '=', existing.id)
        .where('d_end', 'is', null)
        .execute()
    }
    await db
      .updateTable('a_pos')
      .set({
        ...values,
        employee_id: existing.company_id === binding.companyId ? existing.employee_id : 0,
      })
      .where('id', '=', existing.id)
      .execute()
  } else {
    await db
      .insertInto('a_pos')
      .values({
        ...values,
        uuid,
        employee_id: 0,
        d_create: now,
        c_type: binding.c_type ?? DEVICE_TYPE,
      })
      .execute()
  }
  return (await findPos(db, uuid))!
}

/**
 * The device leaves its shop (`pos.leave`): it belongs to none until it joins one or makes one,
 * its sessions end and its open cash shifts close.
 */
export async function leaveShop(db: Kysely<Database>, posId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const pos = await trx
      .selectFrom('a_pos')
      .selectAll()
      .where('id', '=', posId)
      .executeTakeFirstOrThrow()
    const now = nowText()
    await trx
      .updateTable('a_pos_shift')
      .set({ d_end: now })
      .where('pos_id', '=', pos.id)
      .where('d_end', 'is', null)
      .execute()
    await trx
      .updateTable('a_pos')
      .set({ e_status: 'left', employee_id: 0, d_last_seen: now })
      .where('id', '=', pos.id)
      .execute()
    await endDeviceSessions(trx, pos.uuid!)
  })
}

/** The record `pos.get_pos_id` answers. */
export function posRecord(pos: Pos): PosRecord {
  return {
    id: pos.id,
    company_id: pos.company_id,
    location_id: pos.location_id,
    employee_id: pos.employee_id,
    uuid: pos.uuid,
    c_name: pos.c_name,
    c_type: pos.c_type,
    e_status: pos.e_status,
  }
}

/** The device's own record (`pos.get_pos_id`), noting that it was seen. */
export async function ownPos(db: Executor, uuid: string) {
  const pos = await activePos(db, uuid)
  if (!pos) throw notFound('This device does not belong to a shop yet')
  await db.updateTable('a_pos').set({ d_last_seen: nowText() }).where('id', '=', pos.id).execute()
  return posRecord(pos)
}

/** What a device says of itself when it joins. */
export interface DeviceInfo {
  c_name?: string
  c_setting?: string
  c_type?: string
}

/** Binding of a joining device: its name, settings and type (a mobile point of sale unless named). */
export function joiningBinding(info: DeviceInfo) {
  return {
    c_name: info.c_name ?? null,
    c_setting: info.c_setting || null,
    c_type: info.c_type || DEVICE_TYPE,
  }
}
