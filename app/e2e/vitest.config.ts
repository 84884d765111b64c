import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own server and Chromium.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['app/e2e/**/*.e2e.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 3,
    fileParallelism: true,
  },
})
