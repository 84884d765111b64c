/*
 * Runs `withoutControlCharacters` over a table of typed texts: control characters go, though the
 * printable rest of an escape sequence (`[0m`) stays, as do tabs, line breaks and other scripts.
 */
import { describe, expect, it } from 'vitest'
import { withoutControlCharacters } from './typedText'

describe('typed text', () => {
  it.each([
    ['a NUL inside a name', 'ab\u0000c', 'abc'],
    ['a bell, an escape and DEL', '\u0007x\u001b[0m\u007f', 'x[0m'],
    ['C1 controls pasted from another program', 'a\u0085b\u009fc', 'abc'],
    ['tabs and line breaks of a note', 'line 1\r\n\tline 2', 'line 1\r\n\tline 2'],
    ['Thai and Myanmar text', 'ร้านกาแฟ ကော်ဖီ', 'ร้านกาแฟ ကော်ဖီ'],
  ])('%s', (_case, typed, kept) => {
    expect(withoutControlCharacters(typed)).toBe(kept)
  })
})
