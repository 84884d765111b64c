import { sql } from 'kysely'
import type { Migration } from './migration'

// Statements outside a transaction are held to time limits too, also through a pooler in
// transaction mode, which lets no session keep a setting of its own: as the defaults of the
// server's role in this database, which every new session takes. Transactions set the
// server's own limits with SET LOCAL (`db/postgres.ts`). These are the default limits; an
// administrator may change them (ALTER ROLE … IN DATABASE … SET). SQLite has its busy timeout.

export const statementLimits: Migration = async (db, dialect) => {
  if (dialect !== 'postgres') return
  await sql`DO $$ BEGIN
    EXECUTE format('ALTER ROLE CURRENT_USER IN DATABASE %I SET statement_timeout = %L',
      current_database(), '15s');
    EXECUTE format('ALTER ROLE CURRENT_USER IN DATABASE %I SET lock_timeout = %L',
      current_database(), '2s');
  END $$`.execute(db)
}
