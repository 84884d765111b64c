// The same SQLite build and SAH-pool storage as the app, with the same journal settings (WAL in
// exclusive locking mode, synchronous FULL). What the app does, written by hand:
// - master data: per table one transaction that deletes the rows and inserts the table's JSON
//   text with json_each, either extracting each value from json_each's text (`json_each`) or
//   from each row made JSONB once (`jsonb`);
// - a receipt: one transaction, its header and lines through statements prepared once.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm'

interface Run {
  table: string
  columns: string[]
  json: string
}

interface Values {
  columns: string[]
  values: unknown[]
}

type Message =
  | { id: number; op: 'open'; schema: string }
  | { id: number; op: 'checkpoint' }
  | { id: number; op: 'store'; runs: Run[]; variant: 'json_each' | 'jsonb' }
  | { id: number; op: 'sale'; hdr: Values; lines: { columns: string[]; values: unknown[][] } }

let db: Database | undefined
const prepared = new Map<string, PreparedStatement>()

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

function statement(database: Database, sql: string): PreparedStatement {
  let stmt = prepared.get(sql)
  if (!stmt) {
    stmt = database.prepare(sql)
    prepared.set(sql, stmt)
  }
  return stmt
}

const insertSql = (table: string, columns: string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`

function store(database: Database, runs: Run[], variant: 'json_each' | 'jsonb'): void {
  for (const run of runs) {
    const names = run.columns.join(', ')
    const sql =
      variant === 'jsonb'
        ? `WITH r(v) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?)) INSERT OR REPLACE INTO ${run.table} (${names}) SELECT ${run.columns.map((_, i) => `v ->> ${i}`).join(', ')} FROM r`
        : `INSERT OR REPLACE INTO ${run.table} (${names}) SELECT ${run.columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`
    database.exec('BEGIN IMMEDIATE')
    database.exec(`DELETE FROM ${run.table}`)
    database.exec({ sql, bind: [run.json] })
    database.exec('COMMIT')
  }
}

function sale(database: Database, hdr: Values, lines: { columns: string[]; values: unknown[][] }) {
  const header = statement(database, insertSql('a_doc_hdr', hdr.columns))
  const line = statement(database, insertSql('a_doc_dtl', lines.columns))
  database.exec('BEGIN IMMEDIATE')
  header.bind(hdr.values as never).stepReset()
  for (const values of lines.values) line.bind(values as never).stepReset()
  database.exec('COMMIT')
}

self.onmessage = async (event: MessageEvent<Message>) => {
  const message = event.data
  try {
    if (message.op === 'open') {
      await open(message.schema)
      return self.postMessage({ id: message.id, ms: 0 })
    }
    const database = db!
    const started = performance.now()
    if (message.op === 'checkpoint') database.exec('PRAGMA wal_checkpoint(TRUNCATE)')
    if (message.op === 'store') store(database, message.runs, message.variant)
    if (message.op === 'sale') sale(database, message.hdr, message.lines)
    self.postMessage({ id: message.id, ms: performance.now() - started })
  } catch (error) {
    // A failed run leaves no transaction open for the next one.
    try {
      db?.exec('ROLLBACK')
    } catch {
      // none was open
    }
    self.postMessage({ id: message.id, ms: 0, error: String(error) })
  }
}
