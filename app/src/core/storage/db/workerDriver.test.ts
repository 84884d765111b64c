import { describe, expect, it } from 'vitest'
import type { DbRequest } from './protocol'
import { workerConnect, type WorkerLike } from './workerDriver'

/** A worker that answers `open` and then whatever `answer` decides for each later request. */
function aWorker(answer: (request: DbRequest, worker: FakeWorker) => void) {
  const worker: FakeWorker = {
    onmessage: null,
    onerror: null,
    terminated: false,
    posted: [],
    postMessage(message) {
      const request = message as DbRequest
      this.posted.push(request.op)
      // Answering in a microtask lets `postMessage` return first, as with a real worker, so two
      // calls made back to back are both pending before the first answer arrives.
      queueMicrotask(() => {
        if (request.op === 'open')
          this.reply({
            id: request.id,
            ok: true,
            result: { journalMode: 'wal', sqliteVersion: 'x' },
          })
        else answer(request, this)
      })
    },
    terminate() {
      this.terminated = true
    },
    reply(data) {
      this.onmessage?.({ data } as MessageEvent)
    },
  }
  return worker
}

interface FakeWorker extends WorkerLike {
  terminated: boolean
  posted: string[]
  reply(data: unknown): void
}

const connectWith = (worker: FakeWorker) =>
  workerConnect({ createWorker: () => worker, persist: async () => false })({
    name: 'Vorka2',
    version: '1.0',
    description: 'Vorka2',
    size: 5242880,
  })

describe('the worker driver', () => {
  it('matches answers to requests and carries SQLite errors back', async () => {
    const worker = aWorker((request, w) => {
      if (request.op === 'run' && request.sql === 'bad') {
        w.reply({
          id: request.id,
          ok: false,
          error: { message: 'no such table: x', code: 'SQLITE_ERROR' },
        })
      } else
        w.reply({ id: request.id, ok: true, result: { rows: [{ n: request.id }], changes: 0 } })
    })
    const driver = await connectWith(worker)
    const [a, b] = await Promise.allSettled([driver.run('bad', []), driver.run('SELECT 1', [])])
    expect(a).toMatchObject({
      status: 'rejected',
      reason: { message: 'no such table: x', code: 'SQLITE_ERROR' },
    })
    // Ids count up from 1 per connection: `open` took 1, the failing run 2, so this run echoes 3.
    expect(b).toMatchObject({ status: 'fulfilled', value: { rows: [{ n: 3 }] } })
  })

  it('fails what waits and everything after it when the worker dies', async () => {
    const worker = aWorker((_request, w) => w.onerror?.({ message: 'out of memory' } as ErrorEvent))
    const driver = await connectWith(worker)
    await expect(driver.run('SELECT 1', [])).rejects.toThrow(
      'database worker failed: out of memory',
    )
    await expect(driver.schema()).rejects.toThrow('database worker failed')
    // `schema` is absent because the driver rejects it from the remembered failure without posting
    // anything.
    expect(worker.posted).toEqual(['open', 'run'])
  })

  it('gives up the worker when the database cannot be opened', async () => {
    const worker = aWorker(() => {})
    // `aWorker` answers every `open` with success, so refusing it means replacing `postMessage`
    // itself.
    worker.postMessage = function (message) {
      const request = message as DbRequest
      queueMicrotask(() =>
        this.reply({
          id: request.id,
          ok: false,
          error: { message: 'Access Handles cannot be created' },
        }),
      )
    }
    await expect(connectWith(worker)).rejects.toThrow('Access Handles cannot be created')
    expect(worker.terminated).toBe(true)
  })
})
