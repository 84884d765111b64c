// Browser-test harness: one real server and Chromium per test file (see processes.ts), a fresh
// browser profile per test.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, afterEach } from 'vitest'
import { launchBrowser, repoRoot, startServer, type RunningServer } from './processes'

export { chromiumPath, launchBrowser, repoRoot, startServer, type RunningServer } from './processes'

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
