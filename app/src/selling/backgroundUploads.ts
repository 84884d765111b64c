// The uploads in the background over the real services: started the first time the main shell
// is entered, and kept for the life of the app.
import { watch } from 'vue'
import { iAPI } from '@/core/iAPI'
import { lang, tCount } from '@/core/i18n/lang'
import { platform } from '@/core/platform'
import * as store from '@/core/storage/store'
import { showToast } from '@/core/ui/toast'
import { startAutoUpload } from './autoUpload'

let running: (() => void) | undefined

/** Starts the uploads in the background once; later calls do nothing. */
export function startBackgroundUploads(): void {
  running ??= startAutoUpload({
    online: () => iAPI.isOnline,
    signedIn: () => store.has('last_login') && iAPI.headers.token !== '',
    onNetworkChange: platform.onNetworkChange,
    onMoreWaiting: (listener) =>
      watch(
        () => iAPI.outbox.summary.waiting,
        (now, before) => now > before && listener(),
      ),
    every: (ms, tick) => {
      const timer = setInterval(tick, ms)
      return () => clearInterval(timer)
    },
    after: (ms, task) => {
      const timer = setTimeout(task, ms)
      return () => clearTimeout(timer)
    },
    upload: () => new Promise((resolve) => iAPI.doc.sync_doc(resolve)),
    refused: (count) =>
      void showToast(
        'error',
        lang('ผิดพลาด'),
        tCount('The server refused {n} of the uploads: see Waiting for upload.', count),
        6000,
      ),
  })
}
