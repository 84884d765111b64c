// The shop's backups as the app sees them: the side menu's warning to the Admin when the shop
// server has made no good backup for two days.
import { ADMIN_LEVEL, type ServerStatus } from '@vorka/protocol'

export interface BackupWarning {
  /** When the last good backup was made ("yyyy-MM-dd HH:mm:ss"); null for none yet. */
  lastGood: string | null
}

/** Only the Admin is told how the shop's backups stand. */
export const seesBackups = (level: number) => level >= ADMIN_LEVEL

/** The warning for this employee: the Admin's only, when the server says backups are overdue. */
export function backupWarning(
  status: ServerStatus | undefined,
  level: number,
): BackupWarning | undefined {
  if (!seesBackups(level) || !status?.backups?.overdue) return undefined
  return { lastGood: status.backups.last_good }
}
