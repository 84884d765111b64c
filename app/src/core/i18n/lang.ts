// The current language and its catalogue. Lookups answer the source text until the
// catalogue has loaded; texts on screen follow as soon as it has.
import { reactive } from 'vue'
import { translate, type Catalogue } from '../domain/i18n'
import { debug } from '../api/debugLog'

export type LangCode = 'en' | 'th' | 'mm'
const LANGUAGES: readonly LangCode[] = ['en', 'th', 'mm']

const loaders: Record<LangCode, () => Promise<{ default: Catalogue }>> = {
  en: () => import('../../i18n/en.json'),
  th: () => import('../../i18n/th.json'),
  mm: () => import('../../i18n/mm.json'),
}

export const i18n = reactive({
  current: 'en' as LangCode,
  catalogues: {} as Partial<Record<LangCode, Catalogue>>,
})

export function isLangCode(code: unknown): code is LangCode {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code)
}

/** Makes `code` the current language, loading its catalogue the first time. */
export async function useLanguage(code: string): Promise<void> {
  const next: LangCode = isLangCode(code) ? code : 'en'
  i18n.current = next
  if (i18n.catalogues[next]) return
  try {
    i18n.catalogues[next] = (await loaders[next]()).default
  } catch (error) {
    // An unreadable catalogue leaves every text in its source language.
    debug('catalogue not loaded', next, error)
  }
}

/** The translation of a whole source text in the current language. */
export function lang(text: string): string {
  const catalogue = i18n.catalogues[i18n.current]
  return catalogue ? translate(catalogue, text) : text
}

/** `lang` under the short name the screens' templates use. */
export const t = lang

/** A text with a count: `{n}` in the translation stands for the number. */
export const tCount = (text: string, n: number): string => lang(text).replaceAll('{n}', String(n))
