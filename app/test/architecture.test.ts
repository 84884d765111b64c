// The app's layers as its imports draw them: no file reaches itself again through its imports,
// and `core/` imports no feature (the features and pages sit above it; `services.ts`,
// `routes.ts` and `main.ts` compose them). Type imports count: they tie the layers as well.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '../src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

// `import … from '…'`, `export … from '…'`, `import '…'` and `import('…')`, in .ts and in .vue.
const IMPORT =
  /(?:^|[\n;])\s*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

/** The app's own files a file imports. */
function importsOf(file: string, files: ReadonlySet<string>, text: string): string[] {
  const found: string[] = []
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2]
    let base: string | undefined
    if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
    else if (spec.startsWith('.')) base = resolve(dirname(file), spec)
    if (base === undefined) continue
    const target = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((candidate) =>
      files.has(candidate),
    )
    if (target) found.push(target)
  }
  return found
}

function importGraph(): Map<string, string[]> {
  const files = sourceFiles(SRC)
  const known = new Set(files)
  return new Map(files.map((file) => [file, importsOf(file, known, readFileSync(file, 'utf8'))]))
}

/** The groups of files that import each other round (Tarjan's strongly connected components). */
function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (file: string) => {
    index.set(file, counter)
    low.set(file, counter++)
    stack.push(file)
    onStack.add(file)
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!))
      }
    }
    if (low.get(file) !== index.get(file)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(relative(SRC, member))
    } while (member !== file)
    if (group.length > 1 || graph.get(file)?.includes(file)) found.push(group.sort())
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file)
  return found
}

/** The top folder of a file under src (`core`, `selling`, …), or '' for the files at the top. */
const layer = (file: string) => {
  const parts = relative(SRC, file).split('/')
  return parts.length > 1 ? parts[0] : ''
}

describe('the app’s imports', () => {
  const graph = importGraph()

  it('reads the imports it checks', () => {
    // The scanner sees the composition's imports of features and pages: were it blind, the
    // checks below would pass on anything.
    const services = join(SRC, 'services.ts')
    expect(graph.get(services)).toContain(join(SRC, 'selling/docService.ts'))
    expect(graph.get(join(SRC, 'routes.ts'))).toContain(join(SRC, 'pages/main.vue'))
    const seen = cycles(
      new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a']],
        ['d', ['a']],
      ]),
    )
    expect(seen.map((group) => group.length)).toEqual([3])
  })

  it('go round in no cycle', () => {
    expect(cycles(graph)).toEqual([])
  })

  it('never lead from core/ to a feature, a page or the composition', () => {
    const allowed = new Set(['core', 'i18n'])
    const crossing = [...graph]
      .filter(([file]) => layer(file) === 'core')
      .flatMap(([file, targets]) =>
        targets
          .filter((target) => !allowed.has(layer(target)))
          .map((target) => `${relative(SRC, file)} → ${relative(SRC, target)}`),
      )
    expect(crossing).toEqual([])
  })
})
