import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Unit and integration tests of both programs; the browser tests have their own config.
export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  test: {
    include: [
      'protocol/src/**/*.test.ts',
      'app/src/**/*.test.ts',
      'app/test/**/*.test.ts',
      'server/test/**/*.test.ts',
      'server/src/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    testTimeout: 20000,
  },
})
