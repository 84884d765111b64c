// A TCP relay in front of a server, for tests that take the server away and bring it back:
// `cut()` ends every relayed connection at once, as a restart or a dropped network would;
// `refuse()` also stops taking new ones until `accept()`.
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

export async function startProxy(targetPort: number, targetHost = '127.0.0.1'): Promise<TcpProxy> {
  const open = new Set<Socket>()
  const relay = (client: Socket) => {
    const upstream = connect(targetPort, targetHost)
    for (const socket of [client, upstream]) {
      open.add(socket)
      socket.on('close', () => open.delete(socket))
      socket.on('error', () => socket.destroy())
    }
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
    client.pipe(upstream)
    upstream.pipe(client)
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
