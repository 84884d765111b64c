/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** API base of the cloud server; default: the server that served the app. */
  readonly VITE_CLOUD_URL?: string
  /** API base of the alternative server. */
  readonly VITE_AWS_URL?: string
  /** Address under which item pictures are published. */
  readonly VITE_IMG_URL?: string
  /** Root of the profile picture store. */
  readonly VITE_PROFILE_IMG_URL?: string
  /** Root of the join-code service. */
  readonly VITE_JOIN_CODE_URL?: string
  /** Milliseconds after which an unanswered request counts as failed. */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  /** Password the server gives a new shop's first employee. */
  readonly VITE_INITIAL_PASSWORD?: string
  /** Usage-analytics tracker identifier; empty: analytics go to the debug log. */
  readonly VITE_ANALYTICS_ID?: string
  /** The app's identifier in its welcome message. */
  readonly VITE_APP_ID?: string
  /** Support telephone number given in the welcome message. */
  readonly VITE_SUPPORT_PHONE?: string
  /** The `loyalty_app` code value that makes the company screen ask for the shop's e-mail. */
  readonly VITE_LOYALTY_PARTNER?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
