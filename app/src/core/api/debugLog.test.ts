/*
 * Checks that an object logged through `debug` loses its secret fields even inside nested arrays,
 * and that previewing a huge value stops early and says how much was left out.
 */
import { describe, expect, it } from 'vitest'
import { debug, debugEntries, preview } from './debugLog'

describe('debug log', () => {
  it('never holds a password or a token, at any depth', () => {
    debug('POST', 'pos.login', { c_name: 'admin', c_passwd: 's3cret', nested: [{ token: 'abc' }] })
    // The entries are shared by the whole module, so the newest one is the one just written.
    const last = debugEntries().at(-1)!
    expect(last).toContain('admin')
    expect(last).not.toContain('s3cret')
    expect(last).not.toContain('abc')
  })

  it('keeps a short preview of a large reply', () => {
    const rows = Array.from({ length: 20000 }, (_, id) => ({ id, c_name: `item ${id}` }))
    const text = preview({ a_item: rows })
    expect(text.length).toBeLessThan(2200)
    expect(text).toMatch(/^\{"a_item":\[\{"id":0,"c_name":"item 0"\}/)
    expect(text).toContain('more')
  })
})
