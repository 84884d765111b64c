import type { Kysely } from 'kysely'

// What a migration is. A migration is history: it sees the database untyped, as it was before
// it ran, and writes its own SQL, so that it does the same on a database upgraded years later
// whatever the server's tables, types and code have become since. It imports nothing of the
// server's but this file and the migrations before it.

export type Dialect = 'sqlite' | 'postgres'

/** A step of the schema. */
export type Migration = (db: Kysely<unknown>, dialect: Dialect) => Promise<void>
