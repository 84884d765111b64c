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
// shut down by an administrator, crashed, starting up; 53300 too many connections.
const AWAY_STATES = /^(08...|57P0[1-3]|53300)$/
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

/**
 * The database cannot be reached at the moment (as opposed to refusing what was asked): the
 * request may be tried again once it is back. SQLite is away while another writer holds it
 * beyond the busy timeout.
 */
export function isUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (AWAY_STATES.test(code) || AWAY_CODES.has(code)) return true
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true
  }
  return typeof message === 'string' && AWAY_MESSAGES.test(message)
}
