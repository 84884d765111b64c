import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'

// A backup is one SQLite file in the backup folder, named for when it was made and why:
// `pos-2027-01-03-020000-daily.sqlite`. Only a copy that passed its check gets such a name
// (`snapshot.ts`); one being written has a name of its own that never looks like a backup.

/** Why a backup was made: the server's start, the daily hour, before a migration, by hand. */
export type BackupKind = 'start' | 'daily' | 'upgrade' | 'manual'
export const BACKUP_KINDS: readonly BackupKind[] = ['start', 'daily', 'upgrade', 'manual']

export interface BackupFile {
  /** The file's name in its folder. */
  name: string
  kind: BackupKind
  /** When it was made (local time, to the second). */
  made: Date
  /** 2, 3, … for a second backup made within the same second. */
  nth: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A backup's name: local date and time, its kind, and a number when that second is taken. */
export function backupName(made: Date, kind: BackupKind, nth = 1): string {
  const date = `${made.getFullYear()}-${pad(made.getMonth() + 1)}-${pad(made.getDate())}`
  const time = `${pad(made.getHours())}${pad(made.getMinutes())}${pad(made.getSeconds())}`
  return `pos-${date}-${time}-${kind}${nth > 1 ? `-${nth}` : ''}.sqlite`
}

const NAME =
  /^pos-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})-(start|daily|upgrade|manual)(?:-(\d+))?\.sqlite$/

/** The backup a file name stands for, or undefined for any other file. */
export function parseBackupName(name: string): BackupFile | undefined {
  const m = NAME.exec(name)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const made = new Date(y, mo - 1, d, h, mi, s)
  if (made.getMonth() !== mo - 1 || made.getDate() !== d) return undefined
  return { name, kind: m[7] as BackupKind, made, nth: Number(m[8] ?? 1) }
}

/** Where a backup is written until it is whole and checked. */
export const partialName = (name: string) => `.${name}.partial`
export const isPartial = (name: string) => /^\.pos-.*\.partial(-journal)?$/.test(name)

/** The backups of a folder, newest first; an absent folder holds none. */
export async function listBackups(dir: string): Promise<BackupFile[]> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
  const backups: BackupFile[] = []
  for (const name of names) {
    const backup = parseBackupName(name)
    if (!backup) continue
    // A folder that happens to carry such a name is no backup.
    if ((await stat(join(dir, name)).catch(() => undefined))?.isFile()) backups.push(backup)
  }
  return backups.sort(newestFirst)
}

export const newestFirst = (a: BackupFile, b: BackupFile) =>
  b.made.getTime() - a.made.getTime() || b.nth - a.nth || b.name.localeCompare(a.name)
