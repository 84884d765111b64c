import { open } from 'node:fs/promises'

// What makes a written file and its rename survive a power cut.

/** Syncs a file's bytes to disk. */
export async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r+')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** Makes a rename durable; some file systems (network shares, Windows) cannot sync a folder. */
export async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  } catch {
    // The rename is still atomic; only its durability is the file system's own.
  }
}
