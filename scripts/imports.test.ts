import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT, importCycles, importGraph, specifiersOf } from './imports'

// The programs' sources import each other in one direction: a cycle (a migration that reaches
// the shop code that reaches the database that runs the migrations, a dialog that reaches the
// screen that opens it) makes a file's meaning depend on the order modules load in, and an old
// migration change with today's code.

describe('imports', () => {
  it.each([['server/src'], ['protocol/src'], ['app/src'], ['scripts'], ['bench']])(
    'of %s run in one direction, without a cycle',
    (folder) => {
      expect(importCycles(importGraph([folder]))).toEqual([])
    },
  )

  it('keeps each migration to its own SQL: it imports Kysely, `migration.ts` and earlier migrations only', () => {
    const folder = join(ROOT, 'server/src/db/migrations')
    const steps = readdirSync(folder)
      .filter((name) => /^\d{4}_.*\.ts$/.test(name))
      .sort()
    for (const [index, step] of steps.entries()) {
      const allowed = [
        'kysely',
        './migration',
        ...steps.slice(0, index).map((s) => `./${s.slice(0, -3)}`),
      ]
      const foreign = specifiersOf(join(folder, step)).filter((name) => !allowed.includes(name))
      expect(foreign, step).toEqual([])
    }
  })

  it('finds a cycle where there is one, through aliases and type imports alike', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'd.ts']],
      ['d.ts', []],
      ['e.ts', ['e.ts']],
    ])
    expect(importCycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']])
    // The server's graph sees the protocol behind its package name and type-only imports.
    const server = importGraph(['server/src'])
    expect(server.get('server/src/db/migrations/0001_baseline.ts')).toContain(
      'server/src/db/migrations/migration.ts',
    )
    expect(server.get('server/src/app.ts')).toContain('protocol/src/index.ts')
  })
})
