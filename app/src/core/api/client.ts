// The server client: every exchange with the shop server goes through `get` and `post`.
// Replies reach the caller's handlers only; the client shows nothing itself. Each call names
// an endpoint of the protocol's table by its address, and its success handler receives that
// endpoint's reply type.
import {
  encodeForm,
  type AddressFor,
  type AddressOf,
  type EndpointsOf,
  type FieldsAt,
  type Method,
  type ReplyAt,
} from '@vorka/protocol'
import { debug } from './debugLog'
import { inClear } from '../domain/addresses'

/** Decoded reply: the JSON value when the body is JSON, else the text. */
export type Reply = unknown
/** The decoded body of the error answer (`{ msg }`, or nothing), and its status (0 when none came). */
export type OnFailure = (reply?: unknown, status?: number) => void
export type Fields = Record<string, unknown> | undefined | null

/** What a successful answer carries besides its body. */
export interface Answer {
  /** The entity tag of a `conditional` endpoint's reply. */
  etag?: string
}

/**
 * A request of a `conditional` endpoint that names the tag of the reply the caller holds:
 * while the server's reply is still the same, `unchanged` runs instead of the success handler.
 */
export interface Condition {
  ifNoneMatch: string
  unchanged(): void
}

/** A request of method `M`: the endpoint's address, its fields, and handlers of its reply. */
export type Request<M extends Method> = <A extends AddressFor<M>>(
  endpoint: A,
  fields?: FieldsAt<M, A> | null,
  ok?: (reply: ReplyAt<M, A>, answer: Answer) => void,
  fail?: OnFailure,
  condition?: Condition,
) => void

/** The addresses of the endpoints that take a multipart upload. */
export type UploadAddress = AddressOf<Extract<EndpointsOf<'POST'>, { multipart: true }>>

export interface ClientState {
  base_url: string
  headers: { token: string; UUID: string; POSTYPE: string }
  log: { api: string; data: Fields }
}

export interface ClientOptions {
  timeoutMs: number
  fetch?: typeof fetch
  /** Told of every failed answer before the caller's handler runs. */
  onFailure?: (endpoint: string, status: number, reply: Reply) => void
  /**
   * While this answers false the device knows it has no connection: nothing is sent, and the
   * caller hears at once what an unreachable server gives (status 0, no reply).
   */
  online?: () => boolean
}

export interface Client {
  get: Request<'GET'>
  post: Request<'POST'>
  /** A multipart POST (a file upload) with the same headers; the address is URI-encoded. */
  upload<A extends UploadAddress>(
    endpoint: A,
    form: FormData,
    ok?: (reply: ReplyAt<'POST', A>) => void,
    fail?: OnFailure,
  ): void
}

/** The failure reply of a request that was kept back because its secret would travel in the clear. */
export const NOT_SENT_IN_CLEAR = 'Not sent: this server address is not secure (https)'

/** A session token, a password or a join code: what nobody on the way may read. */
function carriesSecret(headers: ClientState['headers'], fields: Fields): boolean {
  return (
    headers.token !== '' ||
    Object.keys(fields ?? {}).some((name) => name === 'nonce' || /passw/i.test(name))
  )
}

export function newHeaders(uuid = ''): ClientState['headers'] {
  return { token: '', UUID: uuid, POSTYPE: 'mobile-pos' }
}

async function decode(response: Response): Promise<Reply> {
  const text = await response.text()
  const type = response.headers.get('content-type') ?? ''
  const trimmed = text.trim()
  if (type.includes('json') || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

export function createClient(state: ClientState, options: ClientOptions): Client {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))

  function send(
    method: 'GET' | 'POST',
    endpoint: string,
    fields: Fields | FormData,
    ok: ((reply: never, answer: Answer) => void) | undefined,
    fail: OnFailure | undefined,
    condition: Condition | undefined,
  ): void {
    const multipart = fields instanceof FormData
    state.log = { api: endpoint, data: multipart ? { form: 'multipart' } : fields }
    const logged = state.log
    const url = multipart ? encodeURI(state.base_url + endpoint) : state.base_url + endpoint
    debug(`${method}:`, url)
    if (options.online && !options.online()) {
      debug('request kept back: offline', logged)
      setTimeout(() => fail?.(undefined, 0))
      return
    }
    if (inClear(url) && carriesSecret(state.headers, multipart ? undefined : fields)) {
      debug('request kept back', NOT_SENT_IN_CLEAR, logged)
      setTimeout(() => fail?.({ msg: NOT_SENT_IN_CLEAR }, 0))
      return
    }

    const headers: Record<string, string> = { ...state.headers }
    if (condition) headers['If-None-Match'] = condition.ifNoneMatch
    let body: string | FormData | undefined
    // A GET carries no query part beyond the endpoint text and no body. A multipart body sets
    // its own content type, with the boundary.
    if (multipart) {
      body = fields
    } else if (method === 'POST') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      body = encodeForm(fields)
    }
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), options.timeoutMs)

    const answered = doFetch(url, {
      method,
      headers,
      body,
      cache: 'no-store',
      signal: abort.signal,
    })
      .then(async (response) => ({
        status: response.status,
        etag: response.headers.get('ETag') ?? undefined,
        reply: await decode(response),
      }))
      .catch((error: unknown) => ({ status: 0, reply: undefined, error }))
      .finally(() => clearTimeout(timer))

    // Handlers run outside the request's promise chain: an exception in a success handler
    // must not turn into a call of the failure handler.
    void answered.then(({ status, reply, ...rest }) => {
      const etag = 'etag' in rest ? rest.etag : undefined
      if (status >= 200 && status <= 299) {
        debug(method, endpoint, reply)
        // The reply of this endpoint, as the protocol declares it.
        setTimeout(() => ok?.(reply as never, etag === undefined ? {} : { etag }))
      } else if (status === 304 && condition) {
        debug(method, endpoint, 'unchanged')
        setTimeout(() => condition.unchanged())
      } else {
        const cause = 'error' in rest ? String(rest.error) : reply
        debug('request failed', cause, status, logged)
        options.onFailure?.(endpoint, status, reply)
        setTimeout(() => fail?.(reply, status))
      }
    })
  }

  return {
    get: (endpoint, fields, ok, fail, condition) =>
      send('GET', endpoint, fields as Fields, ok, fail, condition),
    post: (endpoint, fields, ok, fail, condition) =>
      send('POST', endpoint, fields as Fields, ok, fail, condition),
    upload: (endpoint, form, ok, fail) => send('POST', endpoint, form, ok, fail, undefined),
  }
}
