import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { badRequest, forbidden, notFound, unauthorized, ApiError } from '../http/errors'
import { bodyOf, text, optionalText, jsonObjectText } from '../http/fields'
import { callerOf, requireDeviceId, requireLevel } from '../http/context'
import { verifyPassword } from '../auth/passwords'
import { createSession, endSession } from '../auth/sessions'
import {
  ADDRESS_RULE,
  USER_RULE,
  clearFailures,
  countAttempt,
  forgiveAttempt,
  minutesText,
  type ThrottleRule,
} from '../auth/throttle'
import { activePos, bindDevice, posRecord } from '../shops/devices'
import { pendingRequestOf } from '../shops/deviceRequests'
import { firstLocation } from '../shops/company'
import { canonicalJoinCode, claimJoinCode, createJoinCode } from '../shops/joinCodes'
import { MANAGER_LEVEL, publicEmployee } from '../shops/employees'
import { nowText } from '../time'

// Device and sign-in: the greeting, sign-in and sign-out, the device's own record, and the two
// ways of joining a shop.

const device = { config: { access: 'device' as const } }

export const NOT_ALLOWED = 'This POS is not allowed, Contact your admin.'
export const WAITING = 'This device is waiting to be accepted at the PC.'
const JOIN_RULE: ThrottleRule = { limit: 10, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

/**
 * Counts the attempt against every key before anything is checked; refuses it when one of them
 * is locked (and then takes back what it counted against the others).
 */
async function admit(req: FastifyRequest, keys: [string, ThrottleRule][]): Promise<void> {
  const { db } = req.server.store
  for (const [index, [key, rule]] of keys.entries()) {
    const wait = await countAttempt(db, key, rule)
    if (wait > 0) {
      for (const [counted] of keys.slice(0, index)) await forgiveAttempt(db, counted)
      throw new ApiError(429, `Too many failed attempts, try again in ${minutesText(wait)}`)
    }
  }
}

export const deviceRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api.store

  api.post('/vorka.hello', device, async (req) => {
    const configured = api.settings.publicBaseUrl
    return { base_url: configured ?? `${req.protocol}://${req.host}${api.prefix}/` }
  })

  api.post('/pos.login', device, async (req) => {
    const body = bodyOf(req.body)
    const name = text(body, 'c_name')
    const password = text(body, 'c_passwd')
    if (!name || !password) throw badRequest('Email & Password are required')
    const uuid = requireDeviceId(req)
    const pos = await activePos(db, uuid)
    if (!pos) throw forbidden((await pendingRequestOf(db, uuid)) ? WAITING : NOT_ALLOWED)
    const companyId = pos.company_id!
    const userKey = `login:${companyId}:${name.toLowerCase()}`
    const addressKey = `login-address:${req.ip}`
    await admit(req, [
      [userKey, USER_RULE],
      [addressKey, ADDRESS_RULE],
    ])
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
    const token = await createSession(db, {
      companyId,
      employeeId: employee.id,
      posId: pos.id,
      uuid,
    })
    return { ...publicEmployee({ ...employee, d_last_login: now }), token }
  })

  api.post('/pos.logout', async (req) => {
    await endSession(db, callerOf(req).sessionId)
    return { ok: true }
  })

  api.get('/pos.get_pos_id', device, async (req) => {
    const pos = await activePos(db, requireDeviceId(req))
    if (!pos) throw notFound('This device does not belong to a shop yet')
    await db.updateTable('a_pos').set({ d_last_seen: nowText() }).where('id', '=', pos.id).execute()
    return posRecord(pos)
  })

  api.post('/pos.join_by_code', device, async (req) => {
    const body = bodyOf(req.body)
    const uuid = requireDeviceId(req)
    const addressKey = `join-address:${req.ip}`
    const setting = optionalText(body, 'c_setting')
    if (setting) jsonObjectText(setting, 'c_setting')
    await admit(req, [[addressKey, JOIN_RULE]])
    const code = canonicalJoinCode(text(body, 'nonce'))
    const invalid = badRequest('This join code is not valid or has expired')
    if (!code) throw invalid
    const pos = await db.transaction().execute(async (trx) => {
      const claimed = await claimJoinCode(trx, code, uuid)
      if (!claimed) return undefined
      const location = claimed.locationId || (await firstLocation(trx, claimed.companyId))?.id || 0
      return bindDevice(trx, uuid, {
        companyId: claimed.companyId,
        locationId: location,
        c_name: optionalText(body, 'c_name') ?? null,
        c_setting: setting || null,
        c_type: optionalText(body, 'c_type') || 'mobile-pos',
      })
    })
    if (!pos) throw invalid
    await forgiveAttempt(db, addressKey)
    return posRecord(pos)
  })

  api.post('/pos.join', device, async (req) => {
    const body = bodyOf(req.body)
    const uuid = requireDeviceId(req)
    const setting = optionalText(body, 'c_setting')
    if (setting) jsonObjectText(setting, 'c_setting')
    // Every filing counts: a request waits in a table that someone at the PC reads.
    await admit(req, [[`pc-join-address:${req.ip}`, JOIN_RULE]])
    if (await activePos(db, uuid)) return { status: 'joined' }
    const values = {
      c_name: optionalText(body, 'c_name') ?? null,
      c_setting: setting || null,
      c_type: optionalText(body, 'c_type') || 'mobile-pos',
      address: req.ip,
      created_ms: Date.now(),
    }
    const pending = await pendingRequestOf(db, uuid)
    if (pending) {
      await db.updateTable('srv_device_request').set(values).where('id', '=', pending.id).execute()
      return { id: pending.id, status: 'pending' }
    }
    const row = await db
      .insertInto('srv_device_request')
      .values({ ...values, uuid, status: 'pending' })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, status: 'pending' }
  })

  api.post('/nonce', nonceRoute)
}

/** The join-code service; also answered at the server's root. */
export const nonceRoute = async (req: FastifyRequest, reply: FastifyReply) => {
  const caller = callerOf(req)
  requireLevel(caller, MANAGER_LEVEL)
  const code = await createJoinCode(req.server.store.db, {
    companyId: caller.companyId,
    locationId: caller.locationId,
    employeeId: caller.employeeId,
    ttlMs: req.server.settings.joinCodeTtlMs,
  })
  // A JSON text, so the app's JSON decoding hands it over as the code itself.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(code))
}
