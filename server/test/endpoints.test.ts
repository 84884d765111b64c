import { describe, expect, it } from 'vitest'
import { ENDPOINT_LIST } from '@vorka/protocol'
import { API_PREFIXES } from '../src/app'
import { dialects, useServer } from './helper'

// The protocol's table is what the server serves: every endpoint at each API base, refused
// without a session token exactly when the table says it needs one.

const addresses = ENDPOINT_LIST.flatMap((endpoint) =>
  [endpoint.path, ...(endpoint.aliases ?? [])].map((path) => ({
    method: endpoint.method,
    // Path parameters of the right form, so only the session decides.
    address: path.replace(':id', '1').replace(':date', '2026-01-15'),
    session: endpoint.session,
  })),
)

describe.each(dialects())('the endpoint table (%s)', (dialect) => {
  const server = useServer(dialect)

  it.each(API_PREFIXES)('is served under %s with its session rules', async (prefix) => {
    for (const { method, address, session } of addresses) {
      const res = await server.request({
        method,
        url: `${prefix}/${address}`,
        headers: { UUID: 'test-no-shop' },
      })
      // The server's own answer to an address it does not serve.
      expect(String(res.json?.msg), `${method} ${address}`).not.toMatch(/^Not found: /)
      if (session) expect(res.json, `${method} ${address}`).toEqual({ msg: 'Please sign in first' })
      else expect(res.status, `${method} ${address}`).not.toBe(401)
    }
  })
})
