import { describe, expect, it } from 'vitest'
import { NO_SCAN, itemsOfCode, scanKeystroke, type ScanState } from './scanning'

/** Keys with the milliseconds since the one before: "8@0 8@10 Enter@10". */
function typed(keys: string): string | undefined {
  let state: ScanState = NO_SCAN
  let at = 1000
  let code: string | undefined
  for (const press of keys.split(' ')) {
    const [key, gap] = press.split('@')
    at += Number(gap)
    const step = scanKeystroke(state, key!, at)
    state = step.state
    code = step.code ?? code
  }
  return code
}

describe('scanner keystrokes', () => {
  it.each([
    // keys with their gaps, the code read
    ['8@0 8@10 5@10 0@10 Enter@10', '8850'],
    // A person's keys: slow, and the slow key starts anew.
    ['8@0 8@300 5@300 Enter@300', undefined],
    ['a@0 8@400 8@10 5@10 0@10 Enter@10', '8850'],
    // Too short, or Enter after a pause.
    ['1@0 2@10 Enter@10', undefined],
    ['8@0 8@10 5@10 0@10 Enter@200', undefined],
    // Another key in between drops what came before.
    ['8@0 8@10 Shift@10 5@10 0@10 1@10 Enter@10', '501'],
    ['F@0 S@10 0@10 1@10 8@10 Enter@10', 'FS018'],
  ])('%s reads %s', (keys, code) => {
    expect(typed(keys)).toBe(code)
  })
})

describe('itemsOfCode', () => {
  const items = [
    { id: 1, c_code: 'FS018', c_upc: '8850001000185' },
    { id: 2, c_code: 'FS018', c_upc: '8850001001182' },
    { id: 3, c_code: 'X9', c_upc: 'FS018' },
    { id: 4, c_code: 'fs021', c_upc: '' },
  ]
  it.each([
    ['8850001001182', [2]],
    [' 8850001000185 ', [1]],
    // A barcode wins over an item code of the same text.
    ['FS018', [3]],
    ['FS021', [4]],
    ['885000100118', []],
    ['', []],
  ])('%j names %j', (code, ids) => {
    expect(itemsOfCode(items, code).map((item) => item.id)).toEqual(ids)
  })
})
