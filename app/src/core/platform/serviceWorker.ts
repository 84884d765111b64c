// The service worker that keeps the app shell on the device. A new build is taken at a start:
// when the check made right after launch finds one, the app reloads into it before any work
// begins; found later, it waits for the next start.
import { registerSW } from 'virtual:pwa-register'
import { debug } from '../api/debugLog'

const TAKE_AT_START_MS = 10000

export function keepAppOnDevice(): void {
  if (!('serviceWorker' in navigator)) return
  const started = Date.now()
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (Date.now() - started < TAKE_AT_START_MS) void update(true)
      else debug('a new version of the app is ready for the next start')
    },
    onRegisterError: (error: unknown) => debug('service worker not registered', error),
  })
}
