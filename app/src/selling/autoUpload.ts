// Uploads in the background, through the end of the day's own path: when the connection comes
// back, when the app opens online, soon after something new waits, and every few minutes while
// it is online. A pass that got
// no answer while the device still counts as online (a network just back often drops the first
// requests) is tried again soon, a little later each time. They say nothing unless the server
// refused something.
import type { UploadResult } from './uploads'

/** How often the device looks for something to upload while it is online. */
export const UPLOAD_EVERY_MS = 3 * 60_000
/** How long a new receipt's own upload is given before the background pass looks at it. */
export const NEW_WAITING_AFTER_MS = 2_000
/** The waits before trying again a pass that got no answer; then the regular round. */
export const RETRY_AFTER_MS = [2_000, 5_000, 15_000, 45_000]

export interface AutoUploadDeps {
  online(): boolean
  /** True while someone is signed in: uploads need a session. */
  signedIn(): boolean
  onNetworkChange(listener: (online: boolean) => void): () => void
  /** Told when more waits for upload than before (a sale whose own upload got no answer). */
  onMoreWaiting(listener: () => void): () => void
  every(ms: number, tick: () => void): () => void
  /** Runs `task` once after `ms`; answers the function that cancels it. */
  after(ms: number, task: () => void): () => void
  upload(): Promise<UploadResult>
  /** Told of the receipts and cash entries a background upload saw refused. */
  refused(count: number): void
}

/** Starts the uploads; answers the function that stops them. */
export function startAutoUpload(deps: AutoUploadDeps): () => void {
  let retry: (() => void) | undefined
  const tryNow = (attempt = 0) => {
    retry?.()
    retry = undefined
    if (!deps.online() || !deps.signedIn()) return
    void deps.upload().then((result) => {
      if (result.refused > 0) deps.refused(result.refused)
      const wait = RETRY_AFTER_MS[attempt]
      if (result.stopped && wait !== undefined && deps.online()) {
        retry = deps.after(wait, () => tryNow(attempt + 1))
      }
    })
  }
  const stops = [
    // After the other listeners of the event, which set the app's own flag.
    deps.onNetworkChange((online) => {
      if (online) retry = deps.after(0, () => tryNow())
    }),
    deps.onMoreWaiting(() => {
      if (deps.online()) retry = deps.after(NEW_WAITING_AFTER_MS, () => tryNow())
    }),
    deps.every(UPLOAD_EVERY_MS, () => tryNow()),
  ]
  tryNow()
  return () => {
    retry?.()
    stops.forEach((stop) => stop())
  }
}
