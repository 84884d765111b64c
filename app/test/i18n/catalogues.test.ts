import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  FILE_HEADER_TEXTS,
  SHOP_DATA_TEXTS,
  srcDir,
  THAI,
  lookedUpTexts,
  thaiSourceTexts,
  UNTRANSLATED,
} from './sourceTexts'

const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(srcDir, 'i18n', `${code}.json`), 'utf8'))

describe('the catalogues', () => {
  // One language at a time: a Thai text of the source that English or Myanmar lacks shows in
  // Thai on their screens.
  it.each(['en', 'mm'])(
    '%s has every Thai text of the source, but those shown as written',
    (code) => {
      const values = catalogue(code)
      const missing = thaiSourceTexts()
        .filter(({ text }) => !Object.hasOwn(values, text))
        .filter(
          ({ text }) =>
            ![UNTRANSLATED, SHOP_DATA_TEXTS, FILE_HEADER_TEXTS].some((list) => list.includes(text)),
        )
        .map(({ text, file }) => `${file}: ${text}`)
      // The set folds a text repeated within one file; the same text in two files is reported for
      // both.
      expect([...new Set(missing)]).toEqual([])
    },
  )

  // The texts written in English in the source show in English in Thai and Myanmar unless their
  // catalogues have them.
  it.each(['th', 'mm'])('%s has every text the source looks up in English', (code) => {
    const values = catalogue(code)
    const missing = lookedUpTexts()
      .filter(({ text }) => !THAI.test(text) && /[A-Za-z]{2}/.test(text))
      .filter(({ text }) => !Object.hasOwn(values, text) && !UNTRANSLATED.includes(text))
      .map(({ text, file }) => `${file}: ${text}`)
    expect([...new Set(missing)]).toEqual([])
  })

  it.each(['en', 'mm'])('%s translates every Thai text it has into its own language', (code) => {
    const thaiValues = Object.entries(catalogue(code))
      .filter(([, value]) => THAI.test(value))
      .map(([key]) => key)
    expect(thaiValues).toEqual([])
  })

  // Parsed objects keep the file's key order, except that integer-like keys come first, so
  // `at(-1)` is the last entry written.
  it('keeps "END" last in every language', () => {
    for (const code of ['en', 'th', 'mm']) expect(Object.keys(catalogue(code)).at(-1)).toBe('END')
  })
})
