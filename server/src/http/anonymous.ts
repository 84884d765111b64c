import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { shop, type EndpointSpec } from '@vorka/protocol'
import { throttled } from '../errors'
import { minutesText } from '../auth/throttle'
import type { Limits } from '../options'

// Endpoints that need no session are open to anyone who can reach the server, so each is
// throttled per address and takes only a small body, refused before it is read. The counts live
// in this process: they keep one address from swamping it, and need no database to do so.

/** The body an endpoint without a session may send: a sign-in, a join, a shop's name. */
export const ANONYMOUS_BODY_LIMIT = 16 * 1024

const NEW_SHOP_PATHS: readonly string[] = [shop.register.path, shop.newShop.path]

/** The rate-limit setting of an endpoint's route; none for one that needs a session. */
export function anonymousRate(endpoint: EndpointSpec, limits: Limits) {
  if (endpoint.session) return undefined
  // Making a shop writes a company with its sample data: far fewer of them per address.
  if (NEW_SHOP_PATHS.includes(endpoint.path)) {
    return { max: limits.newShopsPerWindow, timeWindow: 15 * 60_000, groupId: 'new-shop' }
  }
  return { max: limits.anonymousPerMinute, timeWindow: 60_000, groupId: endpoint.path }
}

/** The throttle itself; routes say whether and how they are throttled (`anonymousRate`). */
export async function registerThrottle(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) =>
      throttled(`Too many requests from this address, try again in ${minutesText(context.ttl)}`),
  })
}
