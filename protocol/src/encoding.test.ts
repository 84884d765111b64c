import fc from 'fast-check'
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { encodeForm } from './encoding'

// The shop server's decoder settings: long line lists stay lists, nesting is bounded.
const SERVER_QS: qs.IParseOptions = {
  arrayLimit: 1000,
  depth: 10,
  strictDepth: true,
  parameterLimit: 100_000,
  throwOnLimitExceeded: true,
}

describe('encodeForm', () => {
  it.each([
    ['a single zero amount', { f_amt: 0 }, 'f_amt=0'],
    ['a list of one text', { uuid: ['x'] }, 'uuid%5B%5D=x'],
    ['a list of one record', { data: [{ c_code: 'a' }] }, 'data%5B0%5D%5Bc_code%5D=a'],
    [
      'a list of records, one pair per field',
      { dtl: [{ i_line_no: 10, f_quantity: 2 }, { i_line_no: 20 }] },
      'dtl%5B0%5D%5Bi_line_no%5D=10&dtl%5B0%5D%5Bf_quantity%5D=2&dtl%5B1%5D%5Bi_line_no%5D=20',
    ],
    ['fields without a value', { a: undefined, b: null, c: 'x' }, 'a=&b=&c=x'],
    ['empty lists and records', { a: [], b: {}, c: { d: [] }, e: 1 }, 'e=1'],
    ['absent elements of a list', { ids: [undefined, 'x'] }, 'ids%5B%5D=&ids%5B%5D=x'],
    ['a list of lists', { m: [[1, 2]] }, 'm%5B0%5D%5B%5D=1&m%5B0%5D%5B%5D=2'],
    ['booleans', { on: true, off: false }, 'on=true&off=false'],
    ['the shortest form of a double', { f: 0.1 + 0.2 }, 'f=0.30000000000000004'],
    [
      'a nested record',
      { hdr: { c_doc_no: 'SE2024-05-31:7:12' } },
      'hdr%5Bc_doc_no%5D=SE2024-05-31%3A7%3A12',
    ],
    ['UTF-8 bytes of Thai text', { c_name: 'ขนม' }, 'c_name=%E0%B8%82%E0%B8%99%E0%B8%A1'],
    ['the marks that stay', { t: "-_.!~*'() &=+/" }, "t=-_.!~*'()%20%26%3D%2B%2F"],
    ['a lone surrogate', { t: 'a\uD83D' }, 't=a%EF%BF%BD'],
  ])('encodes %s', (_case, fields, body) => {
    expect(encodeForm(fields)).toBe(body)
  })

  it('sends no body without fields, and an empty body for an empty record', () => {
    expect(encodeForm(undefined)).toBeUndefined()
    expect(encodeForm(null)).toBeUndefined()
    expect(encodeForm({})).toBe('')
  })
})

describe('encodeForm read back by the server', () => {
  // Field names as the protocol has them. Names of digits would read back as list indices and
  // names such as "constructor" are refused by qs's prototype protection, so neither is sent.
  const name = fc.stringMatching(/^[a-z][a-z0-9_]{0,7}$/)
  const text = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 6 }),
    fc.string({
      unit: fc.constantFrom('&', '=', '[', ']', '%', '+', ' ', 'ท', 'က', 'a'),
      maxLength: 6,
    }),
  )
  const scalar = fc.oneof(
    text,
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    fc.boolean(),
    fc.constant(0.1 + 0.2),
    fc.constant(undefined),
    fc.constant(null),
  )
  const { record } = fc.letrec<{
    value: unknown
    record: Record<string, unknown>
    records: unknown[]
    texts: unknown[]
    lists: unknown[]
  }>((tie) => ({
    value: fc.oneof(
      { maxDepth: 3 },
      scalar,
      tie('record'),
      tie('records'),
      tie('texts'),
      tie('lists'),
    ),
    record: fc.dictionary(name, tie('value'), { maxKeys: 4 }),
    records: fc.array(tie('record'), { maxLength: 3 }),
    texts: fc.array(scalar, { maxLength: 3 }),
    lists: fc.array(fc.oneof(tie('texts'), tie('records')), { maxLength: 3 }),
  }))

  it('gives back the same nested structure', () => {
    fc.assert(
      fc.property(record, (fields) => {
        const body = encodeForm(fields) ?? ''
        expect(qs.parse(body, SERVER_QS)).toEqual(asDecoded(fields) ?? {})
      }),
      { numRuns: 500 },
    )
  })
})

const GONE = undefined

/**
 * What a form decoder can know of a value: every value is a text (absent ones the empty text),
 * and empty records and lists send no pair, so they vanish together with their index; the
 * decoder then packs the list. The property compares against this, not the raw value.
 */
function asDecoded(value: unknown): unknown {
  if (Array.isArray(value)) {
    const items = value.map(asDecoded).filter((item) => item !== GONE)
    return items.length > 0 ? items : GONE
  }
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .map(([key, inner]) => [key, asDecoded(inner)] as const)
      .filter(([, inner]) => inner !== GONE)
    return entries.length > 0 ? Object.fromEntries(entries) : GONE
  }
  return value === undefined || value === null ? '' : String(value)
}
