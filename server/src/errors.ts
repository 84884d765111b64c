// Why the shop refuses a request. Domain code throws these; the HTTP layer answers each with its
// status and the message as `msg` (http/errors.ts), in one place.

export type Refusal =
  'invalid' | 'unauthorized' | 'forbidden' | 'not-found' | 'conflict' | 'unsupported' | 'throttled'

export class ShopError extends Error {
  constructor(
    readonly refusal: Refusal,
    msg: string,
  ) {
    super(msg)
  }
}

/** Input that cannot be taken as it is. */
export const invalid = (msg: string) => new ShopError('invalid', msg)
/** No session, or one that has ended. */
export const unauthorized = (msg: string) => new ShopError('unauthorized', msg)
/** The caller may not do this. */
export const forbidden = (msg: string) => new ShopError('forbidden', msg)
export const notFound = (msg: string) => new ShopError('not-found', msg)
/** The request clashes with what is stored. */
export const conflict = (msg: string) => new ShopError('conflict', msg)
/** A kind of content the endpoint does not take. */
export const unsupported = (msg: string) => new ShopError('unsupported', msg)
/** Too many failed attempts. */
export const throttled = (msg: string) => new ShopError('throttled', msg)
