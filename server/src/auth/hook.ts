/*
 * Resolves the token header and device id to a session through findCaller, then either sets the
 * caller on the request or throws unauthorized.
 */
import type { FastifyRequest } from 'fastify'
import { unauthorized } from '../errors'
import { deviceId } from '../http/context'
import { findCaller } from './sessions'

/** Runs before every API route: an endpoint that needs a session needs a valid token. */
export async function sessionHook(req: FastifyRequest): Promise<void> {
  req.caller = null
  // Only an explicit false opts out; a route that leaves the setting undefined still needs a
  // token.
  if (req.routeOptions.config.session === false) return
  const header = req.headers.token
  const token = typeof header === 'string' ? header.trim() : ''
  if (!token) throw unauthorized('Please sign in first')
  const found = await findCaller(req.server.store.db, token, deviceId(req))
  if (found === 'unknown') throw unauthorized('Your session has ended, please sign in again')
  // findCaller keeps the session row in this case, so the refusal does not end the session on the
  // device it was issued to.
  if (found === 'other-device') {
    throw unauthorized('This session was opened on another device, please sign in again')
  }
  req.caller = found
}
