import { existsSync } from 'node:fs'
import { copyFile, mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { SQLITE_FILE } from '../db/database'
import { isDamage } from '../db/integrity'
import { MIGRATIONS } from '../db/migrations/index'
import type { Database } from '../db/tables'
import type { PictureStoreKind } from '../options'
import { folderPictures } from '../shops/pictureFolder'
import { servedPlace } from '../shops/pictures'
import { ShopError } from '../errors'
import { nowText } from '../time'
import { syncFile, syncFolder } from './durable'
import { checkFile } from './snapshot'

// Putting a backup in place of the embedded database: the backup is checked, the database is
// not in use, the file in place is kept aside with its log, and the backup becomes the
// database under a new name first, so a failure halfway leaves the old file or the new one,
// never a mix. The devices' receipts keep their numbers, so what they send again is stored
// once (see the README on restoring to an older day).

export class RestoreError extends Error {}

const SIDE_FILES = ['-wal', '-shm', '-journal']

export interface BackupSummary {
  shops: number
  receipts: number
  /** The newest receipt's time, as its device wrote it. */
  newestReceipt: string | null
}

/** Refuses a file that is no good backup of this release's database, saying why. */
export async function checkBackup(file: string): Promise<void> {
  if (!existsSync(file)) throw new RestoreError(`There is no file ${file}`)
  let checked
  try {
    checked = await checkFile(file)
  } catch (error) {
    if (isDamage(error))
      throw new RestoreError(`${file} is not a database: ${(error as Error).message}`)
    throw error
  }
  if (checked.problems.length > 0) {
    throw new RestoreError(`${file} is damaged: ${checked.problems.slice(0, 3).join('; ')}`)
  }
  if (!['a_company', 'a_doc_hdr', 'a_employee'].every((t) => checked.tables.includes(t))) {
    throw new RestoreError(`${file} is not a database of the shop server`)
  }
  const known = new Set(MIGRATIONS.map(([name]) => name))
  const newer = checked.migrations.filter((name) => !known.has(name))
  if (newer.length > 0) {
    throw new RestoreError(
      `${file} was made by a newer release of the server (migrations ${newer.join(', ')}): ` +
        'restore it with that release',
    )
  }
}

/** Refuses while a server (or any other program) has the database open. */
export function assertNotInUse(file: string): void {
  if (!existsSync(file)) return
  const probe = new SQLite(file, { timeout: 0 })
  try {
    // Every connection to a database in WAL mode holds a shared lock on it while it is open.
    probe.pragma('locking_mode = EXCLUSIVE')
    probe.exec('BEGIN EXCLUSIVE')
    probe.exec('ROLLBACK')
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new RestoreError(
        'The database is in use: stop the server (and `npm run devices`) before restoring',
      )
    }
    // A file that is no database any more cannot be in use by a server, which refuses it.
    if (!isDamage(error)) throw error
  } finally {
    probe.close()
  }
}

export interface RestoreOptions {
  dataDir: string
  /** A backup file (decrypted); it is copied, never moved. */
  backup: string
  pictureStore: PictureStoreKind
  now?: Date
}

export interface Restored {
  /** Where the database that was in place is kept; absent when there was none. */
  aside?: string
  /** Pictures written to the data folder (`PICTURE_STORE=folder`). */
  pictures: number
  summary: BackupSummary
}

export async function restoreBackup(options: RestoreOptions): Promise<Restored> {
  const { dataDir, backup } = options
  await checkBackup(backup)
  const live = join(dataDir, SQLITE_FILE)
  assertNotInUse(live)
  await mkdir(dataDir, { recursive: true })

  const incoming = join(dataDir, `.${SQLITE_FILE}.restoring`)
  await rm(incoming, { force: true })
  await copyFile(backup, incoming)
  await syncFile(incoming)

  // The file in place goes aside with its log: a log left beside the restored file would be
  // read into it.
  const present = [SQLITE_FILE, ...SIDE_FILES.map((s) => SQLITE_FILE + s)].filter((name) =>
    existsSync(join(dataDir, name)),
  )
  let aside: string | undefined
  if (present.length > 0) {
    const stamp = nowText(options.now).replace(/[: ]/g, (c) => (c === ' ' ? '-' : ''))
    aside = join(dataDir, `before-restore-${stamp}`)
    await mkdir(aside, { recursive: true, mode: 0o700 })
    for (const name of present) await rename(join(dataDir, name), join(aside, name))
  }
  await rename(incoming, live)
  await syncFolder(dataDir)

  const pictures =
    options.pictureStore === 'folder' ? await writePictures(live, join(dataDir, 'pictures')) : 0
  return { aside, pictures, summary: summaryOf(live) }
}

/** The restored database's pictures, written to the folder store where it lacks them. */
async function writePictures(file: string, root: string): Promise<number> {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) })
  const folder = folderPictures(root)
  let written = 0
  try {
    let after = 0
    for (;;) {
      const batch = await db
        .selectFrom('srv_picture')
        .selectAll()
        .where('id', '>', after)
        .orderBy('id')
        .limit(200)
        .execute()
      if (batch.length === 0) break
      for (const p of batch) {
        // The place is made again from the name, as for a request: nothing of the file is a path.
        const company = p.folder.startsWith('user-data/')
          ? p.folder.slice('user-data/'.length)
          : undefined
        const place = p.folder === 'vk-img' || company ? servedPlace(p.name, company) : undefined
        if (!place || place.folder !== p.folder) continue
        try {
          await folder.add(place, p.company_id, {
            bytes: p.bytes,
            contentType: p.content_type,
            etag: p.etag,
          })
          written++
        } catch (error) {
          // A picture the folder holds already is kept as it is.
          if (!(error instanceof ShopError && error.refusal === 'conflict')) throw error
        }
      }
      after = batch[batch.length - 1]!.id
    }
  } finally {
    await db.destroy()
  }
  return written
}

/** What a database holds, for the owner to see what was put in place. */
export function summaryOf(file: string): BackupSummary {
  const db = new SQLite(file, { readonly: true })
  try {
    const count = (query: string) => Number(db.prepare(query).pluck().get() ?? 0)
    const hasSamples =
      count("SELECT COUNT(*) FROM sqlite_master WHERE name = 'srv_sample_shop'") > 0
    return {
      shops: count(
        hasSamples
          ? 'SELECT COUNT(*) FROM a_company WHERE id NOT IN (SELECT company_id FROM srv_sample_shop)'
          : 'SELECT COUNT(*) FROM a_company',
      ),
      receipts: count("SELECT COUNT(*) FROM a_doc_hdr WHERE doc_type = 'SALE'"),
      newestReceipt:
        (db.prepare("SELECT MAX(d_create) FROM a_doc_hdr WHERE doc_type = 'SALE'").pluck().get() as
          string | null) ?? null,
    }
  } finally {
    db.close()
  }
}
