/** A unique constraint refused the row (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = (error as { code?: unknown }).code
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  )
}

// PostgreSQL's classes of a database that is away for now: 08 connection exception, 57P01-03
// shut down by an administrator, crashed, starting up.
const AWAY_STATES = /^(08...|57P0[1-3])$/
// Node's socket errors, and what pg and its pool say when a connection ends or never comes.
const AWAY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
const AWAY_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|terminating connection/i

// PostgreSQL's answers of a database that is there but could not do it in time, or not
// alone: 57014 a statement beyond the statement timeout, 55P03 a lock beyond the lock timeout,
// 25P03 a session ended idle inside its transaction, 40P01 a deadlock, 40001 a serialization
// failure, 53300 too many connections. The transaction was rolled back whole.
const BUSY_STATES = new Set(['57014', '55P03', '25P03', '40P01', '40001', '53300'])
// A pooler's own words for the same: its clients all taken, or a wait for a connection too long.
const BUSY_MESSAGES = /no more connections allowed|query_wait_timeout|sorry, too many clients/i

/** Why the database could not answer: away (unreachable) or busy (a time limit, a deadlock). */
export type Unavailability = 'away' | 'busy'

/**
 * The database cannot do it at the moment (as opposed to refusing what was asked): the request
 * changed nothing and may be tried again. SQLite is busy while another writer holds it beyond
 * the busy timeout.
 */
export function unavailability(error: unknown): Unavailability | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const { code, message } = error as { code?: unknown; message?: unknown }
  const text = typeof message === 'string' ? message : ''
  if (typeof code === 'string') {
    if (BUSY_STATES.has(code) || code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return 'busy'
    if (BUSY_MESSAGES.test(text)) return 'busy'
    if (refusal(error)) return undefined
    if (AWAY_STATES.test(code) || AWAY_CODES.has(code)) return 'away'
  }
  return AWAY_MESSAGES.test(text) ? 'away' : undefined
}

export const isUnavailable = (error: unknown): boolean => unavailability(error) !== undefined

// PostgreSQL's answers that no waiting changes: 28000 an invalid authorization (no such role, no
// entry in pg_hba.conf), 28P01 a wrong password, 3D000 no such database, 42501 a right missing.
const REFUSED_STATES = new Set(['28000', '28P01', '3D000', '42501'])
// A pooler's own refusals (PgBouncer answers them as protocol violations, 08P01).
const POOLER_REFUSALS =
  /unsupported startup parameter|no such database|no such user|password authentication failed/i

/**
 * The database refuses this server for good, as its settings stand: its account, its database
 * or a parameter of the connection. A restart cannot mend it; the settings can.
 */
export function refusal(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const { code, message } = error as { code?: unknown; message?: unknown }
  const text = typeof message === 'string' ? message : ''
  if (typeof code === 'string' && REFUSED_STATES.has(code)) return text || code
  return POOLER_REFUSALS.test(text) ? text : undefined
}
