import type { Static, TSchema } from 'typebox'

// How an endpoint is declared: its method and address, whether it needs a session, the
// schemas of what it takes (checked by the server before its handler runs) and the type of
// what it answers (checked by the compiler in the server's handler and in the app's callers).

export type Method = 'GET' | 'POST'

export interface EndpointSpec {
  method: Method
  /** The address after the API base; `:name` is a path parameter ("db/company/:id"). */
  path: string
  /** Further addresses answered the same way. */
  aliases?: readonly string[]
  /** False: answered for the device identifier (`UUID`) alone, without a session token. */
  session: boolean
  body?: TSchema
  params?: TSchema
  query?: TSchema
  /**
   * The schema of the reply: the server sends only the members it names (a record that carries
   * people's or the shop's data has one, so that a column added later never leaves by accident).
   */
  reply?: TSchema
  /** A multipart upload: the handler reads the parts itself. */
  multipart?: boolean
  /** The reply is plain text, not JSON. */
  replyText?: boolean
  /**
   * The reply carries an entity tag (`ETag`) of its content. A request that names the tag it
   * holds (`If-None-Match`) is answered 304 without a body while the content is the same;
   * otherwise, and to a request without the header, the reply is as it always is.
   */
  conditional?: boolean
}

declare const replyType: unique symbol

/** An endpoint: its spec, and the reply type carried for the compiler only. */
export type Endpoint<S extends EndpointSpec = EndpointSpec, R = unknown> = S & {
  readonly [replyType]?: R
}

/**
 * Declares an endpoint answering `R`:
 *
 *     export const posLogin = endpoint<SignedInEmployee>()({ method: 'POST', path: 'pos.login', ... })
 */
export const endpoint =
  <R>() =>
  <const S extends EndpointSpec>(spec: S): Endpoint<S, R> =>
    spec

export type ReplyOf<E> = E extends { readonly [replyType]?: infer R } ? R : never
type StaticOf<S> = S extends TSchema ? Static<S> : Record<string, never>
/** The decoded form the server's handler receives. */
export type BodyOf<E extends EndpointSpec> = StaticOf<E['body']>
export type ParamsOf<E extends EndpointSpec> = StaticOf<E['params']>
export type QueryOf<E extends EndpointSpec> = StaticOf<E['query']>

/** The addresses of a path: each `:name` stands for any text. */
type Fill<P extends string> = P extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${string}/${Fill<Rest>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : P
/** The addresses a caller may give for an endpoint: its paths, with or without a query. */
export type AddressOf<E extends EndpointSpec> = E extends EndpointSpec
  ? // One endpoint at a time: of a union, the aliases of each count, not only those all share.
    | Fill<E['path']>
    | `${Fill<E['path']>}?${string}`
    | (E['aliases'] extends readonly (infer A extends string)[]
        ? Fill<A> | `${Fill<A>}?${string}`
        : never)
  : never

/** The addresses of a path pattern as a matcher: path parameters are one address segment. */
export function pathMatcher(path: string): RegExp {
  const pattern = path
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/?]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return new RegExp(`^${pattern}(\\?.*)?$`)
}
