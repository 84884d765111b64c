/*
 * Runs the server client against a fake `fetch` that records each request and answers as the test
 * decides, so both the outgoing request and the handler that hears the reply can be checked.
 * `fakeServer` shares one mutable `state` with the client, which reads the address and headers
 * from it at each send, so tests change it just before calling. `call` turns the success and
 * failure handlers into one promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { createClient, newHeaders, NOT_SENT_IN_CLEAR, type ClientState } from './client'
import { debugEntries } from './debugLog'

interface Sent {
  url: string
  init: RequestInit
}

function fakeServer(answer: () => Response | Promise<Response>, online?: () => boolean) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} })
    return answer()
  }) as unknown as typeof globalThis.fetch
  const state: ClientState = {
    base_url: 'https://shop.test/api/index.php/',
    headers: newHeaders('abc123-0000-8000-9fffff'),
    log: { api: '', data: undefined },
  }
  return { sent, state, client: createClient(state, { timeoutMs: 200, fetch, online }) }
}

/** The transport alone: any address, any fields; the fake answers what it answers. */
type AnyRequest = (
  endpoint: string,
  fields: Record<string, unknown> | undefined,
  ok: (reply: unknown) => void,
  fail: (reply?: unknown) => void,
) => void

/**
 * A failure resolves too, marked `ok: false`, so a test compares one value whichever handler ran.
 * The failure status is dropped here.
 */
