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

export interface DownloadAnswer {
  ms: number
  bytes: number
}

/**
 * Every register asks `url` once, all at the same moment, from a thread of their own; answers
 * each register's time until its whole reply arrived.
 */
export function downloadAtOnce(
  url: string,
  method: string,
  registers: Record<string, string>[],
): Promise<DownloadAnswer[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./benchDownloadWorker.mjs', import.meta.url), {
      workerData: { url, method, registers },
    })
    worker.once('message', (answer: { answers?: DownloadAnswer[]; error?: string }) => {
      if (answer.error) reject(new Error(answer.error))
      else resolve(answer.answers!)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}
