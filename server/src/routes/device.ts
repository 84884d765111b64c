/*
 * Connects the protocol's device endpoints to the shop functions, passing on the store's database
 * with what each one needs from the request. Sign-in, the device's own record and both ways of
 * joining go by the device id, while sign-out, leaving and join codes go by the caller of a
 * session. The join-code handler stands outside the plugin, so it takes its store and settings
 * from `req.server` instead of `api`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { MANAGER_LEVEL, device } from '@vorka/protocol'
import { endSession } from '../auth/sessions'
import { callerOf, requireDeviceId } from '../http/context'
import { route, type Handler } from '../http/route'
import { fileJoinRequest } from '../shops/deviceRequests'
import { leaveShop, ownPos } from '../shops/devices'
import { requireLevel } from '../shops/employees'
import { createJoinCode } from '../shops/joinCodes'
import { joinByCode } from '../shops/joining'
import { signIn } from '../shops/signIn'

// Device and sign-in: the greeting, sign-in and sign-out, the device's own record, the two
// ways of joining a shop, join codes.

export const deviceRoutes: FastifyPluginAsync = async (api) => {
  const { db, dialect } = api.store

  // A configured `publicBaseUrl` is answered as it stands, with no slash added; otherwise the
  // address is put together from the request's own protocol and host and this plugin's prefix.
  route(api, device.hello, async (req) => ({
    base_url: api.settings.publicBaseUrl ?? `${req.protocol}://${req.host}${api.prefix}/`,
  }))

  route(api, device.login, async (req) =>
    signIn(db, {
      name: req.body.c_name,
      password: req.body.c_passwd,
      uuid: requireDeviceId(req),
      address: req.ip,
    }),
  )

  route(api, device.logout, async (req) => {
    await endSession(db, callerOf(req).sessionId)
    return { ok: true as const }
  })

  route(api, device.leave, async (req) => {
    await leaveShop(db, callerOf(req).posId)
    return { ok: true as const }
  })

  route(api, device.ownPos, async (req) => ownPos(db, requireDeviceId(req)))

  route(api, device.joinByCode, async (req) =>
    joinByCode(db, { uuid: requireDeviceId(req), address: req.ip }, req.body.nonce, req.body),
  )

  route(api, device.join, async (req) =>
    fileJoinRequest(db, dialect, { uuid: requireDeviceId(req), address: req.ip }, req.body, {
      total: api.settings.limits.pendingDeviceRequests,
      perAddress: api.settings.limits.pendingDeviceRequestsPerAddress,
      ttlMs: api.settings.joinRequestTtlMs,
    }),
  )

  route(api, device.joinCode, joinCodeHandler)
}

/** The join-code service; also answered at the server's root. */
export const joinCodeHandler: Handler<typeof device.joinCode> = async (req) => {
  // The level is checked before a code is made. Shop, location and employee come from the session
  // and not from the body, so a manager makes codes for their own shop only.
  const caller = callerOf(req)
  requireLevel(caller, MANAGER_LEVEL)
  return createJoinCode(req.server.store.db, {
    companyId: caller.companyId,
    locationId: caller.locationId,
    employeeId: caller.employeeId,
    ttlMs: req.server.settings.joinCodeTtlMs,
  })
}
