import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

// Security headers on everything the server answers, the app above all. The content security
// policy allows what the app needs and nothing it does not: its own scripts and the SQLite
// WebAssembly in its worker ('wasm-unsafe-eval'), the styles Ionic sets on elements, its own
// fonts, pictures from any shop server (and picked or taken on the device: blob:, data:), and
// requests to whichever server the device works with (the cloud, another, a PC of the shop's
// network over http or https). No page may frame it, no plugin runs.
//
// Left out on purpose: HSTS, since a shop PC serves its trust page over plain http on the same
// host (a proxy in front of a cloud server sets it there); upgrade-insecure-requests, which would
// turn a PC's http address into one that does not answer; a same-origin resource policy, which
// would keep an app served elsewhere from showing this server's pictures.

const POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'upgrade-insecure-requests': null,
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: POLICY },
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    xFrameOptions: { action: 'deny' },
  })
}
