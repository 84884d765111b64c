// Uploads in the background, through the end of the day's own path: when the connection comes
// back, when the app opens online, and every few minutes while it is online. They say nothing
// unless the server refused something.
import type { UploadResult } from './uploads'

/** How often the device looks for something to upload while it is online. */
export const UPLOAD_EVERY_MS = 3 * 60_000

export interface AutoUploadDeps {
  online(): boolean
  /** True while someone is signed in: uploads need a session. */
  signedIn(): boolean
  onNetworkChange(listener: (online: boolean) => void): () => void
  every(ms: number, tick: () => void): () => void
  upload(): Promise<UploadResult>
  /** Told of the receipts and cash entries a background upload saw refused. */
  refused(count: number): void
}

/** Starts the uploads; answers the function that stops them. */
export function startAutoUpload(deps: AutoUploadDeps): () => void {
  const tryNow = () => {
    if (!deps.online() || !deps.signedIn()) return
    void deps.upload().then((result) => {
      if (result.refused > 0) deps.refused(result.refused)
    })
  }
  const stops = [
    deps.onNetworkChange((online) => {
      if (online) tryNow()
    }),
    deps.every(UPLOAD_EVERY_MS, tryNow),
  ]
  tryNow()
  return () => stops.forEach((stop) => stop())
}
