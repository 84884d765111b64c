// The app's layers as its imports draw them (`scripts/imports.ts`, which also keeps every
// program free of import cycles): `core/` imports no feature (the features and pages sit above
// it; `services.ts`, `routes.ts` and `main.ts` compose them). Type imports count: they tie the
// layers as well.
import { describe, expect, it } from 'vitest'
import { importGraph } from '../../scripts/imports'

const SRC = 'app/src/'

/** The top folder of a file under src (`core`, `selling`, …), or '' for the files at the top. */
const layer = (file: string) => {
  const parts = file.slice(SRC.length).split('/')
  return parts.length > 1 ? parts[0] : ''
}

describe('the app’s imports', () => {
  const graph = importGraph(['app/src'])

  it('reads the imports it checks', () => {
    // The scanner sees the composition's imports of features and pages: were it blind, the
    // check below would pass on anything.
    expect(graph.get(`${SRC}services.ts`)).toContain(`${SRC}selling/docService.ts`)
    expect(graph.get(`${SRC}routes.ts`)).toContain(`${SRC}pages/main.vue`)
  })

  it('never lead from core/ to a feature, a page or the composition', () => {
    const allowed = new Set(['core', 'i18n'])
    const crossing = [...graph]
      .filter(([file]) => layer(file) === 'core')
      .flatMap(([file, targets]) =>
        targets
          // The protocol is a package below both programs.
          .filter((target) => target.startsWith(SRC) && !allowed.has(layer(target)))
          .map((target) => `${file.slice(SRC.length)} → ${target.slice(SRC.length)}`),
      )
    expect(crossing).toEqual([])
  })
})
