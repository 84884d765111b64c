import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { schemaText } from '@vorka/protocol'

export default defineConfig({
  plugins: [
    vue(),
    // The packaged copy of the schema text, `db/schema-only`, made from the protocol's (the
    // config imports the protocol's TypeScript, so it is loaded with `--configLoader runner`).
    {
      name: 'schema-only',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'db/schema-only', source: `${schemaText()}\n` })
      },
    },
    // The app shell and its assets are precached, so a device that ran the app once opens it
    // and sells without a network. Server paths are never answered from the cache.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['images/*'],
      manifest: {
        name: 'VorkaPOS',
        short_name: 'VorkaPOS',
        description: 'Point of sale for small shops',
        theme_color: '#2b6cb0',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: '/images/icon.png', sizes: '192x192', type: 'image/png' },
          { src: '/images/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,woff,woff2,webmanifest}'],
        // The Ionic bundle and the SQLite module are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/vk-img\//, /^\/vorka2\//, /^\/nonce/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2500,
  },
})
