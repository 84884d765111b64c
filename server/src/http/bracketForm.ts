import type { FormRecord, FormValue } from '@vorka/protocol'

// The forms the app sends (`encodeForm`), read in one pass: `name=…`, `name[field]=…` and
// `name[0][field]=…`, each name once, list indexes from 0 up without gaps. The result is the
// one `qs` gives such a form with the decoder's options, at a fraction of its cost (a 20-line
// receipt took about a millisecond). Whatever else a form holds (`name[]`, a name twice, gaps,
// names an object inherits, limits reached, brackets `qs` would read otherwise) is left to
// `qs`: the reading answers undefined.

export interface BracketLimits {
  depth: number
  arrayLimit: number
  parameterLimit: number
}

const hasOwn = Object.prototype.hasOwnProperty
const inherited = (name: string) => hasOwn.call(Object.prototype, name)

/** A list index as `qs` reads one: 0, or digits without a leading 0. */
function isIndex(name: string): boolean {
  const first = name.charCodeAt(0)
  if (first === 48) return name.length === 1
  if (first < 49 || first > 57) return false
  for (let i = 1; i < name.length; i++) {
    const c = name.charCodeAt(i)
    if (c < 48 || c > 57) return false
  }
  return true
}

/** The name and its bracketed parts (`dtl[0][c_text]`), or undefined for any other key. */
function pathOf(key: string, depth: number): string[] | undefined {
  let open = key.indexOf('[')
  if (open === -1) return key.indexOf(']') === -1 && !inherited(key) ? [key] : undefined
  if (open === 0) return undefined
  const root = key.slice(0, open)
  if (root.indexOf(']') !== -1) return undefined
  const path = [root]
  while (open < key.length) {
    if (key.charCodeAt(open) !== 91) return undefined // '['
    const close = key.indexOf(']', open + 1)
    if (close <= open + 1) return undefined // unclosed, or `[]`
    const part = key.slice(open + 1, close)
    if (part.indexOf('[') !== -1) return undefined
    path.push(part)
    open = close + 1
  }
  if (path.length - 1 > depth || path.some(inherited)) return undefined
  return path
}

/** `qs`'s decoding: `+` is a blank, then percent escapes; a broken escape stays as it is. */
function decode(text: string): string {
  const plain = text.indexOf('+') === -1 ? text : text.replace(/\+/g, ' ')
  if (plain.indexOf('%') === -1) return plain
  try {
    return decodeURIComponent(plain)
  } catch {
    return plain
  }
}

type Container = { [key: string]: FormValue } | FormValue[]

/** A key's decoding, or undefined when an escape in it is broken. */
function decodeKey(text: string): string | undefined {
  const plain = text.indexOf('+') === -1 ? text : text.replace(/\+/g, ' ')
  if (plain.indexOf('%') === -1) return plain
  try {
    return decodeURIComponent(plain)
  } catch {
    return undefined
  }
}

/**
 * The form, or undefined when it is left to `qs`; also left when `refuse` says so of a field
 * (its name's parts and its value), so that the caller's checks need not read the form again.
 */
export function readBracketForm(
  body: string,
  limits: BracketLimits,
  refuse?: (path: readonly string[], value: string) => boolean,
): FormRecord | undefined {
  const parts = body.replace(/%5B/gi, '[').replace(/%5D/gi, ']').split('&')
  if (parts.length > limits.parameterLimit) return undefined
  const form: FormRecord = {}
  const seen = new Set<string>()
  for (const part of parts) {
    const equals = part.indexOf('=')
    if (equals < 1) return undefined
    const bracketEquals = part.indexOf(']=')
    if (bracketEquals !== -1 && bracketEquals + 1 !== equals) return undefined
    const key = decodeKey(part.slice(0, equals))
    const path = key === undefined ? undefined : pathOf(key, limits.depth)
    // A name sent twice becomes a list in `qs`: left to it, like every other key shape.
    if (!path || seen.has(key!)) return undefined
    seen.add(key!)
    const value = decode(part.slice(equals + 1))
    if (refuse?.(path, value) || !place(form, path, value, limits)) return undefined
  }
  return form
}

/** Puts the value at the path; false when `qs` would build something else there. */
function place(form: FormRecord, path: string[], value: string, limits: BracketLimits): boolean {
  let container: Container = form
  for (let i = 0; i < path.length - 1; i++) {
    const name = path[i]!
    const next = path[i + 1]!
    const listed = isIndex(next)
    if (listed && Number(next) >= limits.arrayLimit) return false
    const held = read(container, name)
    let inner: Container
    if (held === undefined) {
      inner = listed ? [] : {}
      if (!write(container, name, inner)) return false
    } else if (typeof held === 'string' || Array.isArray(held) !== listed) {
      return false
    } else {
      inner = held
    }
    container = inner
  }
  const leaf = path[path.length - 1]!
  return read(container, leaf) === undefined && write(container, leaf, value)
}

function read(container: Container, name: string): FormValue | undefined {
  return Array.isArray(container) ? container[Number(name)] : container[name]
}

/** A list grows by its next index only: a gap would be closed up by `qs`. */
function write(container: Container, name: string, value: FormValue): boolean {
  if (!Array.isArray(container)) container[name] = value
  else if (Number(name) === container.length) container.push(value)
  else return false
  return true
}
