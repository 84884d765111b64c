import { Worker } from 'node:worker_threads'
import { existsSync } from 'node:fs'
import { chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from '../db/tables'
import { syncFile, syncFolder } from './durable'
import { importPictureFolder } from '../shops/pictureFolder'
import {
  BACKUP_KINDS,
  backupName,
  isPartial,
  parseBackupName,
  partialName,
  type BackupFile,
  type BackupKind,
} from './names'

// Making one backup of the embedded database, whole or not at all: a consistent copy written
// under a name that never looks like a backup, the pictures of the folder store added to it,
// checked, synced to disk, and only then renamed to its backup name. A copy interrupted at any
// step (a crash, SIGKILL, a full disk) leaves at most that partial file, which the next start
// removes.

export class BackupError extends Error {}

/** What a check of a database file found: integrity problems, its tables, its migrations. */
export interface FileCheck {
  problems: string[]
  tables: string[]
  migrations: string[]
}

interface Tasks {
  copy: { source: string; target: string }
  check: { file: string }
}

/** Runs a task of `copyWorker.mjs` in a thread of its own; aborting ends the thread. */
function inWorker<K extends keyof Tasks>(
  op: K,
  data: Tasks[K],
  signal?: AbortSignal,
): Promise<K extends 'check' ? FileCheck : object> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new BackupError('the backup was stopped'))
    const worker = new Worker(new URL('./copyWorker.mjs', import.meta.url), {
      workerData: { op, ...data },
    })
    let answered = false
    const stop = () => void worker.terminate()
    signal?.addEventListener('abort', stop, { once: true })
    worker.once(
      'message',
      (reply: { ok: boolean; result?: unknown; error?: { message: string; code?: string } }) => {
        answered = true
        if (reply.ok) resolve(reply.result as never)
        else
          reject(Object.assign(new BackupError(reply.error!.message), { code: reply.error!.code }))
      },
    )
    worker.once('error', (error) => {
      answered = true
      reject(error)
    })
    worker.once('exit', () => {
      signal?.removeEventListener('abort', stop)
      if (!answered) reject(new BackupError('the backup was stopped'))
    })
  })
}

/** Checks a database file in a thread of its own (a large file takes a while). */
export const checkFile = (file: string, signal?: AbortSignal) => inWorker('check', { file }, signal)

export interface SnapshotOptions {
  /** The live database file. */
  source: string
  /** The backup folder (made when missing). */
  dir: string
  kind: BackupKind
  /** The data folder's pictures (`PICTURE_STORE=folder`), copied into the backup's `srv_picture`. */
  picturesRoot?: string
  now?: Date
  signal?: AbortSignal
}

export interface MadeBackup extends BackupFile {
  path: string
  bytes: number
  ms: number
}

/** Makes a backup of the live database in the folder; answers it once it is whole and checked. */
export async function makeBackup(options: SnapshotOptions): Promise<MadeBackup> {
  const started = Date.now()
  const made = options.now ?? new Date()
  // Backups hold what the database holds (password hashes among it): for the owner only.
  await mkdir(options.dir, { recursive: true, mode: 0o700 })
  // A second backup within the same second, of any kind, counts on: names order as made.
  let nth = 1
  const taken = (n: number) =>
    BACKUP_KINDS.some((k) => existsSync(join(options.dir, backupName(made, k, n))))
  while (taken(nth)) nth++
  const name = backupName(made, options.kind, nth)
  const partial = join(options.dir, partialName(name))
  try {
    await rm(partial, { force: true })
    await inWorker('copy', { source: options.source, target: partial }, options.signal)
    if (options.picturesRoot) await addPictures(partial, options.picturesRoot)
    const { problems } = await checkFile(partial, options.signal)
    if (problems.length > 0) {
      throw new BackupError(`the copy failed its check: ${problems.slice(0, 3).join('; ')}`)
    }
    await chmod(partial, 0o600).catch(() => undefined)
    await syncFile(partial)
    await rename(partial, join(options.dir, name))
    await syncFolder(options.dir)
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined)
    throw error
  }
  const { size } = await stat(join(options.dir, name))
  return {
    ...parseBackupName(name)!,
    path: join(options.dir, name),
    bytes: size,
    ms: Date.now() - started,
  }
}

/** Copies the folder store's pictures into the copy, so that the backup holds them too. */
async function addPictures(copy: string, picturesRoot: string): Promise<void> {
  const file = new SQLite(copy)
  // The copy is synced once, whole, when it is done.
  file.pragma('synchronous = OFF')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
  try {
    await importPictureFolder(db, picturesRoot)
  } finally {
    await db.destroy()
  }
}

/**
 * Removes what interrupted backups left in the folder. Only leftovers older than `olderThanMs`
 * go, so a backup that another process is writing at this moment is left alone.
 */
export async function removeLeftovers(dir: string, olderThanMs = 60 * 60_000): Promise<number> {
  const names = await readdir(dir).catch((): string[] => [])
  let removed = 0
  for (const name of names.filter(isPartial)) {
    const info = await stat(join(dir, name)).catch(() => undefined)
    if (info && Date.now() - info.mtimeMs >= olderThanMs) {
      await rm(join(dir, name), { force: true })
      removed++
    }
  }
  return removed
}
