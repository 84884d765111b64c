// A plain fake of the shop server for the back office's controller tests: answers by endpoint,
// records every request, and can hold an answer back to show what happens meanwhile.
import type { Fail, ServerCalls } from './masterServices'

export type Answer = { ok: unknown } | { fail: unknown; status?: number } | 'hold'
export type Route = (fields: Record<string, unknown> | undefined) => Answer

export interface Sent {
  method: 'get' | 'post'
  endpoint: string
  fields?: Record<string, unknown>
}

export function aFakeServer(routes: Record<string, Route>) {
  const sent: Sent[] = []
  const held: (() => void)[] = []
  const answer = (
    method: 'get' | 'post',
    endpoint: string,
    fields: Record<string, unknown> | undefined,
    ok: (reply: unknown) => void,
    fail: Fail,
  ) => {
    sent.push({ method, endpoint, ...(fields ? { fields } : {}) })
    const route = routes[`${method.toUpperCase()} ${endpoint}`]
    const reply: Answer = route ? route(fields) : { fail: { msg: `no route ${endpoint}` } }
    const deliver = () =>
      'ok' in (reply as object)
        ? ok((reply as { ok: unknown }).ok)
        : fail((reply as { fail: unknown }).fail, (reply as { status?: number }).status ?? 500)
    if (reply === 'hold') held.push(() => ok({}))
    else void Promise.resolve().then(deliver)
  }
  const api: ServerCalls = {
    get: (endpoint, fields, ok, fail) => answer('get', endpoint, fields, ok, fail),
    post: (endpoint, fields, ok, fail) => answer('post', endpoint, fields, ok, fail),
  }
  return {
    api,
    sent,
    /** The POSTs sent, as "endpoint" texts. */
    posts: () => sent.filter((s) => s.method === 'post').map((s) => s.endpoint),
    /** Lets the held answers through (as successes). */
    release: () => held.splice(0).forEach((go) => go()),
  }
}

/** Lets the answers and the handlers they started run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
