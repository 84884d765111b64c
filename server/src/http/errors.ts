import type { FastifyError, FastifyInstance } from 'fastify'
import { ShopError, type Refusal } from '../errors'

// Every failure the API answers is `{ msg }` with a 4xx/5xx status. Domain code throws
// ShopError; this is the one place that maps it to a status. A server fault is logged with
// its request and answered without its details.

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
    const status = error.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err: error, endpoint: req.routeOptions.url }, 'request failed')
      return reply.code(500).send({ msg: 'Internal server error' })
    }
    return reply.code(status).send({ msg: error.message })
  })
}
