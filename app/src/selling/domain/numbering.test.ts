/*
 * Checks the daily document counters by passing a counter map in and reading the changed map that
 * comes back, which a test hands on to the next call as a caller would after storing it. Taking,
 * setting and formatting a number are tried first, then the renumbering of a sale against numbers
 * already used. Days are plain texts passed in, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { type CounterMap, docNumber, renumberSale, setSeq, takeSeq } from './numbering'

const MAY_31 = '2024-05-31'
const JUNE_1 = '2024-06-01'

describe('takeSeq', () => {
  it('starts every day at 1, whatever the day before reached', () => {
    // The 57 of May 31 must come back too, because the returned map is written whole over the
    // stored one.
    const taken = takeSeq('SALE', { [MAY_31]: 57 }, JUNE_1)
    expect(taken).toEqual({ seq: 1, key: 'VKSALEseq', map: { [MAY_31]: 57, [JUNE_1]: 1 } })
  })

  it('takes a new number on every call, so an abandoned bill leaves a gap', () => {
    let map: CounterMap = {}
    const numbers: string[] = []
    for (let bill = 0; bill < 3; bill++) {
      const taken = takeSeq('SALE', map, MAY_31)!
      // Without handing the map on, each round would read no last number and take 1 again.
      map = taken.map
      numbers.push(docNumber('SALE', MAY_31, 7, taken.seq)!)
    }
    // the second bill is abandoned: the receipt of the third still carries 3, and 2 stays unused
    expect(numbers).toEqual(['SE2024-05-31:7:1', 'SE2024-05-31:7:2', 'SE2024-05-31:7:3'])
    expect(map).toEqual({ [MAY_31]: 3 })
  })

  it('does not change the map it was given', () => {
    const map = { [MAY_31]: 4 }
    takeSeq('IR', map, MAY_31)
    // The two calls answer 5 and 9 for the day, but each writes into a spread copy.
    setSeq('IR', map, MAY_31, 9)
    expect(map).toEqual({ [MAY_31]: 4 })
  })

  it.each([
    ['SALE', 'VKSALEseq', 'SE2024-05-31:7:1'],
    ['RETURN', 'VKRETURNseq', 'RN2024-05-31:7:1'],
    ['IR', 'VKIRseq', 'IR2024-05-31:7:1'],
    ['IC', 'VKICseq', 'IC2024-05-31:7:1'],
    ['IA', 'VKIAseq', 'IA2024-05-31:7:1'],
    ['BB', 'VKBBseq', 'BB2024-05-31:7:1'],
    ['TX', 'VKTXseq', 'TX2024-05-31:7:1'],
  ])('%s counts under %s and numbers as %s', (type, key, number) => {
    // An undefined map is a type that never counted: its last number reads as 0, so 1 is taken.
    const taken = takeSeq(type, undefined, MAY_31)!
    expect(taken.key).toBe(key)
    expect(docNumber(type, MAY_31, 7, taken.seq)).toBe(number)
  })

  // 'SE' is a prefix, not a type, and case matters. 'toString' is inherited by plain objects, so
  // only the own-property check keeps it from passing as a counter.
  it.each(['SE', 'sale', '', 'toString'])('does nothing for the unknown type %j', (type) => {
    expect(takeSeq(type, {}, MAY_31)).toBeUndefined()
    expect(setSeq(type, {}, MAY_31, 3)).toBeUndefined()
    expect(docNumber(type, MAY_31, 7, 1)).toBeUndefined()
  })
})

describe('setSeq', () => {
  it('sets the day so that the next number follows it', () => {
    const set = setSeq('SALE', { [MAY_31]: 2 }, MAY_31, 40)!
    expect(set).toEqual({ seq: 40, key: 'VKSALEseq', map: { [MAY_31]: 40 } })
    expect(takeSeq('SALE', set.map, MAY_31)?.seq).toBe(41)
  })
})

describe('renumberSale', () => {
  it.each([
    // opened on May 31 as number 3; May 31 reached 5 before midnight, June 1 is at 2: today's
    // counter would give 3 again, the number that just failed
    [
      'after midnight',
      'SE2024-05-31:7:3',
      { [MAY_31]: 5, [JUNE_1]: 2 },
      JUNE_1,
      'SE2024-05-31:7:6',
      MAY_31,
    ],
    ['on the same day', 'SE2024-06-01:7:3', { [JUNE_1]: 4 }, JUNE_1, 'SE2024-06-01:7:5', JUNE_1],
    // the day's counter was lost (the keys were cleared): still above the failed number
    ['without a counter for the day', 'SE2024-05-31:7:3', {}, JUNE_1, 'SE2024-05-31:7:4', MAY_31],
  ])('gives a new number %s', (_case, docNo, map, today, expected, counted) => {
    // The sequence is the higher of the day's counter and the failed number, plus one: max(5, 3) +
    // 1 = 6, max(4, 3) + 1 = 5, max(0, 3) + 1 = 4.
    const renumbered = renumberSale(docNo, map, today)
    expect(renumbered.docNo).toBe(expected)
    expect(renumbered.key).toBe('VKSALEseq')
    expect(renumbered.map[counted]).toBe(renumbered.seq)
    // the other days of the map are left as they were
    for (const [day, last] of Object.entries(map))
      if (day !== counted) expect(renumbered.map[day]).toBe(last)
  })

  it('never gives a number taken before', () => {
    let map: CounterMap = {}
    const used = new Set<string>()
    for (let i = 0; i < 3; i++) {
      const taken = takeSeq('SALE', map, MAY_31)!
      map = taken.map
      used.add(docNumber('SALE', MAY_31, 7, taken.seq)!)
    }
    // June 1 now stands at 1, which would show if a renumbering counted on today instead.
    map = takeSeq('SALE', map, JUNE_1)!.map
    let docNo = 'SE2024-05-31:7:2'
    for (let failure = 0; failure < 3; failure++) {
      const renumbered = renumberSale(docNo, map, JUNE_1)
      expect(used.has(renumbered.docNo)).toBe(false)
      used.add(renumbered.docNo)
      // Map and number both move on, so the failures give 4, 5 and 6: the first is max(3, 2) + 1.
      map = renumbered.map
      docNo = renumbered.docNo
    }
    expect(docNo).toBe('SE2024-05-31:7:6')
    expect(takeSeq('SALE', map, JUNE_1)?.seq).toBe(2)
  })

  it("takes today's counter when the number carries no date", () => {
    // The pattern needs a date, so the 3 is not read either; 8 + 1 follows the kept 'SE:7'.
    expect(renumberSale('SE:7:3', { [JUNE_1]: 8 }, JUNE_1).docNo).toBe('SE:7:9')
  })
})
