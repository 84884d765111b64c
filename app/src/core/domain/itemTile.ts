// The tile an item without a picture shows: the first letters of its name on a colour of its
// group, so that items can be told apart at a glance.

/** Thai vowels written before the consonant they follow in speech: เ แ โ ใ ไ. */
const LEADING_VOWEL = /^[\u0E40-\u0E44]$/
const MARK = /\p{M}/u
const WORD_BREAK = /[\s\-_/.,;:()[\]{}"'&+*#]+/

/** The letters of a word without combining marks (Thai tone marks and vowels above or below,
 * Myanmar vowel signs and medials, Latin accents once decomposed). */
function letters(word: string): string[] {
  return [...word.normalize('NFD')].filter((char) => !MARK.test(char))
}

/** A word's first letter; a Thai leading vowel takes its consonant with it ("เส"). */
function firstLetter(chars: readonly string[]): string {
  if (LEADING_VOWEL.test(chars[0] ?? '') && chars.length > 1) return chars[0] + chars[1]
  return chars[0] ?? ''
}

/**
 * Up to two letters: the first of each of the first two words, or the first two of a name of
 * one word (a Thai leading vowel counts with its consonant, and is never the second letter
 * alone). Latin letters are capitals.
 */
export function initials(name: string | null | undefined): string {
  const words = String(name ?? '')
    .split(WORD_BREAK)
    .map(letters)
    .filter((chars) => chars.length > 0)
  if (words.length === 0) return ''
  let text: string
  if (words.length > 1) {
    text = firstLetter(words[0]) + firstLetter(words[1])
  } else {
    const chars = words[0]
    text = firstLetter(chars)
    const next = chars[text.length]
    if (text.length === 1 && next !== undefined && !LEADING_VOWEL.test(next)) text += next
  }
  return text.toLocaleUpperCase('en')
}

/** Tile colours, dark enough for white letters. */
export const TILE_COLOURS = [
  '#2b6cb0',
  '#2f855a',
  '#c05621',
  '#6b46c1',
  '#b83280',
  '#2c7a7b',
  '#975a16',
  '#c53030',
  '#4a5568',
  '#285e61',
] as const

/** The colour of an item's group: items of one group share it; no group gives the last. */
export function tileColour(groupId: unknown): string {
  const key = groupId === null || groupId === undefined ? '' : String(groupId)
  if (key === '') return TILE_COLOURS[TILE_COLOURS.length - 1]
  let hash = 0
  for (const char of key) hash = (hash * 31 + char.codePointAt(0)!) >>> 0
  return TILE_COLOURS[hash % TILE_COLOURS.length]
}
