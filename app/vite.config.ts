import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { schemaText } from '@vorka/protocol'

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest)$/

/**
 * Leaves a .br and a .gz beside every built file worth compressing, made once at the best
 * settings; the server sends them to browsers that accept them instead of compressing on
 * every request.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress)
  const gzipped = promisify(gzip)
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
      await Promise.all(
        files.map(async (name) => {
          const path = join(outDir, name)
          const content = await readFile(path)
          if (content.length < 1024) return
          const [br, gz] = await Promise.all([
            brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            gzipped(content, { level: 9 }),
          ])
          if (br.length < content.length) await writeFile(`${path}.br`, br)
          if (gz.length < content.length) await writeFile(`${path}.gz`, gz)
        }),
      )
    },
  }
}

/**
 * The app runs Ionic in its Material mode only (`mode: 'md'`), so the iOS style sheet each
 * component carries (`style(){return{ios:'…',md:'…'}}`, about a quarter of Ionic's code) is
 * left out of the bundle.
 */
function ionicMaterialOnly(): Plugin {
  const iosSheet = /\bios:(['"])((?:(?!\1)[^\\]|\\.)*\{(?:(?!\1)[^\\]|\\.)*)\1/g
  return {
    name: 'ionic-material-only',
    apply: 'build',
    transform: {
      filter: { id: /@ionic\/core\/components\/[^/]+\.js$/ },
      handler: (code) => ({ code: code.replace(iosSheet, "ios:''"), map: null }),
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    ionicMaterialOnly(),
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
      // The manifest's icons are among the images the glob below precaches.
      includeManifestIcons: false,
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
        // What the app uses: every browser that runs it reads woff2, so the older font format
        // stays out, and so do the fonts' Vietnamese subsets and SQLite's helper of a storage
        // the app does not use (its database lives in the SAH pool).
        // The manifest is precached by the plugin itself.
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,woff2}'],
        globIgnores: ['**/*-vietnamese-*', '**/sqlite3-opfs-async-proxy-*'],
        // The Ionic bundle and the SQLite module are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/vk-img\//, /^\/vorka2\//, /^\/nonce/],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2500,
    // Compressing the files at the best settings takes seconds on purpose.
    rolldownOptions: {
      checks: { pluginTimings: false },
      // Ionic's components register themselves only when asked (`defineCustomElement`); its
      // package does not say so, so each would be kept by the Vue proxies that import them all,
      // used or not.
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
})
