// The devices of `postFromDevices` (benchClients.ts), in a thread of their own: each device
// sends its requests one after another, all devices at once, over kept-alive connections.
import { performance } from 'node:perf_hooks'
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

function post(agent, url, headers, body) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers, agent }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      res.on('end', () =>
        res.statusCode === 200
          ? resolve()
          : reject(new Error(`${res.statusCode}: ${Buffer.concat(chunks).toString()}`)),
      )
    })
    req.on('error', reject)
    req.end(body)
  })
}

const { url, devices } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: devices.length })
const started = performance.now()
Promise.all(
  devices.map(async ({ headers, bodies }) => {
    for (const body of bodies) await post(agent, url, headers, body)
  }),
).then(
  () => {
    const sent = devices.reduce((n, d) => n + d.bodies.length, 0)
    agent.destroy()
    parentPort.postMessage({ perSecond: (sent * 1000) / (performance.now() - started) })
  },
  (error) => parentPort.postMessage({ error: String(error) }),
)
