import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

// The built app at `/`. The shell files must be revalidated on every load so a new release
// reaches devices; Vite's hashed files under /assets never change and may be kept for a year.
const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js'])

export async function registerAppShell(app: FastifyInstance, appDist: string): Promise<void> {
  const built = existsSync(join(appDist, 'index.html'))
  if (!built) {
    app.log.warn({ appDist }, 'app not built: / answers 503 until it is')
    app.get('/', async (_req, reply) =>
      reply.code(503).send({ msg: 'The app is not built yet (npm run build)' }),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    wildcard: true,
    // The build leaves a .br and a .gz beside each file worth compressing.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const name = path.slice(path.lastIndexOf('/') + 1)
      if (NO_CACHE.has(name)) {
        reply.header('Cache-Control', 'no-cache')
      } else if (path.includes('/assets/')) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      } else {
        reply.header('Cache-Control', 'public, max-age=3600')
      }
    },
  })
}

/** History-mode navigation: a page address the server does not know opens the app. */
export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
}
