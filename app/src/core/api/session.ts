// The session token's life on the device: an answer that says the session is over sends the
// employee back to sign in, instead of leaving every screen empty and silent.
import type { Reply } from './client'

/** Endpoints the server answers for the device identifier alone, without a session. */
const SESSIONLESS = new Set([
  'db.schema',
  'company.demo',
  'user_plan.register',
  'seller.new_shop',
  'vorka.hello',
  'pos.login',
  'pos.get_pos_id',
  'pos.join_by_code',
  'pos.join',
])

/** The endpoint's name without its path parameters and query. */
function endpointName(endpoint: string): string {
  return endpoint
    .split('?')[0]
    .split('/')
    .slice(0, endpoint.startsWith('db/') ? 2 : 1)
    .join('/')
}

/** A 401 to a request that carried a token and needs one: the session has ended. */
export function endsSession(endpoint: string, status: number, sentToken: boolean): boolean {
  return status === 401 && sentToken && !SESSIONLESS.has(endpointName(endpoint))
}

type Listener = (reply: Reply) => void
let listener: Listener | undefined

export function onSessionEnded(next: Listener): void {
  listener = next
}

export function sessionEnded(reply: Reply): void {
  listener?.(reply)
}
