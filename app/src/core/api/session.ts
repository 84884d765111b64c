// The session token's life on the device: an answer that says the session is over sends the
// employee back to sign in, instead of leaving every screen empty and silent.
import { needsSession } from '@vorka/protocol'
import type { Reply } from './client'

/** A 401 to a request that carried a token and needs one: the session has ended. */
export function endsSession(endpoint: string, status: number, sentToken: boolean): boolean {
  return status === 401 && sentToken && needsSession(endpoint)
}

type Listener = (reply: Reply) => void
let listener: Listener | undefined

export function onSessionEnded(next: Listener): void {
  listener = next
}

export function sessionEnded(reply: Reply): void {
  listener?.(reply)
}
