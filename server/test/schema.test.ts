import { describe, expect, it } from 'vitest'
import { SHARED_ROWS, columnNames, tableNames } from '@vorka/protocol'
import { DATABASE_ROWS, SERVER_COLUMNS } from '../src/db/tables'
import { dialects, useServer } from './helper'

// The schema is written down three times on purpose: the schema text (what devices create),
// the Kysely `Database` row types (what the server's code reads and writes) and the migrations
// (what a database holds). These tests hold them together. A shared table may have columns of
// the server's own beside the schema text's (`SERVER_COLUMNS`), which devices never hold.

describe('the Database row types', () => {
  it.each(Object.keys(SHARED_ROWS))('name the columns of %s as the schema text does', (table) => {
    const row = SHARED_ROWS[table as keyof typeof SHARED_ROWS]
    expect(Object.keys(row.properties)).toEqual(columnNames(table))
  })
})

describe.each(dialects())('a migrated database (%s)', (dialect) => {
  const server = useServer(dialect)

  it('holds every table of the schema text and of the Database types, with their columns', async () => {
    const tables = await server.db.introspection.getTables()
    const held = new Map(tables.map((t) => [t.name, t.columns.map((c) => c.name).sort()]))
    for (const table of tableNames()) {
      const own = Object.keys(SERVER_COLUMNS[table as keyof typeof SERVER_COLUMNS] ?? {})
      expect(held.get(table), table).toEqual([...columnNames(table), ...own].sort())
    }
    for (const [table, row] of Object.entries(DATABASE_ROWS)) {
      expect(held.get(table), table).toEqual(Object.keys(row.properties).sort())
    }
  })
})
