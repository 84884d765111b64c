/*
 * Checks how form bodies become objects, on two levels. Fixed cases go through parseForm, which
 * must keep long lists as arrays and refuse abusive bodies. Generated bodies go straight to
 * readBracketForm and are compared with qs under the same limits: the reader may decline a body by
 * returning undefined, but whatever it does return must equal the result of qs.
 */
import fc from 'fast-check'
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { readBracketForm } from '../src/http/bracketForm'
import { parseForm } from '../src/http/form'
import { FORM_LIMITS, encodeForm } from '@vorka/protocol'

/**
 * The last two limits options make qs throw where it would otherwise cut the input short or fold
 * deep keys together, so an excess shows up as an error.
 */
const QS_OPTIONS = {
  ...FORM_LIMITS,
  strictDepth: true,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  plainObjects: false,
}

/** What qs makes of a body, or the error it throws. */
function byQs(body: string): unknown {
  // The error is returned as a value, so a body that qs refuses but the reader accepts fails the
  // comparison instead of ending the property with an exception.
  try {
    return qs.parse(body, QS_OPTIONS)
  } catch (error) {
    return error
  }
}

describe('form bodies', () => {
  it('keeps a document of 1,000 lines an array, in order', () => {
    const dtl = Array.from({ length: 1000 }, (_, i) => ({
      i_line_no: (i + 1) * 10,
      item_id: i,
      c_text: '{"item_name":"ก"}',
    }))
    // With its default settings qs turns a list into an object once an index passes 20, which is
    // why the array is checked explicitly.
    const parsed = parseForm(encodeForm({ hdr: { c_doc_no: 'SE1' }, dtl })!)
    expect(Array.isArray(parsed.dtl)).toBe(true)
    const lines = parsed.dtl as Record<string, string>[]
    expect(lines).toHaveLength(1000)
    // Numbers come back as text: the last line has index 999, so its i_line_no is (999 + 1) * 10,
    // read as '10000'.
    expect(lines[999]).toEqual({ i_line_no: '10000', item_id: '999', c_text: '{"item_name":"ก"}' })
    expect(parseForm('uuid%5B%5D=abc')).toEqual({ uuid: ['abc'] })
  })

  it.each([
    ['a prototype key', '__proto__%5Bx%5D=1'],
    ['a constructor key', 'hdr%5Bconstructor%5D%5Bprototype%5D=1'],
    ['nesting past the depth limit', 'a[b][c][d][e][f][g]=1'],
    ['more fields than allowed', Array.from({ length: 100_001 }, (_, i) => `f${i}=1`).join('&')],
    ['a list index past the limit', 'dtl%5B6000%5D%5Bx%5D=1'],
  ])('refuses %s with a 400', (_case, body) => {
    // The parser is called directly, without HTTP, so the refusal kind on the thrown error stands
    // in for the status.
    expect(() => parseForm(body)).toThrow(expect.objectContaining({ refusal: 'invalid' }))
  })

  // Texts of every kind; records named as documents name their fields, or anyhow.
  const text = fc.oneof(
    fc.string(),
    fc.string({ unit: 'grapheme' }),
    fc.constantFrom('', '+', '%', 'a b', '[x]', '=&', '%5B'),
  )
  const value = fc.oneof(text, fc.integer(), fc.double(), fc.constant(null))
  const column = fc.constantFrom('c_doc_no', 'item_id', 'f_quantity', 'c_text', 'a b', 'ก')
  const documentOf = (record: fc.Arbitrary<Record<string, unknown>>) =>
    fc.record({ hdr: record, dtl: fc.array(record, { maxLength: 30 }) })

  it('reads the documents the app sends itself, exactly as qs does', () => {
    fc.assert(
      fc.property(documentOf(fc.dictionary(column, value, { minKeys: 1 })), (fields) => {
        const body = encodeForm(fields)!
        const read = readBracketForm(body, FORM_LIMITS)
        // Declining is not allowed here: documents with ordinary column names must be handled by
        // the reader itself.
        expect(read).toBeDefined()
        expect(read).toEqual(qs.parse(body, QS_OPTIONS))
      }),
      { numRuns: 300 },
    )
  })

  it.each([
    ['any record the app encodes', documentOf(fc.dictionary(fc.string(), value))],
    ['lists of texts', fc.record({ uuid: fc.array(text) })],
  ])('reads %s as qs does, or leaves it to qs', (_case, fields) => {
    fc.assert(
      fc.property(fields, (f) => {
        const body = encodeForm(f)!
        const read = readBracketForm(body, FORM_LIMITS)
        // An undefined result passes, since it leaves the body to qs.
        if (read !== undefined) expect(read).toEqual(byQs(body))
      }),
      { numRuns: 300 },
    )
  })

  it('reads any other body as qs does, or leaves it to qs', () => {
    // Joined at random, these pieces give unbalanced brackets, repeated keys, broken escapes and
    // incomplete UTF-8 such as a lone '%E0'.
    const piece = fc.constantFrom(
      ...['a', 'b', '0', '1', '9', '[', ']', '%5B', '%5d', '=', '&', '+', '%', '%20', '[]'],
      ...['__proto__', 'toString', '.', ']=', '%E0%B8%81', '%E0'],
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        const body = pieces.join('')
        const read = readBracketForm(body, FORM_LIMITS)
        if (read !== undefined) expect(read).toEqual(byQs(body))
      }),
      { numRuns: 3000 },
    )
  })
})
