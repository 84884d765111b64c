import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { BlockList, isIP, type Socket } from 'node:net'
import { STATUS_CODES } from 'node:http'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { device, documents } from '@vorka/protocol'
import type { Limits, ResolvedOptions } from '../options'

// What a connection may hold of the server: time limits for the headers, the whole request and
// the wait between requests, caps on connections open at once, in all and per address; and the
// answer to a request the HTTP parser refuses (headers too large, too slow), which carries a
// `msg` like every other.

/** The server's options that carry the limits (`https` or `http` server options included). */
export function connectionOptions(limits: Limits, https?: { key: string; cert: string }) {
  const server = {
    headersTimeout: limits.headersTimeoutMs,
    // Node checks the two limits above only this often.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  }
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    ...(https ? { https: { ...https, ...server } } : { http: server }),
  } satisfies Partial<FastifyServerOptions> & Record<string, unknown>
}

/** What the share of a full server is kept for: signing in, and storing receipts and their cash. */
const KEPT_FOR: readonly string[] = [device.login, documents.saveDocument, documents.cashEntry].map(
  (e) => e.path,
)
/** The share of `maxConnections` kept for them. */
const KEPT_SHARE = 0.1

export const BUSY_SERVER_MSG = 'The server is busy at the moment, please try again'

interface Connection {
  socket: Socket
  address: string
  opened: number
  /** Requests under way on it. */
  busy: number
}

/** An address as the socket gives it, IPv4 without its IPv6 dress ("::ffff:10.0.0.5"). */
const plainAddress = (address: string | undefined) =>
  (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.')

/** The peers whose connections carry other clients' requests: the trusted proxies. */
function proxyPeers(trustProxy: false | number | string[]): (address: string) => boolean {
  // Trusting a number of hops trusts whichever peer connects: each is a proxy.
  if (typeof trustProxy === 'number') return () => trustProxy > 0
  if (trustProxy === false) return () => false
  const list = new BlockList()
  const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4')
  for (const entry of trustProxy) {
    const [address = '', bits] = entry.split('/')
    if (!isIP(address)) continue
    if (bits === undefined) list.addAddress(address, family(address))
    else list.addSubnet(address, Number(bits), family(address))
  }
  return (address) => isIP(address) !== 0 && list.check(address, family(address))
}

/** Counts per key, forgetting a key at 0. */
class Tally extends Map<string, number> {
  add(key: string, n: number): void {
    const next = (this.get(key) ?? 0) + n
    if (next > 0) this.set(key, next)
    else this.delete(key)
  }
}

/** The endpoint of an API route ("pos.login"); none for other routes. */
const endpointOf = (url: string | undefined) =>
  url?.startsWith('/api/') ? url.slice(url.indexOf('.php/') + 5) : ''

/**
 * What connections and requests one client may hold, so that a client cannot lock the others
 * out with connections alone:
 * - at most `maxConnections` open at once; a new one beyond nine tenths of them takes the place
 *   of the connection that has waited longest with no request under way (a stalled or idle
 *   one), and beyond them all is closed at once when every one has a request under way;
 * - at most `connectionsPerAddress` open from one address, and as many requests under way from
 *   one client: its own address, or the one a trusted proxy names (`TRUST_PROXY`), whose own
 *   connections count for no one address. Loopback is the PC itself, counted only in the total;
 * - the last tenth of `maxConnections` kept for signing in and for receipts and their cash:
 *   while the server holds more than the rest, all at work, any other request is answered 503
 *   and its connection closed.
 */
export function guardConnections(app: FastifyInstance, settings: ResolvedOptions): void {
  const { maxConnections, connectionsPerAddress } = settings.limits
  const isProxy = proxyPeers(settings.trustProxy)
  const server = app.server as Server
  const open = new Map<string, Connection>()
  const fromAddress = new Tally()
  const key = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`
  /** Connections ordinary requests may use; the rest is kept for sign-in and receipts. */
  const shared = maxConnections - Math.ceil(maxConnections * KEPT_SHARE)
  const counted = (address: string) => !isLoopback(address) && !isProxy(address)

  // A port is used again once its connection is gone: each forgets only its own record.
  const forget = (id: string, connection: Connection) => {
    if (open.get(id) !== connection) return
    open.delete(id)
    fromAddress.add(connection.address, -1)
  }

  /** Closes the connection idle longest; false when every one has a request under way. */
  const displaceIdle = (): boolean => {
    let oldest: [string, Connection] | undefined
    for (const entry of open) {
      if (entry[1].busy === 0 && (!oldest || entry[1].opened < oldest[1].opened)) oldest = entry
    }
    if (!oldest) return false
    forget(...oldest)
    oldest[1].socket.destroy()
    return true
  }

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress)
    if (counted(address) && (fromAddress.get(address) ?? 0) >= connectionsPerAddress)
      return void socket.destroy()
    // Beyond the share of ordinary requests, idle connections make room for new ones: the kept
    // share is left for when every connection is at work.
    if (open.size >= shared && !displaceIdle() && open.size >= maxConnections)
      return void socket.destroy()
    const id = key(socket)
    const connection = { socket, address, opened: Date.now(), busy: 0 }
    open.set(id, connection)
    fromAddress.add(address, 1)
    socket.once('close', () => forget(id, connection))
  })

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const connection = open.get(key(req.socket))
    if (!connection) return
    connection.busy++
    res.once('close', () => connection.busy--)
  })

  const underWay = new Tally()
  // A hook with a callback answers by sending, without calling `done`.
  app.addHook('onRequest', (req, reply, done) => {
    if (open.size > shared && !KEPT_FOR.includes(endpointOf(req.routeOptions.url))) {
      reply.header('connection', 'close').header('retry-after', '5')
      reply.code(503).send({ msg: BUSY_SERVER_MSG })
      return
    }
    const client = plainAddress(req.ip)
    if (isLoopback(client)) return done()
    if ((underWay.get(client) ?? 0) >= connectionsPerAddress) {
      reply.header('connection', 'close')
      reply.code(429).send({ msg: 'Too many requests at once from this address' })
      return
    }
    underWay.add(client, 1)
    reply.raw.once('close', () => underWay.add(client, -1))
    done()
  })
}

const REFUSALS: Record<string, [status: number, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
}

export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = REFUSALS[error.code ?? ''] ?? [400, 'The request is not valid HTTP']
  const body = JSON.stringify({ msg })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
