// One API request on a connection of its own (so a lost answer loses just that one), for the
// soak and the floods: the status and the JSON of the answer, or an error without one.
import { request } from 'node:http'
import { encodeForm } from '@vorka/protocol'

const API = '/api/index.php/'

/** The message of a request that got no answer within its time. */
export const TIMED_OUT = 'timed out'

export interface Answer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
  json: any
}

export function call(
  port: number,
  method: 'GET' | 'POST',
  endpoint: string,
  fields?: object,
  headers: Record<string, string> = {},
  timeoutMs = 30_000,
  /** The server's address (loopback unless set) and the address to send from. */
  via: { host?: string; from?: string } = {},
): Promise<Answer> {
  const body = method === 'POST' ? (encodeForm(fields) ?? '') : undefined
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: via.host ?? '127.0.0.1',
        localAddress: via.from,
        port,
        method,
        path: API + endpoint,
        agent: false,
        timeout: timeoutMs,
        headers: {
          ...headers,
          ...(body === undefined
            ? {}
            : {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          let json: unknown
          try {
            json = JSON.parse(text)
          } catch {
            json = text
          }
          resolve({ status: res.statusCode ?? 0, json })
        })
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error(TIMED_OUT)))
    req.on('error', reject)
    req.end(body)
  })
}
