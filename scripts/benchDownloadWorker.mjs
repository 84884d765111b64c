// The registers of `downloadAtOnce` (benchClients.ts), in a thread of their own: every register
// sends one request at the same moment, each over a connection of its own, and reads the reply
// as it comes (compressed, as a browser receives it).
import { performance } from 'node:perf_hooks'
import { request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

function ask(url, method, headers) {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(url, { method, headers }, (res) => {
      let bytes = 0
      res.on('data', (chunk) => (bytes += chunk.length))
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ ms: performance.now() - started, bytes })
          : reject(new Error(`answered ${res.statusCode}`)),
      )
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const { url, method, registers } = workerData
Promise.all(registers.map((headers) => ask(url, method, headers))).then(
  (answers) => parentPort.postMessage({ answers }),
  (error) => parentPort.postMessage({ error: String(error) }),
)
