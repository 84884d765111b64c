import { describe, expect, it } from 'vitest'
import { parseForm } from '../src/http/form'
import { encodeForm } from '@vorka/protocol'

describe('form bodies', () => {
  it('keeps a document of 1,000 lines an array, in order', () => {
    const dtl = Array.from({ length: 1000 }, (_, i) => ({
      i_line_no: (i + 1) * 10,
      item_id: i,
      c_text: '{"item_name":"ก"}',
    }))
    const parsed = parseForm(encodeForm({ hdr: { c_doc_no: 'SE1' }, dtl })!)
    expect(Array.isArray(parsed.dtl)).toBe(true)
    const lines = parsed.dtl as Record<string, string>[]
    expect(lines).toHaveLength(1000)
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
    expect(() => parseForm(body)).toThrow(expect.objectContaining({ refusal: 'invalid' }))
  })
})
