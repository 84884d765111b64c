// Browser-test harness: the real server on a free port with a temporary data folder, and the
// machine's Chromium driven by playwright-core (never a downloaded browser).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, afterEach } from 'vitest'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface RunningServer {
  url: string
  dataDir: string
  /** With TLS: the plain-http port's page that tells a phone how to trust the server. */
  trustUrl?: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, ms = 60000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server at ${url} did not answer within ${ms} ms`)
}

/**
 * Starts the shop server as `npm start` does, on a free port with an empty data folder; with
 * `tls`, as a shop PC runs it (TLS=auto), its plain-http port on another free port.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: { tls?: boolean } = {},
): Promise<RunningServer> {
  const port = await freePort()
  const httpPort = options.tls ? await freePort() : undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-e2e-'))
  const tls = httpPort ? { TLS: 'auto', HTTP_PORT: String(httpPort) } : {}
  const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // Every test makes its shop from the one address of the browser.
      NEW_SHOPS_PER_ADDRESS: '1000',
      ...tls,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-20000)))
  child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-20000)))
  const url = `${httpPort ? 'https' : 'http'}://127.0.0.1:${port}`
  // The plain-http port listens once the https one does.
  const trustUrl = httpPort ? `http://127.0.0.1:${httpPort}/` : undefined
  try {
    await waitUntilUp(trustUrl ?? `${url}/api/index.php/db.schema`, child)
  } catch (error) {
    child.kill('SIGKILL')
    throw new Error(`${String(error)}\n${output}`)
  }
  return {
    url,
    dataDir,
    trustUrl,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Chromium from CHROMIUM_PATH or PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

export interface ContextOptions {
  /** The browser's preferred language, e.g. "th-TH". */
  locale?: string
}

/** A fresh browser profile: empty storage, its own origin data. */
export function newContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: { width: 420, height: 860 },
    serviceWorkers: 'allow',
  })
}

export function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  return context.setOffline(!online)
}

const screenshotDir = join(repoRoot, 'test-results', 'e2e')

export interface BrowserSuite {
  readonly server: RunningServer
  readonly browser: Browser
  /** The context and page of the current test (fresh for every test). */
  readonly context: BrowserContext
  readonly page: Page
  /** Another page in a fresh context, closed after the test. */
  openContext(options?: ContextOptions): Promise<{ context: BrowserContext; page: Page }>
}

/**
 * Hooks for a browser test file: one server and browser for the file, a fresh context and
 * page for every test, a screenshot under test-results/e2e when a test fails.
 */
export function useBrowserSuite(
  options: ContextOptions & { serverEnv?: Record<string, string>; browserArgs?: string[] } = {},
): BrowserSuite {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  const extra: BrowserContext[] = []

  beforeAll(async () => {
    ;[server, browser] = await Promise.all([
      startServer(options.serverEnv),
      launchBrowser(options.browserArgs),
    ])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  beforeEach(async () => {
    context = await newContext(browser!, options)
    page = await context.newPage()
  })
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && page) {
      mkdirSync(screenshotDir, { recursive: true })
      const name = task.name.replace(/[^\w-]+/g, '_').slice(0, 100)
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) })
    }
    await Promise.all([context, ...extra.splice(0)].map((c) => c?.close()))
  })

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready`)
    return value
  }
  return {
    get server() {
      return need(server, 'server')
    },
    get browser() {
      return need(browser, 'browser')
    },
    get context() {
      return need(context, 'context')
    },
    get page() {
      return need(page, 'page')
    },
    async openContext(contextOptions = options) {
      const c = await newContext(need(browser, 'browser'), contextOptions)
      extra.push(c)
      return { context: c, page: await c.newPage() }
    },
  }
}

/** The persisted keys of the app in a page, as stored. */
export function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      out[key] = localStorage.getItem(key)!
    }
    return out
  })
}

/** The address after "#", once the app has navigated. */
export function currentState(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '')
}

export const built = () => existsSync(join(repoRoot, 'app/dist/index.html'))
