// The side menu's backup warning over the real services.
import { iAPI } from '@/core/iAPI'
import { levelOf, root } from '@/core/shell/root'
import { createBackupWarning } from './backupWarning'

export const backupWarningCtrl = createBackupWarning({
  online: () => iAPI.isOnline,
  level: () => levelOf(root.VKemployee),
  status: (done, failed) => iAPI.get('vorka.status', undefined, done, () => failed()),
})
