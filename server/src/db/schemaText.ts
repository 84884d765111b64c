import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// The app's packaged schema is the single source of the table list: the server answers it
// from `db.schema` and builds its own tables from it, so the two cannot drift.
const schemaFile = fileURLToPath(new URL('../../../app/db/schema-only', import.meta.url))

let cached: string[] | undefined

/** The CREATE TABLE statements, one per entry, in file order. */
export function schemaStatements(): string[] {
  cached ??= readFileSync(schemaFile, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
  return cached
}

/** The text `db.schema` answers: the statements joined by "\n", no trailing line feed. */
export function schemaText(): string {
  return schemaStatements().join('\n')
}
