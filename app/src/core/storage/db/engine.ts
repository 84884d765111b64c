// The synchronous core every driver shares: one statement, a list in one transaction, the bulk
// replace and the schema read. It runs inside the database worker in the browser and directly
// on better-sqlite3 in the unit tests, so both run the same code.
import {
  SqlError,
  asSqlError,
  withRows,
  type BulkRun,
  type EngineResult,
  type LocalSchema,
  type Row,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
  type TableChangeRuns,
} from './driver'
import {
  bulkInsertSql,
  bulkRuns,
  changeRuns,
  checkColumns,
  quoteName,
  quoteText,
  startsAsQuery,
  tableColumns,
} from './sql'

export interface SyncStatement {
  /** Binds the values, steps to the end and returns the result rows (none for a write). */
  all(params: readonly SqlValue[]): Row[]
  /** The names of the result columns, in order; none for a statement without a result. */
  columns(): readonly string[]
  /** True when the statement cannot change the database. */
  readonly readonly: boolean
  finalize(): void
}

/** The few engine calls the core needs; each adapter maps them onto its SQLite binding. */
export interface SyncConnection {
  /** Compiles exactly one statement; empty text or a second statement throws. */
  prepare(sql: string): SyncStatement
  exec(sql: string): void
  changes(): number
  totalChanges(): number
  lastInsertRowId(): number
  inTransaction(): boolean
  /** The whole database as one file's bytes, as it stands after the last commit. */
  serialize(): Uint8Array<ArrayBuffer>
}

const WRITES_ROW = /^\s*(insert|replace)\b/i

// Prepared statements a transaction list keeps for the next.
const KEPT_STATEMENTS = 64

const SCHEMA_SQL = `SELECT m.name AS t, p.name AS c
  FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p
  WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
  ORDER BY m.name, p.cid`

export class SqlEngine {
  private cachedSchema?: { version: SqlValue; schema: LocalSchema }

  constructor(readonly connection: SyncConnection) {}

  /** One statement; a query's rows come back as one JSON text (see `EngineResult`). */
  run(sql: string, params: readonly SqlValue[]): EngineResult {
    if (sql.trim() === '') throw new SqlError('empty statement')
    const stmt = this.connection.prepare(sql)
    try {
      const rowsJson = this.rowsAsJson(stmt, sql, params)
      if (rowsJson !== undefined) return { rowsJson, changes: 0 }
      return this.step(stmt, sql, params)
    } finally {
      stmt.finalize()
    }
  }

  /**
   * A query's rows as the JSON text of a list of records, made by SQLite around the query
   * itself: texts, numbers (to the last digit of a double) and NULLs as the rows hold them, in
   * the query's order. Undefined when the statement is no query that can be wrapped so: it may
   * change the database, it names two result columns alike (a record keeps only the later), or
   * SQLite refuses (a BLOB has no JSON form); its rows are then read as they are.
   */
  private rowsAsJson(stmt: SyncStatement, sql: string, params: readonly SqlValue[]) {
    if (!stmt.readonly || !startsAsQuery(sql)) return undefined
    const names = stmt.columns()
    if (names.length === 0 || new Set(names).size !== names.length) return undefined
    const fields = names.map((name) => `${quoteText(name)}, ${quoteName(name)}`).join(', ')
    // The query's own ORDER BY holds: SQLite keeps a subquery's order for an aggregate over it.
    const query = sql.replace(/[\s;]+$/, '')
    const wrapped = `SELECT json_group_array(json_object(${fields})) FROM (\n${query}\n)`
    let json: SyncStatement | undefined
    try {
      json = this.connection.prepare(wrapped)
      const [row] = json.all(params)
      const text = row ? Object.values(row)[0] : undefined
      return typeof text === 'string' ? text : undefined
    } catch {
      return undefined // read as rows instead
    } finally {
      json?.finalize()
    }
  }

  /**
   * A list in one transaction. Statements are prepared once and kept (the least recently used
   * are let go beyond `KEPT_STATEMENTS`): a receipt's INSERTs are the same texts every time.
   */
  transaction(statements: readonly SqlStatement[]): SqlResult[] {
    return this.inTransaction(() =>
      statements.map((statement, index) => {
        try {
          if (statement.sql.trim() === '') throw new SqlError('empty statement')
          return this.step(this.kept(statement.sql), statement.sql, statement.params)
        } catch (error) {
          const cause = asSqlError(error)
          const where = `statement ${index + 1} of ${statements.length}`
          throw new SqlError(`${where}: ${cause.message}`, cause.code)
        }
      }),
    )
  }

  private keptStatements = new Map<string, SyncStatement>()

