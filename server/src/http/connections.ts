import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { STATUS_CODES } from 'node:http'
import type { FastifyServerOptions } from 'fastify'
import type { Limits } from '../options'

// What a connection may hold of the server: time limits for the headers, the whole request and
// the wait between requests, a cap on connections open at once; and the answer to a request the
// HTTP parser refuses (headers too large, too slow), which carries a `msg` like every other.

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

/** New connections beyond the cap are closed at once, before they take anything. */
export function capConnections(server: Server, limits: Limits): void {
  server.maxConnections = limits.maxConnections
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
