// The WebAssembly build on Node, in memory: the same engine adapter the database worker uses,
// without the OPFS file system that only a browser has.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Connect } from '../src/core/storage/db/driver'
import { SqlEngine, engineDriver } from '../src/core/storage/db/engine'
import { wasmConnection } from '../src/core/storage/db/wasmConnection'

let sqlite3: Promise<Awaited<ReturnType<typeof sqlite3InitModule>>> | undefined

export const wasmMemoryConnect: Connect = async () => {
  const api = await (sqlite3 ??= sqlite3InitModule())
  const db = new api.oo1.DB(':memory:', 'c')
  return engineDriver(new SqlEngine(wasmConnection(api, db)), () => db.close())
}
