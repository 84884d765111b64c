import { connect, type Socket } from 'node:net'
import { networkInterfaces } from 'node:os'
import { beforeAll, describe, expect, it } from 'vitest'
import { API, useServer } from './helper'

// One client cannot lock the others out with connections alone: connections and requests are
// capped per address, a new connection beyond the total displaces the one idle longest, and a
// share of the total is kept for signing in and receipts. Connections are the same on both
// databases: SQLite only.

/** The machine's own addresses that are not loopback: other clients, as the server sees them. */
const lan = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && !a.internal && !a.address.startsWith('fe80'))
  .map((a) => a!.address)

interface Held {
  socket: Socket
  /** Resolves when the server closed it, with what it answered. */
  closed: Promise<string>
}

/**
 * A connection from `from` to the server there (loopback when absent) that sends `text`
 * (nothing: a stalled client) and keeps reading; `local` sets the source address alone.
 */
async function hold(
  port: number,
  from: string | undefined,
  text = '',
  local = from,
): Promise<Held> {
  const socket = connect({ port, host: from ?? '127.0.0.1', localAddress: local })
  let answer = ''
  socket.setEncoding('latin1').on('data', (chunk: string) => (answer += chunk))
  socket.on('error', () => undefined)
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)))
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('error', reject)
  })
  if (text) socket.write(text)
  return { socket, closed }
}

/** One whole request on its own connection: its status, 0 when the server closed it unanswered. */
async function status(port: number, path: string, from?: string, headers = ''): Promise<number> {
  const held = await hold(
    port,
    from,
    `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}\r\n`,
  )
  const answer = await held.closed
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)
}

const settle = () => new Promise((r) => setTimeout(r, 150))

/** Until the server holds no connection (those of the test before are closed). */
async function drained(server: {
  app: { server: { getConnections(cb: (e: Error | null, n: number) => void): void } }
}) {
  for (;;) {
    const n = await new Promise<number>((resolve) =>
      server.app.server.getConnections((_e, count) => resolve(count)),
    )
    if (n === 0) return
    await settle()
  }
}
/** A request whose body never comes: under way until the request time limit. */
const halfPost = (path: string, headers = '') =>
  `POST ${API}${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n${headers}\r\nc_name=a`

describe('connections of one address', () => {
  const server = useServer('sqlite', {
    limits: { maxConnections: 40, connectionsPerAddress: 5 },
  })
  let port = 0
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '::' })
    port = (server.app.server.address() as { port: number }).port
  })

  it.runIf(lan.length >= 2)(
    'are capped per address: stalled ones beyond the cap are closed at once, others still answered',
    async () => {
      const [flooder, other] = lan as [string, string]
      const stalled = await Promise.all(Array.from({ length: 30 }, () => hold(port, flooder)))
      await settle()
      const open = stalled.filter((h) => !h.socket.destroyed && h.socket.readyState === 'open')
      expect(open).toHaveLength(5)
      try {
        expect(await status(port, `${API}db.schema`, other)).toBe(200)
        expect(await status(port, `${API}db.schema`)).toBe(200)
        // The flooder itself gets no sixth.
        expect(await status(port, `${API}db.schema`, flooder)).toBe(0)
      } finally {
        for (const h of stalled) h.socket.destroy()
      }
    },
  )
})

describe('a server holding all the connections it may', () => {
  const server = useServer('sqlite', {
    limits: { maxConnections: 10, connectionsPerAddress: 100, requestTimeoutMs: 20_000 },
  })
  let port = 0
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as { port: number }).port
  })

  it('lets a new connection take the place of the one idle longest, and closes it when none is idle', async () => {
    await drained(server)
    const idle = await Promise.all(Array.from({ length: 10 }, () => hold(port, undefined)))
    await settle()
    const busy: Held[] = []
    try {
      // Sign-ins under way (the share of a full server is kept for them): none is idle.
      for (let i = 0; i < 10; i++) {
        busy.push(await hold(port, undefined, halfPost('pos.login')))
        await settle()
      }
      expect(idle.filter((h) => h.socket.readyState === 'open')).toHaveLength(0)
      expect(busy.filter((h) => h.socket.readyState === 'open')).toHaveLength(10)
      expect(await status(port, '/nothing.txt')).toBe(0)
    } finally {
      for (const h of [...idle, ...busy]) h.socket.destroy()
    }
  })

  it('answers ordinary requests through stalled connections of many addresses', async () => {
    await drained(server)
    // Loopback addresses stand for many clients (all of 127.0.0.0/8 is this machine).
    const stalled = await Promise.all(
      Array.from({ length: 15 }, (_, i) => hold(port, undefined, '', `127.0.3.${i + 2}`)),
    )
    await settle()
    try {
      expect(stalled.filter((h) => h.socket.readyState === 'open').length).toBeLessThanOrEqual(10)
      for (let i = 0; i < 5; i++) expect(await status(port, `${API}db.schema`)).toBe(200)
    } finally {
      for (const h of stalled) h.socket.destroy()
    }
  })

  it('keeps its last tenth for sign-in and receipts when the rest is at work', async () => {
    await drained(server)
    const busy: Held[] = []
    for (let i = 0; i < 9; i++) busy.push(await hold(port, undefined, halfPost('pos.login')))
    await settle()
    try {
      const ordinary = await hold(
        port,
        undefined,
        `GET ${API}db.schema HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      )
      const answer = await ordinary.closed
      expect(answer).toMatch(/^HTTP\/1\.1 503/)
      expect(answer).toContain('The server is busy at the moment, please try again')
      const signIn = await hold(
        port,
        undefined,
        `POST ${API}pos.login HTTP/1.1\r\nHost: x\r\nUUID: nobody\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 19\r\nConnection: close\r\n\r\nc_name=a&c_passwd=b`,
      )
      // Answered by sign-in itself: this device belongs to no shop.
      expect(await signIn.closed).toMatch(/^HTTP\/1\.1 403/)
    } finally {
      for (const h of busy) h.socket.destroy()
    }
  })
})

describe('requests of one client behind a trusted proxy', () => {
  const server = useServer('sqlite', {
    trustProxy: '127.0.0.1',
    limits: { connectionsPerAddress: 3, requestTimeoutMs: 20_000 },
  })
  let port = 0
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as { port: number }).port
  })

  it('are capped by the address the proxy names, not the proxy’s own', async () => {
    const client = 'X-Forwarded-For: 198.51.100.7\r\n'
    const slow = await Promise.all(
      Array.from({ length: 3 }, () => hold(port, undefined, halfPost('pos.login', client))),
    )
    await settle()
    try {
      expect(await status(port, `${API}db.schema`, undefined, client)).toBe(429)
      const other = 'X-Forwarded-For: 198.51.100.8\r\n'
      expect(await status(port, `${API}db.schema`, undefined, other)).toBe(200)
      // The proxy's own address holds more connections than the cap.
      expect(slow.filter((h) => h.socket.readyState === 'open')).toHaveLength(3)
    } finally {
      for (const h of slow) h.socket.destroy()
    }
    await settle()
    expect(await status(port, `${API}db.schema`, undefined, client)).toBe(200)
  })
})
