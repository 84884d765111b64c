/*
 * Captures what the server logs in memory, sends it requests that carry passwords and a token,
 * then searches the captured entries. The request entries must hold the agreed fields, and no text
 * in any entry may contain a secret.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useServer } from './helper'

describe.each(dialects())('request log (%s)', (dialect) => {
  // The logger's stream pushes into this array, so it has to exist before `useServer` is given its
  // options.
  const lines: string[] = []
  const server = useServer(dialect, {
    logger: { stream: { write: (line: string) => void lines.push(line) } },
  })

  it('logs method, endpoint, status and time of each request, never a password or a token', async () => {
    const shop = await server.newShop(7)
    await server.signIn(shop.uuid, 'admin', 'a-secret-password')
    await server.post(
      'edit_employee',
      { id: shop.employeeId, c_name: 'admin', c_passwd: 'another-secret' },
      shop,
    )
    await server.get('db/code', shop)
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    const requests = entries.filter((e) => e.msg === 'request')
    // Level 30 is info in pino, so a refused sign-in (401) is logged like any other request.
    expect(requests).toContainEqual(
      expect.objectContaining({
        level: 30,
        method: 'POST',
        endpoint: '/api/index.php/pos.login',
        status: 401,
        ms: expect.any(Number),
      }),
    )
    expect(requests).toContainEqual(
      expect.objectContaining({ method: 'GET', endpoint: '/api/index.php/db/code', status: 200 }),
    )
    // Texts only: a timestamp may well contain the digits 5807.
    const texts: string[] = []
    // Goes down through nested objects and lists, so a secret deep inside an entry is found too.
    const collect = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value)
      else if (value && typeof value === 'object') Object.values(value).forEach(collect)
    }
    entries.forEach(collect)
    for (const secret of ['a-secret-password', 'another-secret', '5807', shop.token]) {
      expect(texts.filter((t) => t.includes(secret))).toEqual([])
    }
  })
})
