// What a text may hold. A control character (U+0000–U+001F, U+007F–U+009F) garbles receipts,
// lists and exports, and PostgreSQL cannot store a NUL at all; a lone surrogate (half of an
// emoji) is stored as U+FFFD, so the text read back is not the one sent. A one-line text (a
// name, a code, a number, a date) holds none of them. A text of several lines (a note, a
// description, a JSON text) may hold tabs and line breaks (TAB, LF, CR), and so may the texts
// inside a JSON text, which are held to the same rule (an escaped `\u0000` is still a NUL).

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const SUSPECT = /[\u0000-\u001f\u007f-\u009f\ud800-\udfff]/
const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`

/** What is wrong with a text a field stores: a control character or a lone surrogate. */
export function textProblem(text: string, lines = false): string | undefined {
  if (!SUSPECT.test(text)) return undefined
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) {
      if (lines && (c === 0x09 || c === 0x0a || c === 0x0d)) continue
      return `must not contain the control character ${hex(c)}`
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1)
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++
      else return `must not contain a lone surrogate (${hex(c)})`
    }
  }
  return undefined
}

/**
 * The first text of a decoded JSON value (member names included) that breaks the rule of
 * texts of several lines, as `[member, problem]`; the member is named as the validator names
 * fields (`.c_addr`, `[2].name`).
 */
export function jsonTextProblem(value: unknown, at = ''): [string, string] | undefined {
  if (typeof value === 'string') {
    const problem = textProblem(value, true)
    return problem === undefined ? undefined : [at, problem]
  }
  if (typeof value !== 'object' || value === null) return undefined
  if (Array.isArray(value)) {
    for (const [i, inner] of value.entries()) {
      const found = jsonTextProblem(inner, `${at}[${i}]`)
      if (found) return found
    }
    return undefined
  }
  for (const [key, inner] of Object.entries(value)) {
    const problem = textProblem(key, true)
    if (problem !== undefined) return [at, `has a member name that ${problem}`]
    const found = jsonTextProblem(inner, `${at}.${key}`)
    if (found) return found
  }
  return undefined
}
