// Creating the local tables at the first start from the server's schema text (`db.schema`):
// one "CREATE TABLE IF NOT EXISTS …;" per line, so running it again never harms a table.
import { nowText } from '../../domain/numbers'
import type { IDB } from './iDB'

export type LoadingIcon = 'spinner' | 'checkmark'

export interface CreateSchemaDependencies {
  /** The API client's `get` of the schema text. */
  get(
    endpoint: 'db.schema',
    fields: undefined,
    ok: (reply: unknown) => void,
    fail: () => void,
  ): void
  /** The API client's overlay; a duration of false keeps it until it is replaced. */
  showLoading(text: string, duration: number | false, icon: LoadingIcon): void
  /** Stores `VKCreateDB`. */
  setCreateDB(time: string): void
  idb: Pick<IDB, 'i_query'>
  log: (...parts: unknown[]) => void
  now?: () => Date
  /** Runs once every statement has completed, with the number that failed. */
  onComplete?: (failed: number) => void
}

/**
 * Called at start-up while `VKCreateDB` is absent. Nothing waits for it; when the request
 * fails nothing is stored, so the next start tries again.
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
      deps.showLoading('Start create database', false, 'spinner')
      const pieces = reply.split('\n')
      let completed = 0
      let failed = 0
      const count = () => {
        completed += 1
        if (completed < pieces.length) return
        deps.showLoading('Create Database Complete', 1500, 'checkmark')
        deps.log(' Create Database Complete')
        deps.onComplete?.(failed)
      }
      for (const piece of pieces) {
        deps.idb.i_query(piece, [], count, (_tx, error) => {
          failed += 1
          deps.log('iDB error:', error.message, piece)
          count()
        })
      }
    },
    () => deps.log('db.schema failed; the tables are created at the next start'),
  )
}
