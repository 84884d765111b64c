import qs from 'qs'
import { FORM_LIMITS, type FormRecord } from '@vorka/protocol'
import { invalid } from '../errors'
import { readBracketForm } from './bracketForm'

// Form bodies as the app encodes them (`encodeForm`): bracket nesting (`hdr[c_doc_no]`,
// `dtl[0][i_line_no]`, `uuid[]`), decoded within the protocol's limits, which throw instead of
// silently turning long lists into records or dropping fields.

const PROTOTYPE_KEY = /(^|\[)(__proto__|constructor|prototype)(\]|\[|$)/

const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype'])

/** A field the checks below refuse: a part of its name that names a prototype. */
const refused = (path: readonly string[]) => path.some((part) => PROTOTYPE_NAMES.has(part))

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
  // What its texts may hold is the endpoint's schema's to say (`validation.ts`).
  return form
}