  private kept(sql: string): SyncStatement {
    const kept = this.keptStatements
    let stmt = kept.get(sql)
    if (stmt) {
      kept.delete(sql)
    } else {
      stmt = this.connection.prepare(sql)
      if (kept.size >= KEPT_STATEMENTS) {
        const [oldest, statement] = kept.entries().next().value!
        kept.delete(oldest)
        statement.finalize()
      }
    }
    kept.set(sql, stmt)
    return stmt
  }

  /** Finalizes the kept statements; the connection can then close. */
  release(): void {
    for (const stmt of this.keptStatements.values()) stmt.finalize()
    this.keptStatements.clear()
  }

  private step(stmt: SyncStatement, sql: string, params: readonly SqlValue[]): SqlResult {
    const conn = this.connection
    const before = conn.totalChanges()
    const rows = stmt.all(params)
    // sqlite3_changes() keeps the count of the last write, so a query or a CREATE after an
    // INSERT would report that INSERT's rows; the total tells whether this statement wrote.
    const changes = conn.totalChanges() === before ? 0 : conn.changes()
    const result: SqlResult = { rows, changes }
    if (changes > 0 && WRITES_ROW.test(sql)) result.insertId = conn.lastInsertRowId()
    return result
  }

  bulkReplace(table: string, runs: readonly BulkRun[]): number {
    const schema = this.schema()
    tableColumns(schema, table)
    for (const run of runs) checkColumns(schema, table, run.columns)
    return this.inTransaction(() => {
      this.connection.exec(`DELETE FROM ${quoteName(table)}`)
      const prepared = new Map<string, SyncStatement>()
      try {
        let stored = 0
        for (const run of runs) {
          const key = JSON.stringify(run.columns)
          let stmt = prepared.get(key)
          if (!stmt) {
            stmt = this.connection.prepare(bulkInsertSql(table, run.columns))
            prepared.set(key, stmt)
          }
          stmt.all([run.json])
          stored += this.connection.changes()
        }
        return stored
      } finally {
        for (const stmt of prepared.values()) stmt.finalize()
      }
    })
  }

  bulkChange(changes: readonly TableChangeRuns[]): number {
    const schema = this.schema()
    for (const change of changes) {
      tableColumns(schema, change.table)
      for (const run of change.runs) checkColumns(schema, change.table, run.columns)
    }
    return this.inTransaction(() => {
      let changed = 0
      for (const { table, runs, deleted } of changes) {
        if (deleted.length > 0) {
          const remove = this.connection.prepare(
            `DELETE FROM ${quoteName(table)} WHERE id IN (SELECT value FROM json_each(?))`,
          )
          try {
            remove.all([JSON.stringify(deleted)])
            changed += this.connection.changes()
          } finally {
            remove.finalize()
          }
        }
        for (const run of runs) {
          const insert = this.connection.prepare(bulkInsertSql(table, run.columns))
          try {
            insert.all([run.json])
            changed += this.connection.changes()
          } finally {
            insert.finalize()
          }
        }
      }
      return changed
    })
  }

  /** Read again only when SQLite's schema version moved, so callers may ask often. */
  schema(): LocalSchema {
    const [versionRow] = this.query('PRAGMA schema_version')
    const version = versionRow ? Object.values(versionRow)[0] : null
    if (this.cachedSchema && this.cachedSchema.version === version) return this.cachedSchema.schema
    const schema: Record<string, string[]> = {}
    for (const row of this.query(SCHEMA_SQL)) {
      const table = String(row.t)
      ;(schema[table] ??= []).push(String(row.c))
    }
    this.cachedSchema = { version, schema }
    return schema
  }

  private query(sql: string): Row[] {
    const stmt = this.connection.prepare(sql)
    try {
      return stmt.all([])
    } finally {
      stmt.finalize()
    }
  }

  private inTransaction<T>(work: () => T): T {
    const conn = this.connection
    conn.exec('BEGIN IMMEDIATE')
    try {
      const result = work()
      conn.exec('COMMIT')
      return result
    } catch (error) {
      if (conn.inTransaction()) conn.exec('ROLLBACK')
      throw error
    }
  }
}

/** A driver over an engine in the same thread; results still arrive asynchronously. */
export function engineDriver(engine: SqlEngine, close: () => void = () => {}): SqlDriver {
  const later = <T>(work: () => T): Promise<T> =>
    Promise.resolve().then(() => {
      try {
        return work()
      } catch (error) {
        throw asSqlError(error)
      }
    })
  return {
    run: (sql, params) => later(() => withRows(engine.run(sql, params))),
    transaction: (statements) => later(() => engine.transaction(statements)),
    bulkReplace: (table, rows) => later(() => engine.bulkReplace(table, bulkRuns(rows))),
    bulkChange: (changes) => later(() => engine.bulkChange(changeRuns(changes))),
    schema: () => later(() => engine.schema()),
    exportCopy: () => later(() => engine.connection.serialize()),
    close: () =>
      later(() => {
        engine.release()
        close()
      }),
  }
}