function call(
  method: 'get' | 'post',
  server: ReturnType<typeof fakeServer>,
  endpoint: string,
  fields?: Record<string, unknown>,
) {
  const send = server.client[method] as AnyRequest
  return new Promise<{ ok: boolean; reply: unknown }>((resolve) =>
    send(
      endpoint,
      fields,
      (reply) => resolve({ ok: true, reply }),
      (reply) => resolve({ ok: false, reply }),
    ),
  )
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('server client', () => {
  it('sends the app headers and a form body, and decodes a JSON reply', async () => {
    const server = fakeServer(() => json({ id: 7 }))
    // A zero must reach the form as `f_amt=0`; an encoder that skipped falsy values would lose a
    // real amount.
    const answer = await call('post', server, 'pos.logout', { f_amt: 0 })
    expect(answer).toEqual({ ok: true, reply: { id: 7 } })
    const { url, init } = server.sent[0]
    expect(url).toBe('https://shop.test/api/index.php/pos.logout')
    expect(init.method).toBe('POST')
    expect(init.body).toBe('f_amt=0')
    expect(init.cache).toBe('no-store')
    expect(init.headers).toEqual({
      token: '',
      UUID: 'abc123-0000-8000-9fffff',
      POSTYPE: 'mobile-pos',
      'Content-Type': 'application/x-www-form-urlencoded',
    })
  })

  it('sends a GET without query part or body, whatever the fields', async () => {
    // `Response` labels a string body as plain text, and this one starts with neither a brace nor
    // a bracket, so `decode` returns it unparsed.
    const server = fakeServer(() => new Response('CREATE TABLE IF NOT EXISTS a (id);'))
    const answer = await call('get', server, 'db.schema', { ignored: 'yes' })
    expect(answer).toEqual({ ok: true, reply: 'CREATE TABLE IF NOT EXISTS a (id);' })
    expect(server.sent[0].url).toBe('https://shop.test/api/index.php/db.schema')
    expect(server.sent[0].init.body).toBeUndefined()
    expect(server.state.log).toEqual({ api: 'db.schema', data: { ignored: 'yes' } })
  })

  it('uploads a multipart body with the session headers and no form content type', async () => {
    const server = fakeServer(() => json({ filename: 'x_1_2.jpg' }))
    server.state.headers.token = 'tok'
    server.state.base_url = 'https://shop.test/api/v2.1/index.php/'
    const form = new FormData()
    form.append('filename', 'x_1_2.jpg')
    const answer = await new Promise((resolve) =>
      server.client.upload('item.photo', form, resolve, () => resolve('failed')),
    )
    expect(answer).toEqual({ filename: 'x_1_2.jpg' })
    const { url, init } = server.sent[0]
    expect(url).toBe('https://shop.test/api/v2.1/index.php/item.photo')
    // The very same `FormData` must reach `fetch`, which adds the content type with the boundary.
    // A form content type set by the client would keep the server from splitting the parts.
    expect(init.body).toBe(form)
    expect(init.headers).toEqual({
      token: 'tok',
      UUID: 'abc123-0000-8000-9fffff',
      POSTYPE: 'mobile-pos',
    })
  })

  it('reads a JSON body without a JSON content type as JSON', async () => {
    const server = fakeServer(() => new Response('[{"c_desc":"x"}]', { status: 200 }))
    expect(await call('get', server, 'company.demo')).toEqual({
      ok: true,
      reply: [{ c_desc: 'x' }],
    })
  })

  it('hands an error status with its decoded body to the failure handler', async () => {
    const server = fakeServer(() => json({ msg: 'Wrong Password' }, 500))
    expect(await call('post', server, 'pos.login', { c_name: 'a', c_passwd: 's3cret' })).toEqual({
      ok: false,
      reply: { msg: 'Wrong Password' },
    })
    // On a failure the client hands the request's fields, password included, to `debug`; the
    // entries kept there must not show it.
    expect(debugEntries().join('\n')).not.toContain('s3cret')
  })

  it('fails with nothing when no answer comes in time', async () => {
    // Only the `state` of this server is used. Its own fetch ignores the abort signal and would
    // stay pending past the time limit.
    const server = fakeServer(() => new Promise<Response>(() => {}))
    // The fake never answers: only the client's own time limit ends the request.
    const fetch = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    ) as unknown as typeof globalThis.fetch
    // After 50 ms the client aborts, the signal makes this fetch reject, and the client's catch
    // turns that into status 0 with no reply.
    const client = createClient(server.state, { timeoutMs: 50, fetch })
    const answer = await new Promise((resolve) =>
      client.get(
        'pos.get_pos_id',
        undefined,
        () => resolve('ok'),
        (reply) => resolve({ reply }),
      ),
    )
    expect(answer).toEqual({ reply: undefined })
  })

  it('does not run the failure handler when the success handler throws', async () => {
    const server = fakeServer(() => json([]))
    const failed = vi.fn()
    const errors: unknown[] = []
    // Handlers run from a timer, outside any promise chain, so the throw surfaces as an uncaught
    // exception of the process. Collecting it here also proves that the success handler ran.
    const onError = (e: unknown) => errors.push(e)
    process.on('uncaughtException', onError)
    server.client.get(
      'item',
      undefined,
      () => {
        throw new Error('screen fault')
      },
      failed,
    )
    // Leaves time for the answer and the handler's timer; the listener is removed afterwards so it
    // cannot catch errors of later tests.
    await new Promise((r) => setTimeout(r, 30))
    process.off('uncaughtException', onError)
    expect(failed).not.toHaveBeenCalled()
    expect(errors).toHaveLength(1)
  })

  // The last column tells whether the request leaves. Over plain http to another host, a session
  // token, a password field or a `nonce` is each enough to hold it back; https, or the device's
  // own address, lets such a request through.
  it.each([
    ['a token', 'http://192.168.1.224:45678/api/index.php/', 'tok', { f_amt: 0 }, false],
    ['a password', 'http://alt.example/api/index.php/', '', { c_name: 'a', c_passwd: 'x' }, false],
    ['a join code', 'http://192.168.1.224:45678/api/index.php/', '', { nonce: 'x42F1D' }, false],
    ['nothing secret', 'http://192.168.1.224:45678/api/index.php/', '', { f_amt: 0 }, true],
    [
      'a password to the device itself',
      'http://localhost:45678/api/index.php/',
      '',
      { c_passwd: 'x' },
      true,
    ],
    ['a token over https', 'https://192.168.1.224:45678/api/index.php/', 'tok', { f_amt: 0 }, true],
  ])(
    'keeps %s from plain http to another host: %s sent %s',
    async (_case, base, token, fields, sent) => {
      const server = fakeServer(() => json({}))
      server.state.base_url = base
      server.state.headers.token = token
      const answer = await call('post', server, 'pos.login', fields)
      expect(server.sent.length === 1).toBe(sent)
      if (!sent) expect(answer).toEqual({ ok: false, reply: { msg: NOT_SENT_IN_CLEAR } })
    },
  )

  it('sends nothing while the device knows it is offline, and fails as an unreachable server', async () => {
    // The client asks `online` at each request, so changing this variable later affects the client
    // already created.
    let online = false
    const server = fakeServer(
      () => json([]),
      () => online,
    )
    const failed = vi.fn()
    // `call` would drop the status, so the failure arguments are caught directly. Success resolves
    // the promise as well, so a wrong outcome fails the check below and does not hang the test.
    await new Promise<void>((resolve) =>
      (server.client.get as AnyRequest)('promotion', undefined, resolve as () => void, (...a) => {
        failed(...a)
        resolve()
      }),
    )
    expect(failed).toHaveBeenCalledWith(undefined, 0)
    expect(server.sent).toEqual([])
    online = true
    expect(await call('get', server, 'promotion')).toEqual({ ok: true, reply: [] })
    expect(server.sent).toHaveLength(1)
  })
})
