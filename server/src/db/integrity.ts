import type SQLite from 'better-sqlite3'

// A database file that is damaged (its integrity check fails) or is no database at all is
// never served: the server stops with a message that says what to restore instead.

export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`The shop database ${file} is damaged: ${problems.slice(0, 3).join('; ')}`)
    this.name = 'DamagedDatabaseError'
  }
}

const DAMAGE_CODES = /^SQLITE_(NOTADB|CORRUPT)/

/** True for SQLite's answer to a file that is damaged or no database. */
export function isDamage(error: unknown): boolean {
  return DAMAGE_CODES.test(String((error as { code?: unknown } | null)?.code ?? ''))
}

/** Runs the integrity check of an open file; throws `DamagedDatabaseError` when it fails. */
export function assertIntact(file: SQLite.Database, path: string): void {
  let problems: string[]
  try {
    problems = (file.prepare('PRAGMA integrity_check').pluck().all() as string[]).filter(
      (line) => line !== 'ok',
    )
  } catch (error) {
    if (isDamage(error)) throw new DamagedDatabaseError(path, [(error as Error).message])
    throw error
  }
  if (problems.length > 0) throw new DamagedDatabaseError(path, problems)
}
