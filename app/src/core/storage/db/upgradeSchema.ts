// Tables made from an older schema text: a device creates its tables once, at its first start,
// and `CREATE TABLE IF NOT EXISTS` never changes a table that is there. When the database
// opens, before any statement runs, the columns a later schema text added are added to the
// tables that lack them.
import { schemaTables, sqliteColumnSql } from '@vorka/protocol'
import type { LocalSchema, SqlDriver } from './driver'
import { quoteName } from './sql'

/** The statements that bring the tables present to the schema text. */
export function missingColumns(present: LocalSchema): string[] {
  const statements: string[] = []
  for (const table of schemaTables().values()) {
    const has = Object.hasOwn(present, table.name) ? present[table.name] : undefined
    if (!has) continue
    for (const column of table.columns) {
      if (!has.includes(column.name)) {
        statements.push(
          `ALTER TABLE ${quoteName(table.name)} ADD COLUMN ${sqliteColumnSql(column)}`,
        )
      }
    }
  }
  return statements
}

/** Adds the missing columns; a failure is logged and leaves the rest of the work to run. */
export async function upgradeLocalSchema(
  driver: Pick<SqlDriver, 'run' | 'schema'>,
  log: (...parts: unknown[]) => void,
): Promise<void> {
  try {
    for (const statement of missingColumns(await driver.schema())) await driver.run(statement, [])
  } catch (error) {
    log('iDB upgrade failed:', error instanceof Error ? error.message : error)
  }
}
