// `npm run bench`: builds the app once, then runs every benchmark under bench/ in turn; each
// prints its figures (ours, the baseline and their ratio, measured in the same run).
//
//   npm run bench                    every benchmark at full size
//   npm run bench -- --quick         every benchmark at small sizes, in a minute or two
//   npm run bench -- selling         only the benchmarks whose file name contains "selling"
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const args = process.argv.slice(2)
const flags = args.filter((a) => a.startsWith('--'))
const only = args.filter((a) => !a.startsWith('--'))
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort()

// The bundle only: the type check is the tests' business.
const built = spawnSync(
  join(root, 'node_modules/.bin/vite'),
  ['build', '--configLoader', 'runner'],
  {
    cwd: join(root, 'app'),
    stdio: 'ignore',
  },
)
if (built.status !== 0) {
  console.error('the app did not build (npm run build -w app)')
  process.exit(1)
}

const started = Date.now()
let failed = 0
for (const file of benches) {
  console.log(`\n== ${file}`)
  const run = spawnSync(join(root, 'node_modules/.bin/tsx'), [join('bench', file), ...flags], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_APP_BUILT: '1' },
  })
  if (run.status !== 0) failed++
}
console.log(`\n${benches.length} benchmarks in ${Math.round((Date.now() - started) / 1000)} s`)
process.exit(failed ? 1 : 0)
