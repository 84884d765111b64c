import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import type { ResolvedOptions } from '../options'
import type { Caller } from '../auth/sessions'
import { badRequest, forbidden, unauthorized } from './errors'

declare module 'fastify' {
  interface FastifyInstance {
    store: Db
    settings: ResolvedOptions
  }
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyContextConfig {
    /** "device": reached with the device identifier alone; default: a session is required. */
    access?: 'device'
  }
}

/** The `UUID` header: the device identifier every request carries. */
export function deviceId(req: FastifyRequest): string {
  const value = req.headers.uuid
  return typeof value === 'string' ? value.trim() : ''
}

export function requireDeviceId(req: FastifyRequest): string {
  const uuid = deviceId(req)
  if (!uuid) throw badRequest('The UUID header (device identifier) is missing')
  if (uuid.length > 200) throw badRequest('The UUID header is too long')
  return uuid
}

/** The signed-in caller; the session hook has already refused requests without one. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw unauthorized('Please sign in')
  return req.caller
}

export function requireLevel(
  caller: Caller,
  level: number,
  msg = 'You do not have permission',
): void {
  if (caller.level < level) throw forbidden(msg)
}

/** `?c_id=` must name the caller's own shop when it is given. */
export function assertCompanyQuery(req: FastifyRequest, caller: Caller): void {
  const query = req.query as Record<string, unknown> | undefined
  const raw = query?.c_id
  if (raw === undefined || raw === '') return
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) throw badRequest('c_id must be a shop number')
  if (Number(raw) !== caller.companyId) throw forbidden('This shop is not yours')
}

export type Reply = FastifyReply
