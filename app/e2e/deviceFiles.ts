// A device's local database in and out of the browser's private file storage, for the tests of
// devices made by an earlier release. The app keeps its database in SQLite's SAH-pool VFS, whose
// files are not plain OPFS files: a page of the app's origin (served here, not by the server)
// runs SQLite's own WebAssembly build in a worker to import or export the file while the app is
// not open.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { repoRoot } from './processes'

/** The file the app keeps its database `Vorka2` in. */
export const DEVICE_DB_FILE = '/Vorka2.sqlite3'

const PREFIX = '/__device-files/'
const SQLITE_DIST = join(repoRoot, 'node_modules/@sqlite.org/sqlite-wasm/dist')

const WORKER = `
import sqlite3InitModule from './sqlite/index.mjs'
// A page of the app closed a moment ago may still hold the files: try a few times, as the app does.
async function install(sqlite3) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true })
    } catch (error) {
      if (attempt === 5) throw error
      await new Promise((resolve) => setTimeout(resolve, 250 * (attempt + 1)))
    }
  }
}
const pool = sqlite3InitModule().then(install)
onmessage = async ({ data }) => {
  try {
    const vfs = await pool
    let result = null
    if (data.op === 'import') {
      vfs.importDb(data.file, data.bytes)
    } else if (data.op === 'export') {
      // The app leaves its log (WAL) beside the file: fold it in, so one file holds everything.
      const db = new vfs.OpfsSAHPoolDb(data.file)
      db.exec('PRAGMA locking_mode = EXCLUSIVE')
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)')
      db.exec('PRAGMA journal_mode = DELETE')
      db.close()
      result = vfs.exportFile(data.file)
    }
    vfs.pauseVfs()
    postMessage({ ok: true, result })
  } catch (error) {
    postMessage({ ok: false, error: String(error && error.message ? error.message : error) })
  }
}
`

const TYPES: Record<string, string> = {
  mjs: 'text/javascript',
  js: 'text/javascript',
  wasm: 'application/wasm',
  html: 'text/html',
}

/** Serves the page and its worker under the app's origin (the app's own server never sees it). */
export async function serveDeviceFiles(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}${PREFIX}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(PREFIX.length)
    if (path === '' || path === 'index.html') {
      return route.fulfill({ contentType: TYPES.html, body: '<!doctype html><title>files</title>' })
    }
    if (path === 'worker.mjs') return route.fulfill({ contentType: TYPES.js, body: WORKER })
    const match = /^sqlite\/([\w.-]+\.(mjs|js|wasm))$/.exec(path)
    if (!match) return route.fulfill({ status: 404, body: 'not found' })
    return route.fulfill({
      contentType: TYPES[match[2]],
      body: readFileSync(join(SQLITE_DIST, match[1])),
    })
  })
}

async function inWorker(
  page: Page,
  origin: string,
  request: { op: 'import'; bytes: string } | { op: 'export' },
): Promise<string | null> {
  await page.goto(`${origin}${PREFIX}`)
  return page.evaluate(
    ([request, file]) =>
      new Promise<string | null>((resolve, reject) => {
        const worker = new Worker('./worker.mjs', { type: 'module' })
        worker.onerror = (event) => reject(new Error(event.message))
        worker.onmessage = ({ data }) => {
          worker.terminate()
          if (!data.ok) return reject(new Error(data.error))
          const bytes = data.result as Uint8Array | null
          if (!bytes) return resolve(null)
          let text = ''
          for (let i = 0; i < bytes.length; i += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          }
          resolve(btoa(text))
        }
        const body =
          request.op === 'import'
            ? {
                op: 'import',
                file,
                bytes: Uint8Array.from(atob(request.bytes), (c) => c.charCodeAt(0)),
              }
            : { op: 'export', file }
        worker.postMessage(body)
      }),
    [request, DEVICE_DB_FILE] as const,
  )
}

/**
 * The device's database as one SQLite file. No page of the app may be open in the context: the
 * app holds the file while it runs.
 */
export async function exportDeviceDatabase(page: Page, origin: string): Promise<Buffer> {
  const base64 = await inWorker(page, origin, { op: 'export' })
  if (base64 === null) throw new Error('the device database is empty')
  return Buffer.from(base64, 'base64')
}

/** Puts a SQLite file where the app finds its database, before the app is opened. */
export async function importDeviceDatabase(page: Page, origin: string, file: Buffer) {
  await inWorker(page, origin, { op: 'import', bytes: file.toString('base64') })
}

/** Stores the persisted keys in the origin's storage (the page must be on the origin). */
export async function storeKeys(page: Page, keys: Record<string, string>): Promise<void> {
  await page.evaluate((keys) => {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value)
  }, keys)
}

/** The app's database worker as built. */
export const WORKER_SCRIPT = /\/assets\/db\.worker-[\w-]+\.js$/

/**
 * The database worker as built, with one statement failing as a disk that gives up would make
 * it fail: its requests pass through, except that one.
 */
export async function failInWorker(
  context: BrowserContext,
  statement: RegExp,
): Promise<() => number> {
  let served = 0
  await context.route(WORKER_SCRIPT, (route) => {
    served++
    const real = `${new URL(route.request().url()).pathname}?as-built`
    return route.fulfill({
      contentType: 'text/javascript',
      body: `
const failing = new RegExp(${JSON.stringify(statement.source)})
let handler = null
const early = []
Object.defineProperty(self, 'onmessage', {
  configurable: true,
  get: () => handler,
  set: (fn) => { handler = fn; early.splice(0).forEach((event) => fn(event)) },
})
self.addEventListener('message', (event) => {
  const request = event.data
  if (request.op === 'run' && failing.test(request.sql)) {
    self.postMessage({ id: request.id, ok: false, error: { message: 'disk I/O error', code: 'SQLITE_IOERR' } })
  } else if (handler) handler(event)
  else early.push(event)
})
await import(${JSON.stringify(real)})
`,
    })
  })
  return () => served
}
