// The contract between `iDB` and a SQLite engine: the worker in the browser, better-sqlite3 in
// the unit tests. Everything crosses it as plain data, so it can cross a postMessage boundary.

/** A value SQLite stores as it is. */
export type SqlValue = string | number | bigint | null | Uint8Array

/** One result row: column name to value. */
export type Row = Record<string, SqlValue>

/** Statement text with "?" for each value, and the values in order. */
export interface SqlStatement {
  sql: string
  params: readonly SqlValue[]
}

export interface SqlResult {
  rows: Row[]
  /** Rows inserted, changed or deleted by this statement; 0 for a query. */
  changes: number
  /** Row number of the inserted row, for an INSERT or REPLACE that stored one. */
  insertId?: number
}

/**
 * A statement's result as the engine hands it over: a query's rows as one JSON text made by
 * SQLite (`rowsJson`), which crosses the worker boundary as one string and is parsed once,
 * instead of row objects built column by column; other results with their rows.
 */
export type EngineResult = SqlResult | (Omit<SqlResult, 'rows'> & { rowsJson: string })

/** The result with its rows, parsing a query's JSON text. */
export function withRows(result: EngineResult): SqlResult {
  if (!('rowsJson' in result)) return result
  const { rowsJson, ...rest } = result
  return { ...rest, rows: JSON.parse(rowsJson) as Row[] }
}

/** Table name to its column names in declaration order, read from the database itself. */
export type LocalSchema = Record<string, readonly string[]>

/**
 * Rows of one column set for the bulk replace: the columns, and the rows as the JSON text of an
 * array of value arrays in that column order. One prepared statement and one JSON text per run
 * keep the cost of a bulk load inside SQLite instead of in per-row binding from JavaScript.
 */
export interface BulkRun {
  columns: readonly string[]
  json: string
}

/** A table's part of a change of several tables: rows replaced or added, and ids removed. */
export interface TableChange {
  table: string
  rows: readonly Record<string, unknown>[]
  deleted: readonly number[]
}

/** `TableChange` as it crosses to the engine: the rows as bulk runs. */
export interface TableChangeRuns {
  table: string
  runs: readonly BulkRun[]
  deleted: readonly number[]
}

export interface SqlDriver {
  /** Runs one statement in its own implicit transaction. Empty or several statements fail. */
  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult>
  /** Runs the statements in one transaction: all of them or none. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>
  /**
   * In one transaction, deletes every row of the table and inserts the rows with
   * insert-or-replace. Table and columns must name the local schema's own. Resolves to the
   * number of rows stored.
   */
  bulkReplace(table: string, rows: readonly Record<string, unknown>[]): Promise<number>
  /**
   * In one transaction, for every table: deletes the rows of the `deleted` ids, then inserts
   * the rows with insert-or-replace. Tables and columns must name the local schema's own.
   * Resolves to the number of rows stored and deleted.
   */
  bulkChange(changes: readonly TableChange[]): Promise<number>
  /** The local schema as the database holds it now. */
  schema(): Promise<LocalSchema>
  /** The database as one SQLite file, between two statements (the device's own copy). */
  exportCopy(): Promise<Uint8Array<ArrayBuffer>>
  close(): Promise<void>
}

export interface OpenOptions {
  name: string
  version: string
  description: string
  size: number
}

/** Opens the database named in the options, creating it when needed. */
export type Connect = (options: OpenOptions) => Promise<SqlDriver>

/** An engine failure carried across the driver: SQLite's message, and its code when known. */
export class SqlError extends Error {
  readonly code?: string

  constructor(message: string, code?: string) {
    super(message)
    this.name = 'SqlError'
    this.code = code
  }
}

export function asSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code
    return new SqlError(error.message, typeof code === 'string' ? code : undefined)
  }
  return new SqlError(String(error))
}
