// The side menu's backup warning: the server's status, asked for when the menu is shown to an
// Admin who is online. A failed question keeps what was known.
import { reactive } from 'vue'
import type { ServerStatus } from '@vorka/protocol'
import { backupWarning, seesBackups, type BackupWarning } from './domain/backups'

export interface BackupWarningEnv {
  online(): boolean
  level(): number
  status(done: (status: ServerStatus) => void, failed: () => void): void
}

export function createBackupWarning(env: BackupWarningEnv) {
  const state = reactive<{ warning: BackupWarning | undefined }>({ warning: undefined })
  let asking = false
  return {
    state,
    refresh(): void {
      if (!seesBackups(env.level())) {
        state.warning = undefined
        return
      }
      if (asking || !env.online()) return
      asking = true
      env.status(
        (status) => {
          asking = false
          state.warning = backupWarning(status, env.level())
        },
        () => {
          asking = false
        },
      )
    },
  }
}

export type BackupWarningCtrl = ReturnType<typeof createBackupWarning>
