/*
 * Fixes the layout of a slip as lines of fixed-width text, how long texts wrap, and which slips
 * count as plain ASCII. Expected lines are compared exactly, so leading blanks matter and trailing
 * ones must be absent.
 */
import { describe, expect, it } from 'vitest'
import { isPlainText, slipColumns, wrapText, type Slip } from './slip'

describe('slipColumns', () => {
  it('centres titles, puts amounts at the right end and rules across', () => {
    const slip: Slip = {
      name: 'r',
      rows: [
        { kind: 'title', text: 'Corner Shop' },
        { kind: 'rule' },
        { kind: 'pair', left: 'Iced tea', right: '30.00' },
        { kind: 'pair', left: '2 cup x 15.00', right: '', small: true },
        { kind: 'pair', left: 'A name too long to leave room', right: '1,234.50' },
      ],
    }
    // At 20 columns the 11-letter title leaves 9 blanks, 4 of them on the left. The long name
    // wraps, and its amount shares the last line: 10 + 8 characters leave 2 blanks between.
    expect(slipColumns(slip, 20)).toEqual([
      '    Corner Shop',
      '--------------------',
      'Iced tea       30.00',
      '  2 cup x 15.00',
      'A name too long to',
      'leave room  1,234.50',
    ])
  })

  it('puts an amount on a line of its own when the last line leaves no room', () => {
    const slip: Slip = {
      name: 'r',
      rows: [{ kind: 'pair', left: 'Sparkling water', right: '1,000.00' }],
    }
    // The name fills 15 of 16 columns, so the 8-character amount moves down, still right-aligned.
    expect(slipColumns(slip, 16)).toEqual(['Sparkling water', '        1,000.00'])
  })
})

describe('wrapText', () => {
  it('cuts at blanks, and inside a word longer than the line', () => {
    expect(wrapText('one two three', 7)).toEqual(['one two', 'three'])
    expect(wrapText('abcdefghij', 4)).toEqual(['abcd', 'efgh', 'ij'])
    // Empty text still takes up one line.
    expect(wrapText('', 4)).toEqual([''])
  })
})

describe('isPlainText', () => {
  it('is false as soon as one text is outside printable ASCII', () => {
    const slip = (text: string): Slip => ({
      name: 'r',
      rows: [{ kind: 'pair', left: text, right: '1.00' }],
    })
    expect(isPlainText(slip('Tea'))).toBe(true)
    expect(isPlainText(slip('ชาเย็น'))).toBe(false)
    expect(isPlainText(slip('လက်ဖက်ရည်'))).toBe(false)
  })
})
