// Backups of the embedded database by hand, and putting one in place:
//   npm run backup                  makes a backup now (and its off-site copy when switched on)
//   npm run backup -- list          the backups in BACKUP_DIR, and off site when switched on
//   npm run restore -- <backup>     a backup file (path, or name in BACKUP_DIR), an encrypted
//                                   copy (.enc), offsite:<name> or offsite:latest
// It reads the server's settings: DATA_DIR, BACKUP_DIR, PICTURE_STORE and the BACKUP_S3_… ones.
import { existsSync } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { basename, join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { SQLITE_FILE } from './db/database'
import { PICTURE_STORES, type PictureStoreKind } from './options'
import { decryptFile, DecryptError } from './backup/crypt'
import { listBackups } from './backup/names'
import { ENCRYPTED, listOffsite, offsiteClient, pullBackup } from './backup/offsite'
import { restoreBackup, RestoreError } from './backup/restore'
import { createBackups } from './backup/schedule'
import { BackupSettingError, backupSettingsFrom, passphraseFrom } from './backup/settings'
import { BackupError } from './backup/snapshot'
import { nowText } from './time'

/**
 * Without a word on the command line the command is 'now'. With `list`, command is 'list' and rest
 * is empty; restore reads its backup from rest[0].
 */
const [command = 'now', ...rest] = process.argv.slice(2)
// npm runs workspace scripts inside server/; a relative path means the caller's folder.
const base = process.env.INIT_CWD ?? process.cwd()
const dataDir = resolve(base, process.env.DATA_DIR ?? './data')

/**
 * Thrown where the message alone tells the user what to do: the catch at the end prints it without
 * a stack trace and sets exit code 1.
 */
class UsageError extends Error {}

const say = (line = '') => console.log(line)
/**
 * Decimal megabytes: 2,540,000 bytes read "2.5 MB".
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`

/**
 * Throws rather than answering undefined, so callers can use the result unchecked. PostgreSQL is
 * refused first, whatever BACKUP_DIR says.
 */
function settings() {
  if (process.env.DATABASE_URL) {
    throw new UsageError(
      'The server uses PostgreSQL (DATABASE_URL): back it up and restore it with pg_dump and ' +
        'pg_restore, as server/README.md says.',
    )
  }
  const found = backupSettingsFrom(process.env, dataDir, base)
  if (!found) throw new UsageError('Backups are switched off (BACKUP_DIR=off).')
  return found
}

function pictureStore(): PictureStoreKind {
  // `||` and not `??`: an empty PICTURE_STORE counts as unset too.
  const text = process.env.PICTURE_STORE || 'database'
  const store = PICTURE_STORES.find((s) => s === text)
  if (!store) throw new UsageError(`PICTURE_STORE must be one of ${PICTURE_STORES.join(', ')}`)
  return store
}

async function backupNow(): Promise<void> {
  const backup = settings()
  const live = join(dataDir, SQLITE_FILE)
  if (!existsSync(live)) throw new UsageError(`There is no database ${live} to back up.`)
  const log = {
    info: (details: object, message: string) => say(`${message} ${JSON.stringify(details)}`),
    warn: (details: object, message: string) =>
      console.warn(`${message} ${JSON.stringify(details)}`),
    // An Error turned into JSON shows as {}, since its message is not enumerable; so the message
    // is taken out of err and printed by itself.
    error: (details: object & { err?: unknown }, message: string) =>
      console.error(`${message}: ${(details.err as Error | undefined)?.message ?? ''}`),
  }
  const backups = createBackups({
    file: live,
    settings: backup,
    picturesRoot: pictureStore() === 'folder' ? join(dataDir, 'pictures') : undefined,
    log,
  })
  try {
    const made = await backups.backupNow('manual')
    say(`Backup made: ${made.path} (${mb(made.bytes)}, ${made.ms} ms)`)
    // The local backup stands even when its off-site copy is missing; exit code 1 lets a calling
    // script notice. process.exit here would skip the finally below, and with it the close.
    if (backup.offsite && !backups.state().offsite?.lastPushed) process.exitCode = 1
  } finally {
    await backups.close()
  }
}

async function list(): Promise<void> {
  const backup = settings()
  const local = await listBackups(backup.dir)
  say(`In ${backup.dir}:`)
  for (const b of local) say(`  ${b.name}  ${nowText(b.made)}  ${b.kind}`)
  if (local.length === 0) say('  none')
  // The local backups are printed before the off-site store is asked, so they are shown even when
  // it cannot be reached.
  if (backup.offsite) {
    const client = offsiteClient(backup.offsite)
    try {
      const copies = await listOffsite(client, backup.offsite)
      say(`Off site, in ${backup.offsite.bucket}/${backup.offsite.prefix}:`)
      for (const c of copies) say(`  offsite:${c.name}  ${nowText(c.made)}  ${mb(c.bytes)}`)
      if (copies.length === 0) say('  none')
    } finally {
      client.destroy()
    }
  }
}

/** The plain backup file a restore reads, fetched or decrypted into the data folder first. */
async function backupFile(given: string, work: string): Promise<{ file: string; name: string }> {
  if (given.startsWith('offsite:')) {
    const offsite = settings().offsite
    if (!offsite) throw new UsageError('Off-site copies are switched off (BACKUP_S3_BUCKET).')
    const client = offsiteClient(offsite)
    try {
      const wanted = given.slice('offsite:'.length)
      const copies = await listOffsite(client, offsite)
      // 'latest' takes the first entry, so this depends on listOffsite putting the newest first.
      // Any other name must match exactly; a bare `offsite:` finds nothing and ends in the error
      // below.
      const copy = wanted === 'latest' ? copies[0] : copies.find((c) => c.name === wanted)
      if (!copy)
        throw new UsageError(`No off-site copy ${wanted} in ${offsite.bucket}/${offsite.prefix}.`)
      say(`Fetching ${copy.key} (${mb(copy.bytes)}) …`)
      await pullBackup(client, offsite, copy, work)
      return { file: work, name: copy.name }
    } finally {
      client.destroy()
    }
  }
  // Not settings(), which throws when backups are switched off: a backup given by its path can
  // still be restored then, and only the lookup in BACKUP_DIR falls away.
  const backup = backupSettingsFrom(process.env, dataDir, base)
  // The caller's folder is tried before BACKUP_DIR, so a file of the same name there wins. An
  // absolute path stays as it is in the first try.
  const path = [resolve(base, given), backup && join(backup.dir, given)].find(
    (p): p is string => !!p && existsSync(p),
  )
  if (!path) throw new UsageError(`There is no backup ${given}.`)
  if (path.endsWith(ENCRYPTED)) {
    // The passphrase is read only for an encrypted file, so restoring a plain one needs none set.
    await decryptFile(path, work, passphraseFrom(process.env, base))
    return { file: work, name: basename(path, ENCRYPTED) }
  }
  // A plain backup is read where it lies. It must not be returned as the work file, which restore
  // deletes at its end.
  return { file: path, name: basename(path) }
}

async function restore(): Promise<void> {
  const given = rest[0]
  if (!given)
    throw new UsageError(
      'Usage: npm run restore -- <backup file | offsite:<name> | offsite:latest>',
    )
  // Called only for its refusal of PostgreSQL. Without the condition it would also refuse a
  // restore whenever BACKUP_DIR is off.
  if (process.env.DATABASE_URL) settings()
  // On a new machine the data folder may not exist yet, and the work file is written into it.
  await mkdir(dataDir, { recursive: true })
  // The random part, 8 hex digits, keeps two runs from writing the same work file.
  const work = join(dataDir, `.restore-${randomBytes(4).toString('hex')}.sqlite`)
  try {
    const { file, name } = await backupFile(given, work)
    // pictureStore() is evaluated before restoreBackup starts, so a wrong PICTURE_STORE stops the
    // run while the database in place is still untouched.
    const restored = await restoreBackup({ dataDir, backup: file, pictureStore: pictureStore() })
    const { summary } = restored
    say(
      `Restored ${name}: shops ${summary.shops}, receipts ${summary.receipts}` +
        (summary.newestReceipt ? `, the newest made ${summary.newestReceipt}.` : '.'),
    )
    if (restored.aside) say(`The database that was in place is kept in ${restored.aside}.`)
    if (restored.pictures)
      say(`${restored.pictures} pictures were written to ${join(dataDir, 'pictures')}.`)
    say(
      [
        '',
        'Start the server again. What the devices still have waiting goes up by itself and is stored once.',
        'Receipts the devices uploaded after this backup was made are not in it, and no device sends',
        'them again by itself: on each device the Admin saves the device’s data ("Waiting for upload",',
        '"Save this device’s data"), and here `npm run devices -- import <file> --all` stores every',
        'receipt of it that the server lacks.',
      ].join('\n'),
    )
  } finally {
    // Runs after a failure too, so no fetched or decrypted copy of the shop's data stays behind.
    // `force` covers the plain backup, for which no work file was made.
    await rm(work, { force: true })
  }
}

try {
  if (command === 'now') await backupNow()
  else if (command === 'list') await list()
  else if (command === 'restore') await restore()
  else throw new UsageError('Usage: npm run backup [-- list] | npm run restore -- <backup>')
} catch (error) {
  // Errors of these kinds are expected and get one line; anything else is thrown on, so its stack
  // trace is kept.
  const known = [UsageError, RestoreError, BackupSettingError, BackupError, DecryptError]
  if (!known.some((kind) => error instanceof kind)) throw error
  console.error((error as Error).message)
  process.exitCode = 1
}
