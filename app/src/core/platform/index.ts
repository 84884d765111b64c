// The device services the app uses, behind one module. On the web they come from the browser.
import { readBrowserModel } from './browserModel'

export interface Platform {
  /** Resolves when the device services can be used. */
  ready(): Promise<void>
  /** The device's own identifier, or undefined when the device offers none. */
  deviceId(): Promise<string | undefined>
  /** The device's model name; empty where it is not known. */
  deviceModel(): string
  online(): boolean
  /** Calls back with the new state at every change; returns the unsubscribe function. */
  onNetworkChange(listener: (online: boolean) => void): () => void
  /** The preferred language as a tag such as "th-TH", or undefined. */
  preferredLanguage(): Promise<string | undefined>
  /** Keyboard accessory bar, scrolling and status bar styling, where the device has them. */
  styleDevice(): void
  /** A tablet's screen: from 768 px wide, where the selling screen shows the bill beside. */
  wideScreen(): boolean
}

let browserModel = ''

export const platform: Platform = {
  ready: async () => {
    if (document.readyState === 'loading')
      await new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      )
    browserModel = await readBrowserModel(navigator)
  },
  deviceId: async () => undefined,
  deviceModel: () => browserModel,
  wideScreen: () => window.matchMedia('(min-width: 768px)').matches,
  online: () => navigator.onLine,
  onNetworkChange(listener) {
    const up = () => listener(true)
    const down = () => listener(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
  preferredLanguage: async () => navigator.languages?.[0] ?? navigator.language,
  styleDevice: () => {},
}
