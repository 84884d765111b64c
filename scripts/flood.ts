// Floods against a real server process, and what ordinary requests from other addresses get
// meanwhile: stalled connections from one address, stalled connections from many (loopback
// addresses stand in for them: all of 127.0.0.0/8 is this machine), and devices of 40
// addresses asking to join (named by a trusted proxy's X-Forwarded-For). Prints the figures.
//
//   npm run flood                    (raise the open files first: ulimit -n 4096)
//   npm run flood -- --stalled 1250 --many 600
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './pg-cluster'
import { call } from './apiCall'

const root = fileURLToPath(new URL('..', import.meta.url))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Timed {
  status: number
  ms: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
  json: any
}

/** One request, from `from` (the machine's default otherwise): its answer and time, 0 for none. */
function timed(
  port: number,
  method: 'GET' | 'POST',
  endpoint: string,
  options: { fields?: object; headers?: Record<string, string>; from?: string; host?: string } = {},
): Promise<Timed> {
  const started = Date.now()
  return call(port, method, endpoint, options.fields, options.headers, 10_000, options).then(
    (answer) => ({ ...answer, ms: Date.now() - started }),
    () => ({ status: 0, ms: Date.now() - started, json: undefined }),
  )
}

/** Connections that never send a byte, from `from`; those the server closed are dropped. */
async function stall(port: number, count: number, from: (i: number) => string, host: string) {
  const sockets: Socket[] = []
  const opening = Array.from(
    { length: count },
    (_, i) =>
      new Promise<void>((resolve) => {
        const socket = connect({ port, host, localAddress: from(i) })
        socket.on('error', () => resolve())
        socket.once('connect', () => {
          sockets.push(socket)
          resolve()
        })
      }),
  )
  await Promise.all(opening)
  await sleep(500)
  return sockets
}

const openOf = (sockets: Socket[]) => sockets.filter((s) => s.readyState === 'open').length

function summary(answers: Timed[]): string {
  const ok = answers.filter((a) => a.status >= 200 && a.status < 300)
  const ms = ok.map((a) => a.ms).sort((a, b) => a - b)
  const median = ms[Math.floor(ms.length / 2)] ?? 0
  const statuses = [...new Set(answers.map((a) => a.status))].sort().join(', ')
  return `${ok.length} of ${answers.length} answered (statuses ${statuses}; median ${median} ms, slowest ${ms.at(-1) ?? 0} ms)`
}

export async function runFloods(options: { stalled: number; many: number }): Promise<string[]> {
  const lines: string[] = []
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-flood-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '0.0.0.0',
      DATA_DIR: dataDir,
      // Loopback stands for a reverse proxy that names its clients.
      TRUST_PROXY: '127.0.0.1',
    },
    stdio: 'ignore',
  })
  try {
    for (let up = false; !up; await sleep(100)) {
      up = (await timed(port, 'GET', 'flood-probe')).status !== 0
    }
    // A shop and a signed-in device, whose ordinary requests are the measure.
    const uuid = `flood-${randomBytes(6).toString('hex')}`
    await timed(port, 'POST', 'user_plan.register', {
      fields: { c_name: 'Flood shop' },
      headers: { UUID: uuid },
    })
    await timed(port, 'POST', 'seller.new_shop', { fields: { src: '3' }, headers: { UUID: uuid } })
    const login = await timed(port, 'POST', 'pos.login', {
      fields: { c_name: 'admin', c_passwd: '5807' },
      headers: { UUID: uuid },
    })
    const device = { UUID: uuid, token: String(login.json.token) }
    const ordinary = (n: number) =>
      Promise.all(
        Array.from({ length: n }, () => timed(port, 'GET', 'db/company', { headers: device })),
      )

    if (lan) {
      const stalled = await stall(port, options.stalled, () => lan, lan)
      lines.push(
        `${options.stalled} stalled connections from ${lan}: ${openOf(stalled)} kept open by the server`,
        `  ordinary requests from another address meanwhile: ${summary(await ordinary(50))}`,
        `  a request from ${lan} itself: ${(await timed(port, 'GET', 'db/company', { headers: device, from: lan, host: lan })).status || 'closed unanswered'}`,
      )
      for (const s of stalled) s.destroy()
      await sleep(500)
    } else {
      lines.push('No address of this machine but loopback: the flood from one address is left out')
    }

    const many = await stall(
      port,
      options.many,
      (i) => `127.0.${1 + Math.floor(i / 200)}.${2 + (i % 200)}`,
      '127.0.0.1',
    )
    lines.push(
      `${options.many} stalled connections, each from a loopback address of its own (the total is 500): ${openOf(many)} kept open`,
      `  ordinary requests meanwhile: ${summary(await ordinary(50))}`,
    )
    for (const s of many) s.destroy()
    await sleep(500)

    // 40 addresses, 10 requests each (the throttle's allowance), all at once.
    const joins = await Promise.all(
      Array.from({ length: 40 }, (_, a) =>
        Array.from({ length: 10 }, () =>
          timed(port, 'POST', 'pos.join', {
            fields: { c_name: 'Till' },
            headers: {
              UUID: `flood-${randomBytes(6).toString('hex')}`,
              'X-Forwarded-For': `198.51.100.${a + 1}`,
            },
          }),
        ),
      ).flat(),
    )
    const filed = joins.filter((j) => j.status === 200).length
    const real = await timed(port, 'POST', 'pos.join', {
      fields: { c_name: 'The shop’s new tablet' },
      headers: {
        UUID: `flood-${randomBytes(6).toString('hex')}`,
        'X-Forwarded-For': '203.0.113.9',
      },
    })
    lines.push(
      `400 join requests from 40 addresses at once: ${filed} waiting, ${joins.length - filed} refused (${[...new Set(joins.filter((j) => j.status !== 200).map((j) => j.status))].join(', ')})`,
      `  a device of another address then: ${real.status} ${JSON.stringify(real.json)}`,
      `  ordinary requests: ${summary(await ordinary(50))}`,
    )
    return lines
  } finally {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2)
  const arg = (name: string, fallback: number) => {
    const at = args.indexOf(`--${name}`)
    return at >= 0 ? Number(args[at + 1]) : fallback
  }
  const lines = await runFloods({ stalled: arg('stalled', 1250), many: arg('many', 600) })
  console.log(lines.join('\n'))
  process.exit(0)
}
