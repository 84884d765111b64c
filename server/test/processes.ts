import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { InjectOptions } from 'fastify'
import { freePort } from '../../scripts/pg-cluster'
import { TestServer, type Reply } from './helper'

// Server processes as `npm start` runs them (main.ts), for tests of what only whole processes
// show: several of them on one database, a start, a process frozen with SIGSTOP.

const root = fileURLToPath(new URL('../../', import.meta.url))

export interface ServerProcess {
  port: number
  /** Lines written to stdout (the JSON log) and to stderr so far. */
  stdout(): string[]
  stderr(): string[]
  ended: Promise<number | null>
  /** Until it answers HTTP. */
  ready(timeoutMs?: number): Promise<void>
  signal(signal: 'SIGSTOP' | 'SIGCONT'): void
  /** Ends it (SIGKILL) and removes its data folder. */
  stop(): Promise<void>
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-process-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk))
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const lines = (text: string) => text.split('\n').filter(Boolean)
  return {
    port,
    stdout: () => lines(out),
    stderr: () => lines(err),
    ended,
    async ready(timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        const up = await fetch(`http://127.0.0.1:${port}/api/index.php/probe`).then(
          () => true,
          () => false,
        )
        if (up) return
        if (child.exitCode !== null) throw new Error(`the server ended: ${err}`)
        if (Date.now() > deadline) throw new Error(`the server did not start: ${err}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    signal: (signal) => void child.kill(signal),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGCONT')
        child.kill('SIGKILL')
        await ended
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The test client of a server process: the same requests as in-process, over HTTP. */
export class RemoteServer extends TestServer {
  constructor(readonly port: number) {
    super()
  }

  override async request(options: InjectOptions): Promise<Reply> {
    const res = await fetch(`http://127.0.0.1:${this.port}${options.url as string}`, {
      method: options.method as string,
      headers: options.headers as Record<string, string>,
      body: options.payload as string | undefined,
    })
    const body = await res.text()
    let json: unknown
    try {
      json = JSON.parse(body)
    } catch {
      json = undefined
    }
    return { status: res.status, body, json, headers: Object.fromEntries(res.headers) }
  }
}
