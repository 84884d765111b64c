// The page side of the database worker: a driver whose calls become messages.
import {
  SqlError,
  withRows,
  type Connect,
  type EngineResult,
  type LocalSchema,
  type SqlDriver,
  type SqlResult,
} from './driver'
import type { DbReply, DbRequestBody, OpenedInfo } from './protocol'
import { bulkRuns, changeRuns } from './sql'

export interface WorkerLike {
  postMessage(message: unknown): void
  terminate(): void
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
}

export interface WorkerDriverOptions {
  createWorker?: () => WorkerLike
  /** Asks the browser not to evict the database; false when it refuses (headless Chromium). */
  persist?: () => Promise<boolean>
  log?: (...parts: unknown[]) => void
}

function databaseWorker(): WorkerLike {
  return new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' })
}

async function askPersistence(): Promise<boolean> {
  return (await globalThis.navigator?.storage?.persist?.()) ?? false
}

/** The database file in the SAH pool for a database name. */
function databaseFile(name: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new SqlError(`unusable database name: ${name}`)
  return `/${name}.sqlite3`
}

export function workerConnect(options: WorkerDriverOptions = {}): Connect {
  return async (open) => {
    const log = options.log ?? (() => {})
    const worker = (options.createWorker ?? databaseWorker)()
    const pending = new Map<number, { resolve(value: unknown): void; reject(e: SqlError): void }>()
    let nextId = 1
    let broken: SqlError | undefined

    worker.onmessage = (event: MessageEvent<DbReply>) => {
      const reply = event.data
      const waiting = pending.get(reply.id)
      if (!waiting) return
      pending.delete(reply.id)
      if (reply.ok) waiting.resolve(reply.result)
      else waiting.reject(new SqlError(reply.error.message, reply.error.code))
    }
    worker.onerror = (event) => {
      // A worker that failed to load or crashed answers nothing more: fail what waits and
      // everything after it instead of leaving it hanging.
      broken = new SqlError(`database worker failed: ${event.message ?? 'unknown error'}`)
      for (const waiting of pending.values()) waiting.reject(broken)
      pending.clear()
    }

    function call<T>(body: DbRequestBody): Promise<T> {
      if (broken) return Promise.reject(broken)
      const id = nextId++
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
        worker.postMessage({ ...body, id })
      })
    }

    try {
      const opened = await call<OpenedInfo>({ op: 'open', file: databaseFile(open.name) })
      log('iDB open', open.name, `SQLite ${opened.sqliteVersion}`, `journal ${opened.journalMode}`)
    } catch (error) {
      worker.terminate()
      throw error
    }
    // Asked at every start; the answer is only logged, durability never relies on it alone.
    void (options.persist ?? askPersistence)().then(
      (granted) => log('iDB persistent storage', granted),
      (error: unknown) => log('iDB persistent storage request failed', error),
    )

    const driver: SqlDriver = {
      run: async (sql, params) => withRows(await call<EngineResult>({ op: 'run', sql, params })),
      transaction: (statements) => call<SqlResult[]>({ op: 'transaction', statements }),
      bulkReplace: async (table, rows) => {
        const runs = bulkRuns(rows)
        return call<number>({ op: 'bulkReplace', table, runs })
      },
      bulkChange: (changes) => call<number>({ op: 'bulkChange', changes: changeRuns(changes) }),
      schema: () => call<LocalSchema>({ op: 'schema' }),
      exportCopy: () => call<Uint8Array<ArrayBuffer>>({ op: 'export' }),
      close: async () => {
        await call({ op: 'close' })
        worker.terminate()
      },
    }
    return driver
  }
}
