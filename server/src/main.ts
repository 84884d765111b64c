import { buildApp } from './app'

// Reads the environment and listens; everything else is built by buildApp.
const port = Number(process.env.PORT ?? 45678)
const host = process.env.HOST ?? '0.0.0.0'

const app = await buildApp({
  dataDir: process.env.DATA_DIR ?? './data',
  databaseUrl: process.env.DATABASE_URL,
  appDist: process.env.APP_DIST,
  initialPassword: process.env.INITIAL_PASSWORD,
  publicBaseUrl: process.env.PUBLIC_BASE_URL,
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
