import qs from 'qs'
import { FORM_LIMITS, type FormRecord, type FormValue } from '@vorka/protocol'
import { invalid } from '../errors'
import { readBracketForm } from './bracketForm'

// Form bodies as the app encodes them (`encodeForm`): bracket nesting (`hdr[c_doc_no]`,
// `dtl[0][i_line_no]`, `uuid[]`), decoded within the protocol's limits, which throw instead of
// silently turning long lists into records or dropping fields.

const PROTOTYPE_KEY = /(^|\[)(__proto__|constructor|prototype)(\]|\[|$)/

/**
 * The first text of the form that holds a NUL character, named as the form names it. PostgreSQL
 * cannot store one in a text (SQLite would cut the text there on the way out), so such a form
 * is refused as it is, on both databases alike.
 */
export function fieldWithNul(value: FormValue, name = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\0') ? name || 'the form' : undefined
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldWithNul(inner, name ? `${name}[${key}]` : key)
    if (found) return found
  }
  return undefined
}

const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype'])

/** A field the checks below refuse: a prototype's name, a NUL in the value. */
const refused = (path: readonly string[], value: string) =>
  value.includes('\0') || path.some((part) => PROTOTYPE_NAMES.has(part))

export function parseForm(body: string): FormRecord {
  if (body.length === 0) return {}
  // The forms the app sends are read in one pass; anything else, or anything refused, is read
  // again by the checks and `qs`, which say what is wrong.
  const read = readBracketForm(body, FORM_LIMITS, refused)
  if (read) return read
  for (const pair of body.split('&')) {
    const rawName = pair.split('=', 1)[0] ?? ''
    let name: string
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '))
    } catch {
      throw invalid('Malformed form field name')
    }
    if (PROTOTYPE_KEY.test(name)) throw invalid(`Field name not allowed: ${name}`)
  }
  let form: FormRecord
  try {
    form = qs.parse(body, {
      ...FORM_LIMITS,
      strictDepth: true,
      throwOnLimitExceeded: true,
      allowPrototypes: false,
      plainObjects: false,
    }) as FormRecord
  } catch (error) {
    if (error instanceof RangeError) throw invalid(`Form too large or too deep: ${error.message}`)
    throw invalid('Malformed form body')
  }
  const nul = fieldWithNul(form)
  if (nul) throw invalid(`${nul} must not contain the NUL character`)
  return form
}
