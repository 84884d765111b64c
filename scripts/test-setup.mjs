// What the tests need beyond npm's packages, found or installed before they run: `npm test` and
// `.ci/run` both start with this. What is missing is installed with apt-get when this user may
// (root, or sudo without a password); otherwise it stops at once and says the one command to run.
//
// One list: a need is the Debian package that brings it and what shows it is there (a command
// on PATH, or a path, `*` standing for one folder name).
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

export const NEEDS = [
  {
    what: 'Chromium (the browser tests)',
    package: 'chromium',
    env: 'CHROMIUM_PATH',
    commands: ['chromium', 'chromium-browser'],
  },
  {
    what: 'PostgreSQL (the server tests on PostgreSQL)',
    package: 'postgresql',
    commands: ['initdb'],
    paths: ['/usr/lib/postgresql/*/bin/initdb'],
  },
  {
    what: 'PgBouncer (the server tests through a connection pooler)',
    package: 'pgbouncer',
    commands: ['pgbouncer'],
    paths: ['/usr/sbin/pgbouncer'],
  },
]

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

const onPath = (command) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, command)))

/** The files a path names, `*` standing for any one folder name. */
function matches(pattern) {
  const star = pattern.indexOf('*')
  if (star === -1) return existsSync(pattern) ? [pattern] : []
  const parent = dirname(pattern.slice(0, star + 1))
  const rest = pattern.slice(star + 1)
  if (!existsSync(parent)) return []
  return readdirSync(parent).flatMap((name) => matches(join(parent, name) + rest))
}

export function isThere(need) {
  if (need.env && process.env[need.env]) return executable(process.env[need.env])
  return (need.commands ?? []).some(onPath) || (need.paths ?? []).some((p) => matches(p).length > 0)
}

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0

function install(packages, sudo) {
  const run = (args) => {
    const [command, ...rest] = sudo ? ['sudo', ...args] : args
    const done = spawnSync(command, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    return done.status === 0
  }
  return (
    run(['apt-get', 'update', '-qq']) &&
    run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...packages])
  )
}

function main() {
  const missing = NEEDS.filter((need) => !isThere(need))
  if (missing.length === 0) return 0
  const packages = missing.map((need) => need.package)
  const root = process.getuid?.() === 0
  const apt = onPath('apt-get')
  const sudo = !root && onPath('sudo') && succeeds('sudo', ['-n', 'true'])
  const list = missing.map((need) => `  - ${need.what}: Debian package ${need.package}`).join('\n')
  if (apt && (root || sudo)) {
    console.log(`The tests need, and this machine lacks:\n${list}\nInstalling them with apt-get…`)
    const still = install(packages, sudo) ? NEEDS.filter((need) => !isThere(need)) : missing
    if (still.length === 0) return 0
    console.error(`Still missing after apt-get: ${still.map((need) => need.package).join(', ')}`)
    return 1
  }
  const command = apt
    ? `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`
    : `install ${packages.join(' ')} with this system's package manager`
  const chromium = missing.some((need) => need.env) ? ' (or set CHROMIUM_PATH to a Chromium)' : ''
  console.error(
    `The tests need, and this machine lacks:\n${list}\nRun this, then npm test again${chromium}:\n\n  ${command}\n`,
  )
  return 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main())
