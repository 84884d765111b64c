// Creating the local tables at the first start from the server's schema text (`db.schema`):
// one "CREATE TABLE IF NOT EXISTS …;" per line, so running it again never harms a table.
import { nowText } from '../../domain/numbers'
import type { IDB } from './iDB'
import { isTrivia } from './sql'

export type LoadingIcon = 'spinner' | 'checkmark'

export interface CreateSchemaDependencies {
  /** The API client's `get` of the schema text. */
  get(
    endpoint: 'db.schema',
    fields: undefined,
    ok: (reply: unknown) => void,
    fail: () => void,
  ): void
  /** A notice on the overlay that does not block the screen; false keeps it until replaced. */
  showNotice(text: string, duration: number | false, icon: LoadingIcon): void
  /** Stores `VKCreateDB`. */
  setCreateDB(time: string): void
  idb: Pick<IDB, 'i_query' | 'db'>
  log: (...parts: unknown[]) => void
  now?: () => Date
  /** Runs once every statement has completed, with the number that failed. */
  onComplete?: (failed: number) => void
}

/**
 * Called at start-up while `VKCreateDB` is absent. Nothing waits for it; when the request
 * fails nothing is stored, so the next start tries again. The statements run in one
 * transaction, which takes a moment where one transaction each took seconds; should SQLite
 * refuse one of them, each runs on its own, so the others' tables are made all the same.
 */
export function createSchema(deps: CreateSchemaDependencies): void {
  const now = deps.now ?? (() => new Date())
  deps.get(
    'db.schema',
    undefined,
    (reply) => {
      // The schema is a text; anything else (a JSON error record) is no schema, and storing
      // `VKCreateDB` for it would leave the device without tables for good.
      if (typeof reply !== 'string') {
        deps.log('db.schema answered without a schema text')
        return
      }
      deps.setCreateDB(nowText(now()))
      deps.showNotice('Start create database', false, 'spinner')
      const pieces = reply.split('\n')
      // An empty piece (after the last line feed) is no statement: it fails, as it always has.
      const statements = pieces.filter((piece) => !isTrivia(piece))
      let failed = pieces.length - statements.length
      if (failed > 0) deps.log('iDB error: empty statement')
      const complete = () => {
        deps.showNotice('Create Database Complete', 1500, 'checkmark')
        deps.log(' Create Database Complete')
        deps.onComplete?.(failed)
      }
      const oneByOne = () => {
        let left = statements.length
        const count = () => {
          if (--left === 0) complete()
        }
        if (left === 0) return complete()
        for (const piece of statements) {
          deps.idb.i_query(piece, [], count, (_tx, error) => {
            failed += 1
            deps.log('iDB error:', error.message, piece)
            count()
          })
        }
      }
      if (!deps.idb.db || statements.length === 0) return oneByOne()
      deps.idb.db.transaction(
        statements.map((sql) => ({ sql })),
        complete,
        (_tx, error) => {
          deps.log('the schema did not go in one transaction:', error.message)
          oneByOne()
        },
      )
    },
    () => deps.log('db.schema failed; the tables are created at the next start'),
  )
}
