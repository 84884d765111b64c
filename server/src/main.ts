import { resolve } from 'node:path'
import { buildApp } from './app'

// Reads the environment and listens; everything else is built by buildApp.
const port = Number(process.env.PORT ?? 45678)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`)
  process.exit(1)
}
const host = process.env.HOST ?? '0.0.0.0'
// npm runs workspace scripts inside server/; a relative DATA_DIR means the caller's folder.
const base = process.env.INIT_CWD ?? process.cwd()

const app = await buildApp({
  dataDir: resolve(base, process.env.DATA_DIR ?? './data'),
  databaseUrl: process.env.DATABASE_URL,
  appDist: process.env.APP_DIST ? resolve(base, process.env.APP_DIST) : undefined,
  initialPassword: process.env.INITIAL_PASSWORD,
  publicBaseUrl: process.env.PUBLIC_BASE_URL,
  trustProxy: process.env.TRUST_PROXY,
  joinCodeTtlMs: process.env.JOIN_CODE_TTL_HOURS
    ? Number(process.env.JOIN_CODE_TTL_HOURS) * 3_600_000
    : undefined,
  logger: true,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port, host })
