// Keeps a server process running: started again when it ends without being asked to (a crash,
// a kill, a lost database at start), after a pause that grows while it keeps failing. A signal
// to this process is passed on and ends both. An exit with CONFIG_EXIT (a setting that cannot
// work) is final, since starting again would only fail again.
import { spawn } from 'node:child_process'

export const CONFIG_EXIT = 78

const FIRST_PAUSE_MS = 1000
const LONGEST_PAUSE_MS = 30_000
/** A run this long counts as healthy: the next failure starts again from the first pause. */
const HEALTHY_MS = 60_000

/**
 * @param {{ command: string, args: string[], cwd?: string, log?: (line: string) => void,
 *   firstPauseMs?: number, longestPauseMs?: number }} options
 */
export function supervise(options) {
  const log = options.log ?? ((line) => console.error(line))
  const first = options.firstPauseMs ?? FIRST_PAUSE_MS
  const longest = options.longestPauseMs ?? LONGEST_PAUSE_MS
  let pause = first
  let stopping = false
  let child
  let timer

  function start() {
    const started = Date.now()
    child = spawn(options.command, options.args, { cwd: options.cwd, stdio: 'inherit' })
    child.on('exit', (code, signal) => {
      if (stopping) return process.exit(code ?? 0)
      if (code === CONFIG_EXIT) return process.exit(code)
      if (Date.now() - started >= HEALTHY_MS) pause = first
      log(
        `The server ended unexpectedly (${signal ?? `exit code ${code}`}); starting it again in ${Math.round(pause / 1000)} s`,
      )
      timer = setTimeout(start, pause)
      pause = Math.min(pause * 2, longest)
    })
  }

  function stop(signal) {
    if (stopping) return
    stopping = true
    clearTimeout(timer)
    if (child.exitCode !== null || child.signalCode !== null) return process.exit(0)
    child.kill(signal)
    // A server that does not end in time is ended.
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))
  // npm ends on SIGTERM without passing it to the script it runs: the end of the process that
  // started this one stops it too, or the server would run on with nobody to stop it.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM')
  }, 500).unref()
  start()
  return { stop, pid: () => child.pid }
}
