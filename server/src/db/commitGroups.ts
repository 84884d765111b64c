import type { Kysely, Transaction } from 'kysely'
import type { Database } from './tables'

// Group commit on SQLite. The embedded database writes one transaction at a time, and every
// commit waits until the log is on disk (synchronous FULL), which takes longer than storing a
// receipt. So the work that arrives while one transaction runs is done together in the next:
// one transaction, each piece of work in a savepoint of its own (work that fails is undone
// alone and its caller gets its error), one commit for the group. Every caller is answered
// only once that commit is on disk, so nothing is acknowledged before it is durable; when
// the commit fails, every piece of work of the group fails with it.

type Work<T> = (trx: Transaction<Database>) => Promise<T>

interface Job {
  work: Work<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

// Enough to carry the devices of a busy shop; a group never waits to fill up.
const MOST_PER_GROUP = 64

const groups = new WeakMap<Kysely<Database>, (job: Job) => void>()

/** Runs the work in a transaction of the database's next commit group. */
export function inCommitGroup<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  let enqueue = groups.get(db)
  if (!enqueue) {
    enqueue = commitGroups(db)
    groups.set(db, enqueue)
  }
  const join = enqueue
  return new Promise<T>((resolve, reject) =>
    join({ work, resolve: resolve as (value: unknown) => void, reject }),
  )
}

function commitGroups(db: Kysely<Database>): (job: Job) => void {
  const waiting: Job[] = []
  let running = false
  const drain = async () => {
    running = true
    try {
      // The driver is synchronous: each request would be stored before the next is even read.
      // One turn of the event loop lets the requests that arrived meanwhile join the group.
      await new Promise((resolve) => setImmediate(resolve))
      while (waiting.length > 0) await runGroup(db, waiting.splice(0, MOST_PER_GROUP))
    } finally {
      running = false
    }
  }
  return (job) => {
    waiting.push(job)
    if (!running) void drain()
  }
}

async function runGroup(db: Kysely<Database>, group: Job[]): Promise<void> {
  let trx
  try {
    trx = await db.startTransaction().execute()
  } catch (error) {
    for (const job of group) job.reject(error)
    return
  }
  const done: { job: Job; value: unknown }[] = []
  try {
    for (const job of group) {
      const point = await trx.savepoint('work').execute()
      try {
        done.push({ job, value: await job.work(point) })
      } catch (error) {
        await point.rollbackToSavepoint('work').execute()
        job.reject(error)
      }
      await point.releaseSavepoint('work').execute()
    }
    await trx.commit().execute()
  } catch (error) {
    // The transaction itself failed: nothing of the group is stored, and every caller gets
    // this error (one whose work failed already has its own). A rollback that fails too has
    // nothing left to undo.
    if (!trx.isCommitted && !trx.isRolledBack)
      await trx
        .rollback()
        .execute()
        .catch(() => {})
    for (const job of group) job.reject(error)
    return
  }
  for (const { job, value } of done) job.resolve(value)
}
