// Statement building for `iDB`. Table and column names are checked against the local schema
// before they reach a statement; values only ever travel as bound parameters.
import {
  SqlError,
  type BulkRun,
  type LocalSchema,
  type SqlStatement,
  type SqlValue,
  type TableChange,
  type TableChangeRuns,
} from './driver'

export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/** A text as an SQL string literal. */
export function quoteText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`
}

/**
 * The value as SQLite stores it. Absent is NULL, booleans are 1 and 0 (so false reads back
 * falsy), and a record or list becomes its JSON text instead of "[object Object]".
 */
function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'string' || typeof value === 'bigint') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (value instanceof Uint8Array) return value
  return JSON.stringify(value) ?? null
}

export function toSqlValues(values: readonly unknown[] | undefined): SqlValue[] {
  return (values ?? []).map(toSqlValue)
}

export function tableColumns(schema: LocalSchema, table: string): readonly string[] {
  const columns = Object.hasOwn(schema, table) ? schema[table] : undefined
  if (!columns) throw new SqlError(`no such table: ${table}`)
  return columns
}

export function checkColumns(schema: LocalSchema, table: string, names: readonly string[]): void {
  const columns = tableColumns(schema, table)
  if (names.length === 0) throw new SqlError(`no fields given for table ${table}`)
  const unknown = names.find((name) => !columns.includes(name))
  if (unknown !== undefined) throw new SqlError(`table ${table} has no column named ${unknown}`)
}

/** "INSERT OR REPLACE" naming the record's fields in the record's order. */
export function insertStatement(
  schema: LocalSchema,
  table: string,
  record: Record<string, unknown>,
): SqlStatement {
  const names = Object.keys(record)
  checkColumns(schema, table, names)
  const columns = names.map(quoteName).join(', ')
  const marks = names.map(() => '?').join(', ')
  return {
    sql: `INSERT OR REPLACE INTO ${quoteName(table)} (${columns}) VALUES (${marks})`,
    params: names.map((name) => toSqlValue(record[name])),
  }
}

/** One assignment per field of the record, then the caller's condition and its values. */
export function updateStatement(
  schema: LocalSchema,
  table: string,
  record: Record<string, unknown>,
  where: string,
  whereParams: readonly unknown[] | undefined,
): SqlStatement {
  const names = Object.keys(record)
  checkColumns(schema, table, names)
  const assignments = names.map((name) => `${quoteName(name)} = ?`).join(', ')
  return {
    sql: `UPDATE ${quoteName(table)} SET ${assignments} WHERE ${where}`,
    params: [...names.map((name) => toSqlValue(record[name])), ...toSqlValues(whereParams)],
  }
}

export function deleteStatement(
  schema: LocalSchema,
  table: string,
  where: string,
  whereParams: readonly unknown[] | undefined,
): SqlStatement {
  tableColumns(schema, table)
  return {
    sql: `DELETE FROM ${quoteName(table)} WHERE ${where}`,
    params: toSqlValues(whereParams),
  }
}

/**
 * Splits rows into runs of consecutive rows with the same column set. Keeping the runs in row
 * order keeps "the later row wins" when two rows carry the same primary key.
 */
export function bulkRuns(rows: readonly Record<string, unknown>[]): BulkRun[] {
  const runs: { columns: string[]; values: SqlValue[][] }[] = []
  let key: string | undefined
  for (const row of rows) {
    const columns = Object.keys(row)
    const rowKey = JSON.stringify(columns)
    if (rowKey !== key) {
      runs.push({ columns, values: [] })
      key = rowKey
    }
    runs[runs.length - 1].values.push(columns.map((name) => jsonSafe(toSqlValue(row[name]))))
  }
  return runs.map(({ columns, values }) => ({ columns, json: JSON.stringify(values) }))
}

/** Each table's rows of a change as bulk runs. */
export function changeRuns(changes: readonly TableChange[]): TableChangeRuns[] {
  return changes.map(({ table, rows, deleted }) => ({ table, runs: bulkRuns(rows), deleted }))
}

function jsonSafe(value: SqlValue): SqlValue {
  // JSON has no big integers: their text keeps every digit. Bytes have no faithful JSON form.
  if (typeof value === 'bigint') return value.toString()
  if (value instanceof Uint8Array) throw new SqlError('binary values cannot be bulk loaded')
  return value
}

/**
 * One INSERT … SELECT over the JSON array of value arrays bound as its only parameter. Each row
 * is turned into JSONB once, so the per-column extractions do not parse its text again: about
 * twice as fast as extracting from json_each's value directly, five times per-row binding.
 */
export function bulkInsertSql(table: string, columns: readonly string[]): string {
  const names = columns.map(quoteName).join(', ')
  const values = columns.map((_, index) => `v ->> ${index}`).join(', ')
  return (
    `WITH r(v) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?)) ` +
    `INSERT OR REPLACE INTO ${quoteName(table)} (${names}) SELECT ${values} FROM r`
  )
}

const LEADING_TRIVIA = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/

/** Whether the statement may change the tables or their columns. */
export function changesSchema(sql: string): boolean {
  return /^(create|drop|alter)\b/i.test(sql.replace(LEADING_TRIVIA, ''))
}

/** Whether the statement is written as a query of rows (SELECT, WITH or VALUES first). */
export function startsAsQuery(sql: string): boolean {
  return /^(select|with|values)\b/i.test(sql.replace(LEADING_TRIVIA, ''))
}

/** Whether the text holds nothing but blanks, semicolons and comments. */
export function isTrivia(text: string): boolean {
  return text.replace(/(?:\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))/g, '') === ''
}
