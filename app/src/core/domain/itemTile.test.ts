import { describe, expect, it } from 'vitest'
import { initials, TILE_COLOURS, tileColour } from './itemTile'

describe('initials', () => {
  it.each([
    // Thai: tone marks and vowels above or below are left out; a leading vowel keeps its consonant.
    ['เสื้อยืดคอกลม', 'เส'],
    ['ยางรัดผม', 'ยา'],
    ['ถุงเท้าข้อสั้น', 'ถง'],
    // A leading vowel is never a second letter on its own: it belongs to the next syllable.
    ['สเต็ก', 'ส'],
    ['กาแฟ เย็น', 'กเย'],
    ['ไม้แขวนเสื้อ', 'ไม'],
    // Latin: first letters of two words, or two letters of one; capitals; accents dropped.
    ['Iced Americano', 'IA'],
    ['coffee', 'CO'],
    ['crème brûlée', 'CB'],
    ['7up', '7U'],
    ['Mouse - USB', 'MU'],
    // Myanmar: vowel signs and medials are marks; the consonants remain.
    ['ကော်ဖီ', 'ကဖ'],
    ['လက်ဖက် ရည်', 'လရ'],
    ['', ''],
    ['  ', ''],
    [undefined, ''],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected)
  })
})

describe('tileColour', () => {
  it('gives the items of one group one colour, by value, and others mostly another', () => {
    expect(tileColour(12)).toBe(tileColour('12'))
    const colours = new Set([1, 2, 3, 4, 5, 6].map(tileColour))
    expect(colours.size).toBeGreaterThan(3)
    expect(TILE_COLOURS).toContain(tileColour(undefined))
  })
})
