// The browser gives the app's database (private file storage), its service worker and Web Locks
// only to a secure page: https, or the device itself. Without them the app cannot keep a
// receipt, so it says so at once instead of failing later.

export type StorageProblem = 'insecure' | 'no-storage'

export interface PageContext {
  isSecureContext: boolean
  storage?: { getDirectory?: unknown }
}

export function storageProblem(page: PageContext): StorageProblem | undefined {
  if (!page.isSecureContext) return 'insecure'
  if (typeof page.storage?.getDirectory !== 'function') return 'no-storage'
  return undefined
}
