import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

// The import graph of the repository's sources, read from the files' own import and export
// statements and `import()` calls (type-only imports too: a cycle of types is still a knot in
// the structure), for the checks of its shape: `imports.test.ts` for every program, and the
// app's layers in `app/test/architecture.test.ts`.

export const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..')

/** Where the programs' import aliases lead. */
const ALIASES: [prefix: string, target: string][] = [
  ['@vorka/protocol', 'protocol/src/index.ts'],
  ['@/', 'app/src/'],
]

const SOURCE = /\.(ts|vue)$/
const SKIPPED = /(\.test\.ts|\.d\.ts)$/

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourcesUnder(path)
    return SOURCE.test(name) && !SKIPPED.test(name) ? [path] : []
  })
}

/** The script of a file: a `.vue` file's `<script>` blocks, a `.ts` file whole. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** What the file's import and export statements and its `import()` calls name, as written. */
export function specifiersOf(path: string): string[] {
  const source = ts.createSourceFile(path, scriptOf(path), ts.ScriptTarget.Latest, false)
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

function resolveImport(from: string, specifier: string): string | undefined {
  let target: string | undefined
  for (const [prefix, to] of ALIASES) {
    if (specifier === prefix || (prefix.endsWith('/') && specifier.startsWith(prefix))) {
      target = join(ROOT, to, specifier.slice(prefix.length))
    }
  }
  if (!target && specifier.startsWith('.')) target = resolve(dirname(from), specifier)
  if (!target) return undefined // a package
  const candidates = [target, `${target}.ts`, `${target}.vue`, join(target, 'index.ts')]
  return candidates.find((path) => SOURCE.test(path) && existsSync(path))
}

/** Every source file under the folders (relative to the repository), with the files it imports. */
export function importGraph(folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const folder of folders) {
    for (const path of sourcesUnder(join(ROOT, folder))) {
      const targets = specifiersOf(path)
        .map((specifier) => resolveImport(path, specifier))
        .filter((target): target is string => target !== undefined)
      graph.set(
        relative(ROOT, path),
        [...new Set(targets)].map((target) => relative(ROOT, target)),
      )
    }
  }
  return graph
}

/** The import cycles of a graph: each set of files that import each other round, sorted. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const cycles: string[][] = []
  let next = 0
  const visit = (file: string) => {
    index.set(file, next)
    low.set(file, next++)
    stack.push(file)
    onStack.add(file)
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue
      if (!index.has(target)) {
        visit(target)
        low.set(file, Math.min(low.get(file)!, low.get(target)!))
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!))
      }
    }
    if (low.get(file) !== index.get(file)) return
    const component: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      component.push(member)
    } while (member !== file)
    if (component.length > 1 || graph.get(file)?.includes(file)) cycles.push(component.sort())
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file)
  return cycles
}
