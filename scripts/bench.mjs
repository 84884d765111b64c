// `npm run bench`: runs every benchmark under bench/ in turn; each prints what it measured.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const only = process.argv.slice(2)
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort()

let failed = 0
for (const file of benches) {
  console.log(`\n== ${file}`)
  const run = spawnSync(join(root, 'node_modules/.bin/tsx'), [join('bench', file)], {
    cwd: root,
    stdio: 'inherit',
  })
  if (run.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
