// The settings screens' requests as promises: each answers once, with the reply and whether it
// was a success, so a screen can wait for one or several before it says how they went.
import type { AddressFor, FieldsAt } from '@vorka/protocol'

export interface Answer {
  ok: boolean
  reply: unknown
}

export type Post = <A extends AddressFor<'POST'>>(
  endpoint: A,
  fields: FieldsAt<'POST', A>,
) => Promise<Answer>

export type Get = <A extends AddressFor<'GET'>>(endpoint: A) => Promise<Answer>
