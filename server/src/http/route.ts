import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { RequestHeaders, type EndpointSpec, type ReplyOf } from '@vorka/protocol'
import { ANONYMOUS_BODY_LIMIT, anonymousRate } from './anonymous'
import { entityTag, namesTag } from './entityTags'
import { assertFormTexts } from './validation'

// Registers a route from its endpoint in the protocol's table: its addresses, its schemas and
// whether it needs a session come from there, so the handler receives the typed request and
// must answer the endpoint's reply type. An endpoint without a session is throttled and takes a
// small body only (`anonymous.ts`).

type SchemaOf<E extends EndpointSpec> = {
  body: E['body']
  params: E['params']
  querystring: E['query']
}

export type RequestOf<E extends EndpointSpec> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<E>,
  TypeBoxTypeProvider
>

export type Handler<E extends EndpointSpec> = (
  req: RequestOf<E>,
  reply: FastifyReply,
) => Promise<ReplyOf<E>>

/** Which endpoints a session hook lets through without a session. */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** False: reached with the device identifier alone. */
    session?: boolean
  }
}

export function route<E extends EndpointSpec>(
  api: FastifyInstance,
  endpoint: E,
  handler: Handler<E>,
): void {
  assertFormTexts(endpoint)
  const answer = async (req: FastifyRequest, reply: FastifyReply) => {
    const value = await handler(req as RequestOf<E>, reply)
    // Replies are JSON (a join code is the JSON text of a string); the schema is text. A reply
    // with a schema is written by it: members it does not name are left out.
    if (endpoint.replyText) return reply.type('text/plain; charset=utf-8').send(value)
    const text = endpoint.reply ? String(reply.serialize(value)) : JSON.stringify(value)
    if (endpoint.conditional) {
      const tag = entityTag(text)
      reply.header('ETag', tag)
      const held = req.headers['if-none-match']
      if (namesTag(Array.isArray(held) ? held.join(',') : held, tag)) return reply.code(304).send()
    }
    return reply.type('application/json; charset=utf-8').send(text)
  }
  const rate = anonymousRate(endpoint, api.settings.limits)
  for (const path of [endpoint.path, ...(endpoint.aliases ?? [])]) {
    api.route({
      ...(rate && { bodyLimit: ANONYMOUS_BODY_LIMIT }),
      method: endpoint.method,
      url: `/${path}`,
      schema: {
        headers: RequestHeaders,
        ...(endpoint.body && { body: endpoint.body }),
        ...(endpoint.params && { params: endpoint.params }),
        ...(endpoint.query && { querystring: endpoint.query }),
        ...(endpoint.reply && { response: { 200: endpoint.reply } }),
      },
      config: { session: endpoint.session, ...(rate && { rateLimit: rate }) },
      // A POST without fields has no body at all; its form is the empty record.
      preValidation: async (req) => {
        if (endpoint.body && req.body === undefined) req.body = {}
      },
      handler: answer as RouteHandlerMethod,
    })
  }
}
