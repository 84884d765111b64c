import { join } from 'node:path'
import type { DamagedDatabaseError } from '../db/integrity'
import { nowText } from '../time'
import { listBackups, type BackupFile } from './names'
import type { BackupSettings } from './settings'
import { checkFile } from './snapshot'

// What a server that finds its database damaged says before it stops: what is wrong, the
// newest backup that passes its check, and the command that puts it in place.

/** How many of the newest backups are checked before giving up on the folder. */
const CHECKED = 5

/** The newest backup of the folder that passes its integrity check. */
export async function newestGoodBackup(dir: string): Promise<BackupFile | undefined> {
  for (const backup of (await listBackups(dir).catch(() => [])).slice(0, CHECKED)) {
    const checked = await checkFile(join(dir, backup.name)).catch(() => undefined)
    if (checked && checked.problems.length === 0) return backup
  }
  return undefined
}

const quoted = (path: string) => (/^[\w./:\\-]+$/.test(path) ? path : `"${path}"`)

export async function damagedDatabaseMessage(
  error: DamagedDatabaseError,
  settings: BackupSettings | undefined,
): Promise<string> {
  const lines = [
    `The shop database ${error.file} is damaged (${error.problems.slice(0, 3).join('; ')}).`,
    'The server does not start on a damaged database.',
  ]
  const good = settings && (await newestGoodBackup(settings.dir))
  if (settings && good) {
    const path = join(settings.dir, good.name)
    lines.push(
      `The newest good backup is ${path}, made ${nowText(good.made)}.`,
      'Stop every program that uses the database, then put the backup in place with:',
      `  npm run restore -- ${quoted(path)}`,
      'The damaged file is kept aside in the data folder.',
    )
  } else {
    lines.push(
      settings
        ? `No good backup was found in ${settings.dir}.`
        : 'Backups are switched off (BACKUP_DIR=off).',
      settings?.offsite
        ? 'An off-site copy can be put in place with:  npm run restore -- offsite:latest'
        : 'Put a backup in place with:  npm run restore -- <backup file>',
    )
  }
  return lines.join('\n')
}
