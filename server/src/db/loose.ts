import type { Kysely } from 'kysely'
import type { Database } from './tables'

// The database seen table by table, for code that handles any table of the schema by name
// (the names come from the schema text, never from a request).

export type Value = string | number | null
export type Row = Record<string, Value>

export type LooseDb = Kysely<Record<string, Row>>
export const loose = (db: Kysely<Database>): LooseDb => db as unknown as LooseDb
