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
import { namesTag } from './entityTags'
import { StreamedReply, sendStreamed } from './streamedReply'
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
) => Promise<ReplyOf<E> | StreamedReply<ReplyOf<E>>>

/** Which endpoints a session hook lets through without a session. */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** False: reached with the device identifier alone. */
    session?: boolean
  }
}

export interface RouteOptions<E extends EndpointSpec> {
  /**
   * A `conditional` endpoint's entity tag of the reply the request would get, found without
   * making it. It is found first, so a reply made after it is never older than its tag; a
   * request that names it is answered 304 without the reply being made at all.
   */
  tag?: (req: RequestOf<E>) => Promise<string>
}

/** The `If-None-Match` a request carries. */
export function heldTag(req: FastifyRequest): string | undefined {
  const held = req.headers['if-none-match']
  return Array.isArray(held) ? held.join(',') : held
}

export function route<E extends EndpointSpec>(
  api: FastifyInstance,
  endpoint: E,
  handler: Handler<E>,
  options: RouteOptions<E> = {},
): void {
  assertFormTexts(endpoint)
  const { tag } = options
  if (endpoint.conditional && !tag) throw new Error(`${endpoint.path} needs a tag`)
  const answer = async (req: FastifyRequest, reply: FastifyReply) => {
    const current = tag && (await tag(req as RequestOf<E>))
    if (current && namesTag(heldTag(req), current))
      return reply.header('ETag', current).code(304).send()
    const value = await handler(req as RequestOf<E>, reply)
    if (current) reply.header('ETag', current)
    // One made and compressed per tag is shared by the requests of the database it is read from.
    // It is written as it is read, so it cannot be written by a reply schema.
    if (value instanceof StreamedReply) {
      if (endpoint.reply) throw new Error(`${endpoint.path} has a reply schema: it is not streamed`)
      return sendStreamed(req, reply, value, api.store, current)
    }
    // Replies are JSON (a join code is the JSON text of a string); the schema is text. A reply
    // with a schema is written by it: members it does not name are left out.
    if (endpoint.replyText) return reply.type('text/plain; charset=utf-8').send(value)
    const text = endpoint.reply ? String(reply.serialize(value)) : JSON.stringify(value)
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
