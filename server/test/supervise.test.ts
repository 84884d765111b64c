/*
 * Runs the supervisor in a Node process of its own, over a small generated script that plays the
 * server. That script appends its process id to a log at each start, and the tests learn from this
 * log alone how often it was started and which process to kill or watch. Since all of this happens
 * in other processes, `until` polls for each expected state.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

// `npm start` keeps the server running (scripts/supervise.mjs): a server that ends without
// being asked is started again; one stopped with a signal, or ending for a setting, stays down.

const folder = mkdtempSync(join(tmpdir(), 'pos-supervise-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const supervisor = new URL('../../scripts/supervise.mjs', import.meta.url).pathname

/** A stand-in server: notes each start, fails its first `failures` runs, then keeps running. */
function runSupervised(name: string, failures: number, exitCode = 1) {
  // The log doubles as the run counter, so each test needs its own `name`; a reused one would
  // begin with the earlier starts counted.
  const starts = join(folder, `${name}.log`)
  const child = join(folder, `${name}.mjs`)
  // Earlier runs are counted before the new one is noted. With `failures` 2, the runs that count 0
  // and 1 exit and the third stays up, held by the interval.
  writeFileSync(
    child,
    `import { appendFileSync, existsSync, readFileSync } from 'node:fs'
     const runs = existsSync(${JSON.stringify(starts)}) ? readFileSync(${JSON.stringify(starts)}, 'utf8').split('\\n').filter(Boolean).length : 0
     appendFileSync(${JSON.stringify(starts)}, process.pid + '\\n')
     if (runs < ${failures}) process.exit(${exitCode})
     setInterval(() => {}, 1000)`,
  )
  const main = `import(${JSON.stringify(supervisor)}).then((m) => m.supervise({
    command: process.execPath, args: [${JSON.stringify(child)}], firstPauseMs: 20, log: () => {} }))`
  const proc = spawn(process.execPath, ['--input-type=module', '-e', main], { stdio: 'ignore' })
  const pids = () =>
    existsSync(starts) ? readFileSync(starts, 'utf8').split('\n').filter(Boolean).map(Number) : []
  // The code is null when a signal ended the process, so expecting 0 also proves that the
  // supervisor exited by itself.
  const ended = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)))
  return { proc, pids, ended }
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only throws when the process is gone.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('the server under npm start', () => {
  it('is started again after failed starts and after being killed, and stops with a signal', async () => {
    const run = runSupervised('crash', 2)
    await until(() => run.pids().length === 3)
    const third = run.pids()[2]!
    process.kill(third, 'SIGKILL')
    await until(() => run.pids().length === 4)
    const fourth = run.pids()[3]!
    await until(() => alive(fourth))
    run.proc.kill('SIGTERM')
    expect(await run.ended).toBe(0)
    await until(() => !alive(fourth))
    // Still four: the stop asked for did not lead to another start.
    expect(run.pids()).toHaveLength(4)
  })

  it('stays down when it ends for a setting that cannot work', async () => {
    const run = runSupervised('config', 5, 78)
    expect(await run.ended).toBe(78)
    expect(run.pids()).toHaveLength(1)
  })
})
