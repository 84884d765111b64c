import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

// Prepared statements kept for reuse: Kysely asks the SQLite connection to prepare every query
// it runs, and compiling a statement costs more than running a small one. The same text gets
// the same compiled statement back (SQLite recompiles it by itself after a schema change);
// the least recently used are let go beyond `size`. Kysely runs one query at a time on the
// connection, so a statement is never in use twice at once.

export function reusedStatements(file: SQLite.Database, size = 500): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        statement = file.prepare(sql)
        if (kept.size >= size) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}
