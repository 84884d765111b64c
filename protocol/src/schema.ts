import { SCHEMA_STATEMENTS } from './schemaText'

// The schema text parsed: the tables in file order and each column's declared type, which tells
// how a form text of that column is read (see `forms.ts`) and how the server stores it.

export { SCHEMA_STATEMENTS }

export type ColumnKind = 'integer' | 'decimal' | 'date' | 'datetime' | 'text'

export interface ColumnDef {
  name: string
  /** The declared type as written, e.g. "DECIMAL(10,2)". */
  declared: string
  kind: ColumnKind
  primaryKey: boolean
  /** Default as SQL text ("'active'", "0", "NULL"), when declared. */
  defaultSql: string | undefined
}

export interface TableDef {
  name: string
  columns: ColumnDef[]
  /** The statement exactly as the app runs it. */
  sqlite: string
}

const CREATE = /^CREATE TABLE IF NOT EXISTS (\w+) \((.*)\);$/

function splitTopLevel(text: string): string[] {
  const parts: string[] = []
  let depth = 0
  let current = ''
  for (const ch of text) {
    if (ch === '(') depth++
    if (ch === ')') depth--
    if (ch === ',' && depth === 0) {
      parts.push(current.trim())
      current = ''
    } else current += ch
  }
  if (current.trim()) parts.push(current.trim())
  return parts
}

function kindOf(declared: string): ColumnKind {
  const t = declared.toUpperCase()
  if (t.startsWith('INT')) return 'integer'
  if (t.startsWith('DECIMAL')) return 'decimal'
  if (t === 'DATETIME') return 'datetime'
  if (t === 'DATE') return 'date'
  return 'text'
}

function parseColumn(def: string): ColumnDef {
  const match = /^(\w+)\s+(\w+(?:\(\d+(?:,\d+)?\))?)(.*)$/.exec(def)
  if (!match) throw new Error(`Unreadable column definition: ${def}`)
  const [, name, declared, rest] = match as unknown as [string, string, string, string]
  const defaultMatch = /DEFAULT\s+('[^']*'|-?\d+(?:\.\d+)?|NULL)/i.exec(rest)
  return {
    name,
    declared,
    kind: kindOf(declared),
    primaryKey: /PRIMARY KEY/i.test(rest),
    defaultSql: defaultMatch?.[1],
  }
}

/** Parses CREATE TABLE statements written as the schema text writes them. */
export function parseSchema(statements: readonly string[]): TableDef[] {
  return statements.map((sqlite) => {
    const match = CREATE.exec(sqlite)
    if (!match) throw new Error(`Unreadable schema statement: ${sqlite.slice(0, 80)}`)
    const [, name, body] = match as unknown as [string, string, string]
    return { name, columns: splitTopLevel(body).map(parseColumn), sqlite }
  })
}

let tables: Map<string, TableDef> | undefined

/** The schema's tables by name, in file order. */
export function schemaTables(): ReadonlyMap<string, TableDef> {
  tables ??= new Map(parseSchema(SCHEMA_STATEMENTS).map((t) => [t.name, t]))
  return tables
}

/** The table list: every table of the schema text, in file order. */
export function tableNames(): string[] {
  return [...schemaTables().keys()]
}

export function tableDef(name: string): TableDef {
  const def = schemaTables().get(name)
  if (!def) throw new Error(`Not a table of the schema: ${name}`)
  return def
}

export function columnNames(table: string): string[] {
  return tableDef(table).columns.map((c) => c.name)
}

/** A column as SQLite's ALTER TABLE … ADD COLUMN takes it. */
export function sqliteColumnSql(column: ColumnDef): string {
  return `${column.name} ${column.declared}${column.defaultSql ? ` DEFAULT ${column.defaultSql}` : ''}`
}

/** Identifier columns: `id` and every `…_id`; they hold record numbers. */
export const isIdColumn = (name: string): boolean => name === 'id' || name.endsWith('_id')

/** The text `db.schema` answers and the app's packaged `db/schema-only` holds: one statement a line. */
export function schemaText(): string {
  return SCHEMA_STATEMENTS.join('\n')
}
