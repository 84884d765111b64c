// The engine calls on the official SQLite WebAssembly build (its object-oriented API).
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqlError, type Row, type SqlValue } from './driver'
import type { SyncConnection, SyncStatement } from './engine'
import { isTrivia } from './sql'

export function wasmConnection(sqlite3: Sqlite3Static, db: Database): SyncConnection {
  const { capi } = sqlite3
  return {
    prepare(sql) {
      const stmt = plain(() => db.prepare(sql))
      // prepare() compiles the first statement and drops the rest silently; the text it kept
      // tells whether anything else was there.
      const kept = capi.sqlite3_sql(stmt) ?? ''
      if (sql.startsWith(kept) && !isTrivia(sql.slice(kept.length))) {
        stmt.finalize()
        throw new SqlError('more than one statement in one call')
      }
      return statement(stmt, capi.sqlite3_stmt_readonly(stmt) !== 0)
    },
    exec(sql) {
      plain(() => db.exec(sql))
    },
    changes: () => db.changes(),
    totalChanges: () => db.changes(true),
    lastInsertRowId: () => Number(capi.sqlite3_last_insert_rowid(db)),
    inTransaction: () => capi.sqlite3_get_autocommit(db) === 0,
    serialize: () => capi.sqlite3_js_db_export(db),
  }
}

function statement(stmt: PreparedStatement, readonly: boolean): SyncStatement {
  return {
    readonly,
    columns: () => stmt.getColumnNames(),
    all(params) {
      // Missing values would silently bind as NULL here; better-sqlite3 refuses, so do we.
      if (params.length !== stmt.parameterCount) {
        throw new SqlError(`${params.length} values given for ${stmt.parameterCount} parameters`)
      }
      return plain(() => {
        // A statement reused within a transaction starts again from its first row.
        stmt.reset()
        if (params.length > 0) stmt.bind(params as SqlValue[])
        const rows: Row[] = []
        while (stmt.step()) rows.push(stmt.get({}) as Row)
        return rows
      })
    },
    finalize() {
      stmt.finalize()
    },
  }
}

const WASM_MESSAGE = /^(SQLITE_\w+): sqlite3 result code \d+: ([\s\S]*)$/

/** SQLite's own message with the result code apart, as better-sqlite3 reports it. */
function plain<T>(work: () => T): T {
  try {
    return work()
  } catch (error) {
    const match = error instanceof Error ? WASM_MESSAGE.exec(error.message) : null
    if (match) throw new SqlError(match[2], match[1])
    throw error
  }
}
