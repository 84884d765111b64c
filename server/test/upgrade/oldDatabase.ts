import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { DATABASE_ROWS, type Database } from '../../src/db/tables'
import { freshPostgresDatabase, type Dialect } from '../helper'

// Databases of before, for the tests of upgrades: the fixtures of release 2.10.1 beside this
// file (`makeFixture.ts` says how they were made), each opened in a place of its own.

const fixture = (name: string) => gunzipSync(readFileSync(new URL(`./${name}`, import.meta.url)))

/** Every row of every table the database holds, in a stable order. */
export async function everyRow(db: Kysely<Database>) {
  const rows: Record<string, unknown[]> = {}
  const held = new Set((await db.introspection.getTables()).map((t) => t.name))
  for (const [table, row] of Object.entries(DATABASE_ROWS)) {
    if (!held.has(table)) continue
    const first = Object.keys(row.properties)[0]!
    rows[table] = (
      await sql`select * from ${sql.table(table)} order by ${sql.ref(first)}`.execute(db)
    ).rows
  }
  return rows
}

/** The fixture in a place of its own, and what the server is given to open it. */
export async function oldDatabase(dialect: Dialect) {
  if (dialect === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'pos-upgrade-'))
    writeFileSync(join(dataDir, 'pos.sqlite'), fixture('v2.10.1.sqlite.gz'))
    const file = new SQLite(join(dataDir, 'pos.sqlite'))
    return {
      options: { dataDir },
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
      cleanUp: () => rmSync(dataDir, { recursive: true, force: true }),
    }
  }
  const databaseUrl = await freshPostgresDatabase()
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  await client.query(fixture('v2.10.1.postgres.sql.gz').toString('utf8'))
  await client.end()
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-upgrade-'))
  return {
    options: { dataDir, databaseUrl },
    db: new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) }),
    }),
    cleanUp: () => rmSync(dataDir, { recursive: true, force: true }),
  }
}
