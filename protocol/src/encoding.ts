// Form encoding of POST bodies: the bracket-nested pairs the shop server decodes with `qs`
// (`hdr[c_doc_no]=…`, `dtl[0][i_line_no]=…`, `uuid[]=…`).

type Pair = [name: string, value: string]

/**
 * The POST body for a fields record, or `undefined` when there are no fields (no body at all).
 * Pairs follow the record's field order; empty records and lists give no pair.
 */
export function encodeForm(fields: object | null | undefined): string | undefined {
  if (fields === null || fields === undefined) return undefined
  const pairs: Pair[] = []
  for (const [name, value] of Object.entries(fields)) addPairs(pairs, name, value)
  return pairs.map(([name, value]) => `${encodePart(name)}=${encodePart(value)}`).join('&')
}

function addPairs(pairs: Pair[], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach((element: unknown, index) => {
      // Records and lists need their index to stay together; plain values are pushed with [].
      if (isNested(element)) addPairs(pairs, `${name}[${index}]`, element)
      else addScalar(pairs, `${name}[]`, element)
    })
  } else if (isNested(value)) {
    for (const [field, inner] of Object.entries(value)) addPairs(pairs, `${name}[${field}]`, inner)
  } else {
    addScalar(pairs, name, value)
  }
}

function isNested(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}

function addScalar(pairs: Pair[], name: string, value: unknown): void {
  const text = scalarText(value)
  if (text !== undefined) pairs.push([name, text])
}

function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value
    // String() gives the shortest text that reads back as the same double: 0.30000000000000004.
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value)
    case 'undefined':
      return ''
    case 'object':
      return '' // null: a field without a value is still sent, empty
    default:
      return undefined // functions and symbols are not data
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Form percent-encoding of the UTF-8 bytes: letters, digits and - _ . ! ~ * ' ( ) stay, which
 * is exactly what encodeURIComponent keeps. A lone surrogate (a text cut in the middle of an
 * emoji) would make encodeURIComponent throw and lose the whole request, so it is sent as
 * U+FFFD, as a browser form does.
 */
function encodePart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}
