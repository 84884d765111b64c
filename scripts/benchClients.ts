// Devices posting to a server from a thread of their own (benchClientWorker.mjs), so that making
// and reading requests takes nothing from the server's thread.
import { Worker } from 'node:worker_threads'

export interface DeviceRequests {
  headers: Record<string, string>
  /** Request bodies, in the order this device sends them. */
  bodies: string[]
}

/** Sends every device's requests to `url` (POST), all devices at once; answers requests/s. */
export function postFromDevices(url: string, devices: DeviceRequests[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./benchClientWorker.mjs', import.meta.url), {
      workerData: { url, devices },
    })
    worker.once('message', (answer: { perSecond?: number; error?: string }) => {
      if (answer.error) reject(new Error(answer.error))
      else resolve(answer.perSecond!)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}
