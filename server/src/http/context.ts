import type { FastifyRequest } from 'fastify'
import { formNumber } from '@vorka/protocol'
import type { Db } from '../db/database'
import type { ResolvedOptions } from '../options'
import type { PictureStore } from '../shops/pictures'
import { findCaller, type Caller } from '../auth/sessions'
import { forbidden, invalid, unauthorized } from '../errors'
import type { Backups } from '../backup/schedule'

// What a handler knows of its request besides the form: the device, the signed-in caller, and
// record numbers in the address.

declare module 'fastify' {
  interface FastifyInstance {
    store: Db
    settings: ResolvedOptions
    pictures: PictureStore
    /** The backups this server makes of its embedded database; absent when it makes none. */
    backups: Backups | undefined
  }
  interface FastifyRequest {
    caller: Caller | null
  }
}

/** The `UUID` header: the device identifier every request carries. */
export function deviceId(req: FastifyRequest): string {
  const value = req.headers.uuid
  return typeof value === 'string' ? value.trim() : ''
}

export function requireDeviceId(req: FastifyRequest): string {
  const uuid = deviceId(req)
  // Its length and what it may hold are the schema's (`RequestHeaders`).
  if (!uuid) throw invalid('The UUID header (device identifier) is missing')
  return uuid
}

/**
 * For an endpoint that needs no session: the session the request carries (`token`), when it is a
 * valid one of this device.
 */
export async function sessionIfAny(req: FastifyRequest): Promise<Caller | undefined> {
  const header = req.headers.token
  const token = typeof header === 'string' ? header.trim() : ''
  if (!token) return undefined
  const found = await findCaller(req.server.store.db, token, deviceId(req))
  return typeof found === 'object' ? found : undefined
}

/** The signed-in caller; the session hook has already refused requests without one. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw unauthorized('Please sign in')
  return req.caller
}

/** `?c_id=` must name the caller's own shop when it is given. */
export function assertCompanyQuery(query: { c_id?: string }, caller: Caller): void {
  const shop = formNumber(query.c_id)
  if (shop !== undefined && shop !== caller.companyId) throw forbidden('This shop is not yours')
}

/** True when the record names no `id`, or the one given (a record posted to its own address). */
export function sameRecordId(given: string | undefined, id: number): boolean {
  return given === undefined || given === '' || Number(given) === id
}
