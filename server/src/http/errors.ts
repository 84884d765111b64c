import type { FastifyError, FastifyInstance } from 'fastify'
import { ShopError, type Refusal } from '../errors'
import { unavailability } from '../db/errors'

// Every failure the API answers is `{ msg }` with a 4xx/5xx status. Domain code throws
// ShopError; this is the one place that maps it to a status. A database that cannot be reached,
// or is too busy to answer within its time limits, is a 503 the device may try again after; a server fault is logged with its request and
// answered without its details.

export const UNAVAILABLE_MSG = 'The shop database cannot be reached at the moment, please try again'
export const BUSY_MSG = 'The shop database is busy at the moment, please try again'

const STATUS: Record<Refusal, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  unsupported: 415,
  throttled: 429,
}

export function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ShopError, req, reply) => {
    if (error instanceof ShopError) {
      return reply.code(STATUS[error.refusal]).send({ msg: error.message })
    }
    const away = unavailability(error)
    if (away) {
      req.log.warn({ err: error, endpoint: req.routeOptions.url }, `database ${away}`)
      return reply
        .code(503)
        .header('retry-after', away === 'busy' ? '1' : '5')
        .send({ msg: away === 'busy' ? BUSY_MSG : UNAVAILABLE_MSG })
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err: error, endpoint: req.routeOptions.url }, 'request failed')
      return reply.code(500).send({ msg: 'Internal server error' })
    }
    return reply.code(status).send({ msg: error.message })
  })
}
