// The same SQLite build and SAH-pool storage as the app, with the same journal settings; rows
// inserted the plain way: one prepared statement per table, bind and step per row, one
// transaction per table.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'

interface Run {
  table: string
  columns: string[]
  values: unknown[][]
}

let db: Database | undefined

async function open(schema: string): Promise<Database> {
  if (db) return db
  const sqlite3 = await sqlite3InitModule()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'raw-baseline' })
  db = new pool.OpfsSAHPoolDb('/raw.sqlite3')
  db.exec('PRAGMA locking_mode = EXCLUSIVE')
  db.exec('PRAGMA journal_mode = WAL')
  db.exec('PRAGMA synchronous = FULL')
  for (const statement of schema.split('\n')) if (statement.trim()) db.exec(statement)
  return db
}

self.onmessage = async (event: MessageEvent<{ id: number; schema: string; runs: Run[] }>) => {
  const { id, schema, runs } = event.data
  const database = await open(schema)
  const started = performance.now()
  for (const run of runs) {
    database.exec('BEGIN IMMEDIATE')
    database.exec(`DELETE FROM ${run.table}`)
    const stmt = database.prepare(
      `INSERT OR REPLACE INTO ${run.table} (${run.columns.join(', ')}) VALUES (${run.columns.map(() => '?').join(', ')})`,
    )
    for (const values of run.values) {
      stmt.bind(values as never).stepReset()
    }
    stmt.finalize()
    database.exec('COMMIT')
  }
  self.postMessage({ id, ms: performance.now() - started })
}
