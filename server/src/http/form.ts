import qs from 'qs'
import { badRequest } from './errors'

// Form bodies as the app encodes them: bracket nesting (`hdr[c_doc_no]`, `dtl[0][i_line_no]`,
// `uuid[]`). The default qs limits would turn a 21-line document into an object and silently
// drop fields past 1,000 pairs, so both are raised and made to throw instead.
export const FORM_LIMITS = {
  arrayLimit: 5000,
  parameterLimit: 100_000,
  depth: 4,
} as const

/** A decoded form value: texts only, as a form carries no other kind. */
export type FormValue = string | FormValue[] | { [key: string]: FormValue }
export type FormBody = { [key: string]: FormValue }

const PROTOTYPE_KEY = /(^|\[)(__proto__|constructor|prototype)(\]|\[|$)/

export function parseForm(body: string): FormBody {
  if (body.length === 0) return {}
  for (const pair of body.split('&')) {
    const rawName = pair.split('=', 1)[0] ?? ''
    let name: string
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '))
    } catch {
      throw badRequest('Malformed form field name')
    }
    if (PROTOTYPE_KEY.test(name)) throw badRequest(`Field name not allowed: ${name}`)
  }
  try {
    return qs.parse(body, {
      ...FORM_LIMITS,
      strictDepth: true,
      throwOnLimitExceeded: true,
      allowPrototypes: false,
      plainObjects: false,
    }) as FormBody
  } catch (error) {
    if (error instanceof RangeError)
      throw badRequest(`Form too large or too deep: ${error.message}`)
    throw badRequest('Malformed form body')
  }
}
