// better-sqlite3 under the same engine the database worker runs, so unit tests exercise the
// app's own `iDB` code on a real SQLite. Test-only: nothing in src/ imports it.
import Database from 'better-sqlite3'
import type { Connect, Row, SqlDriver, SqlValue } from '../src/core/storage/db/driver'
import { SqlEngine, engineDriver, type SyncConnection } from '../src/core/storage/db/engine'

export function betterSqliteConnection(db: Database.Database): SyncConnection {
  const counters = db.prepare<[], { c: number; t: number; id: number }>(
    'SELECT changes() AS c, total_changes() AS t, last_insert_rowid() AS id',
  )
  return {
    prepare(sql) {
      const stmt = db.prepare<SqlValue[], Row>(sql)
      return {
        readonly: stmt.readonly,
        columns: () => (stmt.reader ? stmt.columns().map((c) => c.name) : []),
        all(params) {
          const values = params as SqlValue[]
          if (stmt.reader) return stmt.all(...values)
          stmt.run(...values)
          return []
        },
        finalize() {},
      }
    },
    exec(sql) {
      db.exec(sql)
    },
    changes: () => counters.get()!.c,
    totalChanges: () => counters.get()!.t,
    lastInsertRowId: () => counters.get()!.id,
    inTransaction: () => db.inTransaction,
    serialize: () => new Uint8Array(db.serialize()),
  }
}

/** A driver on a database file, in memory unless a path is given. */
export function openNodeDriver(path = ':memory:'): SqlDriver {
  const db = new Database(path)
  return engineDriver(new SqlEngine(betterSqliteConnection(db)), () => db.close())
}

/** `Connect` for `createIDB`: every open gets its own database in memory. */
export const nodeConnect: Connect = async () => openNodeDriver()
