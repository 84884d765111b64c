// A plain fake of the shop server for the back office's controller tests: answers by endpoint,
// records every request, and can hold an answer back (it never comes) to show what happens meanwhile.
import type { Fail, ServerCalls } from '@/backoffice/masterServices'

type Fields = Record<string, unknown> | undefined
export type Answer = { ok: unknown } | { fail: unknown; status?: number } | 'hold'
export type Route = (fields: Fields) => Answer

export interface Sent {
  method: 'get' | 'post'
  endpoint: string
  fields?: Record<string, unknown>
}

export function aFakeServer(routes: Record<string, Route>) {
  const sent: Sent[] = []
  const answer = (
    method: 'get' | 'post',
    endpoint: string,
    fields: Fields,
    ok: ((reply: unknown) => void) | undefined,
    fail: Fail | undefined,
  ) => {
    sent.push({ method, endpoint, ...(fields ? { fields } : {}) })
    const route = routes[`${method.toUpperCase()} ${endpoint}`]
    const reply = route ? route(fields) : { fail: { msg: `no route ${endpoint}` } }
    if (reply === 'hold') return
    void Promise.resolve().then(() =>
      'ok' in reply ? ok?.(reply.ok) : fail?.(reply.fail, reply.status ?? 500),
    )
  }
  // The fake answers any address; the replies are the routes' own.
  const api = {
    get: (endpoint: string, fields: Fields, ok?: (reply: unknown) => void, fail?: Fail) =>
      answer('get', endpoint, fields, ok, fail),
    post: (endpoint: string, fields: Fields, ok?: (reply: unknown) => void, fail?: Fail) =>
      answer('post', endpoint, fields, ok, fail),
  } as unknown as ServerCalls
  return {
    api,
    sent,
    /** The POSTs sent, as "endpoint" texts. */
    posts: () => sent.filter((s) => s.method === 'post').map((s) => s.endpoint),
  }
}

/** Lets the answers and the handlers they started run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
