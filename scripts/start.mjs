// `npm start`: builds the app when its build is missing or older than its sources (its own and the protocol's), then starts
// the shop server, which serves the app at / (PORT and DATA_DIR override port and data folder).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { supervise } from './supervise.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const app = join(root, 'app')
const builtIndex = join(app, 'dist', 'index.html')
const sources = [
  ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(app, p)),
  // The app is built with the protocol's code and its packaged schema text.
  join(root, 'protocol', 'src'),
]

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

const stale =
  !existsSync(builtIndex) || Math.max(...sources.map(newest)) > statSync(builtIndex).mtimeMs
if (stale) {
  console.log('Building the app…')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// The server runs in one process of its own (TypeScript through tsx's loader), so a signal to it
// reaches the server itself; it is started again whenever it ends unexpectedly.
supervise({
  command: process.execPath,
  args: ['--import', 'tsx', join(root, 'server/src/main.ts')],
  cwd: root,
})
