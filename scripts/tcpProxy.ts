// A TCP relay in front of a server, for tests that take the server away and bring it back:
// `cut()` ends every relayed connection at once, as a restart or a dropped network would;
// `refuse()` also stops taking new ones until `accept()`. With `loseAnswer`, a connection it
// picks carries its request to the server and loses the answer on the way back, as a mobile
// network does.
import { createServer, connect, type Socket } from 'node:net'

export interface TcpProxy {
  port: number
  /** Ends every open connection, both ways. */
  cut(): void
  /** Cuts, and refuses new connections until `accept()`. */
  refuse(): Promise<void>
  accept(): Promise<void>
  close(): Promise<void>
}

export interface ProxyOptions {
  targetHost?: string
  /** Asked once per connection: true cuts it at the first byte of the answer. */
  loseAnswer?: () => boolean
}

export async function startProxy(
  targetPort: number,
  options: ProxyOptions = {},
): Promise<TcpProxy> {
  const open = new Set<Socket>()
  const relay = (client: Socket) => {
    const upstream = connect(targetPort, options.targetHost ?? '127.0.0.1')
    for (const socket of [client, upstream]) {
      open.add(socket)
      socket.on('close', () => open.delete(socket))
      socket.on('error', () => socket.destroy())
    }
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
    client.pipe(upstream)
    if (options.loseAnswer?.()) {
      upstream.once('data', () => {
        client.destroy()
        upstream.destroy()
      })
    } else {
      upstream.pipe(client)
    }
  }
  let server = createServer(relay)
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        const address = server.address()
        resolve(typeof address === 'object' && address ? address.port : port)
      })
    })
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve()
      server.close(() => resolve())
    })
  const port = await listen(0)
  const cut = () => {
    for (const socket of open) socket.destroy()
  }
  return {
    port,
    cut,
    async refuse() {
      await new Promise<void>((resolve) => {
        const closed = stop()
        cut()
        void closed.then(resolve)
      })
    },
    async accept() {
      if (server.listening) return
      server = createServer(relay)
      await listen(port)
    },
    async close() {
      cut()
      await stop()
    },
  }
}
