import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app'

export const API = '/api/index.php/'

/** Builds the server on a fresh data folder; closed and removed after the suite. */
export async function buildTestApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-server-test-'))
  const app = await buildApp({ dataDir, logger: false, ...options })
  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return app
}
