// The real shop server on a free port with a temporary data folder, and the machine's Chromium
// driven by playwright-core (never a downloaded browser): for the browser tests and the screen
// shots alike.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface RunningServer {
  url: string
  dataDir: string
  /** With TLS: the plain-http port's page that tells a phone how to trust the server. */
  trustUrl?: string
  /** The process started: the server, or npm. */
  pid: number
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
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

export async function waitUntilUp(url: string, child: ChildProcess, ms = 60000): Promise<void> {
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

export interface StartOptions {
  /** As a shop PC runs it (TLS=auto), its plain-http port on another free port. */
  tls?: boolean
  /**
   * The command that starts it: the server itself (the browser tests, which build the app
   * first), or `npm start` (which builds the app when its build is missing or stale).
   */
  command?: 'server' | 'npm start'
  /** How long it may take to answer: a build on a fresh clone takes a while. */
  upWithinMs?: number
  /** Runs it in a process group of its own, as a terminal runs a command (for Ctrl-C). */
  ownGroup?: boolean
}

const COMMANDS = {
  server: [join(repoRoot, 'node_modules/.bin/tsx'), 'server/src/main.ts'],
  'npm start': ['npm', 'start', '--silent'],
} as const

/** Starts the shop server on a free port with an empty data folder. */
export async function startServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const port = await freePort()
  const httpPort = options.tls ? await freePort() : undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-e2e-'))
  const tls = httpPort ? { TLS: 'auto', HTTP_PORT: String(httpPort) } : {}
  const [command, ...args] = COMMANDS[options.command ?? 'server']
  const child = spawn(command, args, {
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
    detached: options.ownGroup ?? false,
  })
  let output = ''
  child.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-20000)))
  child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-20000)))
  const url = `${httpPort ? 'https' : 'http'}://127.0.0.1:${port}`
  // The plain-http port listens once the https one does.
  const trustUrl = httpPort ? `http://127.0.0.1:${httpPort}/` : undefined
  try {
    await waitUntilUp(trustUrl ?? `${url}/api/index.php/db.schema`, child, options.upWithinMs)
  } catch (error) {
    child.kill('SIGKILL')
    throw new Error(`${String(error)}\n${output}`)
  }
  return {
    url,
    dataDir,
    trustUrl,
    pid: child.pid!,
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
