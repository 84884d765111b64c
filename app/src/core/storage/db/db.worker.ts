// The database worker: SQLite's WebAssembly build on the SAH-pool OPFS file system, which
// needs no cross-origin isolation. One database per worker; requests run one at a time.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { asSqlError } from './driver'
import { SqlEngine } from './engine'
import type { DbReply, DbRequest, OpenedInfo } from './protocol'
import { wasmConnection } from './wasmConnection'

let engine: SqlEngine | undefined
let database: Database | undefined
let queue: Promise<void> = Promise.resolve()

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DbRequest>) => void) | null
  postMessage(message: DbReply): void
}

scope.onmessage = (event) => {
  const request = event.data
  // Opening is asynchronous; chaining keeps every answer in the order of the requests.
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) })
    } catch (error) {
      const { message, code } = asSqlError(error)
      scope.postMessage({ id: request.id, ok: false, error: { message, code } })
    }
  })
}

async function handle(request: DbRequest): Promise<unknown> {
  if (request.op === 'open') return open(request.file)
  if (!engine) throw new Error('the database is not open')
  switch (request.op) {
    case 'run':
      return engine.run(request.sql, request.params)
    case 'transaction':
      return engine.transaction(request.statements)
    case 'bulkReplace':
      return engine.bulkReplace(request.table, request.runs)
    case 'bulkChange':
      return engine.bulkChange(request.changes)
    case 'schema':
      return engine.schema()
    case 'export':
      return engine.connection.serialize()
    case 'close':
      engine.release()
      database?.close()
      database = undefined
      engine = undefined
      return null
  }
}

async function open(file: string): Promise<OpenedInfo> {
  if (engine) throw new Error('the database is already open')
  const sqlite3 = await sqlite3InitModule()
  const pool = await installPool(sqlite3)
  const db = new pool.OpfsSAHPoolDb(file)
  // The SAH pool has no shared memory: WAL only takes effect in exclusive locking mode, which
  // the single-tab guard makes true anyway. FULL syncs the log at every commit, so a receipt
  // that was reported stored survives a crash of the tab or of the device.
  db.exec('PRAGMA locking_mode = EXCLUSIVE')
  const journalMode = String(db.selectValue('PRAGMA journal_mode = WAL'))
  db.exec('PRAGMA synchronous = FULL')
  database = db
  engine = new SqlEngine(wasmConnection(sqlite3, db))
  return { journalMode, sqliteVersion: sqlite3.version.libVersion }
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

/**
 * The access handles of a page that is just being reloaded can stay held for a moment after
 * its lock was released, so a few attempts are made before giving up. A failed start must
 * never delete the pool: it holds the receipts.
 */
async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  // The retry switch is honoured by this build but missing from its type declarations.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }
  let lastError: unknown
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (error) {
      lastError = error
      await new Promise((resolve) => setTimeout(resolve, 250 * (attempt + 1)))
    }
  }
  throw lastError
}
