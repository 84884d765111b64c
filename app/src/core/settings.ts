import { DEFAULT_INITIAL_PASSWORD } from '@vorka/protocol'

// Settings of the build. Server addresses default to the server that served the app, so a
// shop's own server needs no configuration.
import { secureAddress } from './domain/addresses'

const env = import.meta.env
const origin = typeof window === 'undefined' ? 'http://localhost:45678' : window.location.origin

const cloud_url: string = env.VITE_CLOUD_URL || `${origin}/api/v2.1/index.php/`

export const settings = {
  // Sign-ins and join codes go to these servers: never in the clear to another host.
  cloud_url: secureAddress(cloud_url),
  aws_url: secureAddress(env.VITE_AWS_URL || `${origin}/api/index.php/`),
  /** Item pictures live under the cloud server's root, whichever server stored them. */
  vk_img_url: env.VITE_IMG_URL || `${cloud_url.replace(/api\/v2\.1\/index\.php\/?$/, '')}vk-img/`,
  profile_img_url: env.VITE_PROFILE_IMG_URL || `${origin}/`,
  vk2_base_url: env.VITE_JOIN_CODE_URL || `${origin}/`,
  requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) || 30000,
  initialPassword: env.VITE_INITIAL_PASSWORD || DEFAULT_INITIAL_PASSWORD,
  analyticsId: env.VITE_ANALYTICS_ID || '',
  /** The app's identifier in its own welcome message. */
  appId: env.VITE_APP_ID || 'vorka-pos',
  /** The support number the welcome message gives; left out when empty. */
  supportPhone: env.VITE_SUPPORT_PHONE || '',
  /** The value of the code `loyalty_app` that selects the partner loyalty service. */
  loyaltyPartner: env.VITE_LOYALTY_PARTNER ?? 'partner',
  version: '2.10.1',
}
