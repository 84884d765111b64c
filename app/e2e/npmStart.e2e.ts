import { describe, expect, it } from 'vitest'
import { startServer } from './processes'

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/api/index.php/db.schema`)).ok
  } catch {
    return false
  }
}

describe('npm start', () => {
  // npm ends on SIGTERM without passing it to the script it runs; Ctrl-C in a terminal is a
  // SIGINT to the whole process group. Either way the server must end too.
  it.each([
    ['SIGTERM to npm', 'SIGTERM', false],
    ['Ctrl-C', 'SIGINT', true],
  ] as const)('stops the server it started on %s', async (_case, signal, group) => {
    const server = await startServer(
      {},
      { command: 'npm start', upWithinMs: 180000, ownGroup: group },
    )
    try {
      expect(await answers(server.url)).toBe(true)
      process.kill(group ? -server.pid : server.pid, signal)
      await expect.poll(() => answers(server.url), { timeout: 15000 }).toBe(false)
    } finally {
      await server.stop()
    }
  })
})
