import { CompiledQuery, type Kysely, type Transaction } from 'kysely'
import type { Dialect } from './database'
import type { Database } from './tables'

// Many rows of one table written by multi-row inserts whose text is made once per table,
// columns and number of rows, then only bound: building and compiling such a statement with
// the query builder costs more than storing its rows (a 20-line receipt binds over 200 values).
// The columns come from the code, never from a request; a row without a column stores null
// there. Rows are stored in their order, their ids ascending.

type Executor = Kysely<Database> | Transaction<Database>

// Rows per statement, well inside both databases' parameter limits.
const CHUNK = 500

const texts = new Map<string, string>()

function insertText(dialect: Dialect, table: string, columns: readonly string[], rows: number) {
  const key = `${dialect} ${table} ${columns.join(',')} ${rows}`
  let text = texts.get(key)
  if (!text) {
    let n = 0
    const row = () =>
      `(${columns.map(() => (dialect === 'postgres' ? `$${++n}` : '?')).join(', ')})`
    const values = Array.from({ length: rows }, row).join(', ')
    text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${values}`
    if (texts.size > 1000) texts.clear()
    texts.set(key, text)
  }
  return text
}

export async function insertRows(
  db: Executor,
  dialect: Dialect,
  table: keyof Database,
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK)
    const values = chunk.flatMap((row) => columns.map((c) => row[c] ?? null))
    await db.executeQuery(
      CompiledQuery.raw(insertText(dialect, table, columns, chunk.length), values),
    )
  }
}
