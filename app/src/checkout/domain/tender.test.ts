import { describe, expect, it } from 'vitest'
import { quickCashAmounts, tender } from './tender'

describe('quickCashAmounts', () => {
  it.each([
    // 35 rounds up to 40 (20s), 50, 100, 500 and 1000.
    [35, [40, 50, 100, 500, 1000]],
    // Every note up to 100 rounds 99.75 to the same 100; it is offered once.
    [99.75, [100, 500, 1000]],
    // 535 rounds to 1000 on both the 500 and the 1000 note.
    [535, [540, 550, 600, 1000]],
    [1240.5, [1250, 1260, 1300, 1500, 2000]],
    // An amount already on a note needs no rounding on the small notes: exact covers it.
    [100, [500, 1000]],
    [1000, []],
    [0, []],
  ])('for %s offers %j', (due, amounts) => {
    expect(quickCashAmounts(due)).toEqual(amounts)
  })
})

describe('tender', () => {
  it.each([
    ['1000', 535, { cash_amt: 1000, change_amt: 465, enough: true }],
    ['1,000', 535, { cash_amt: 1000, change_amt: 465, enough: true }],
    // Nothing typed pays the exact amount.
    ['', 535, { cash_amt: 535, change_amt: 0, enough: true }],
    ['535', 535, { cash_amt: 535, change_amt: 0, enough: true }],
    ['534.99', 535, { cash_amt: 534.99, change_amt: -0.01, enough: false, rest: 0.01 }],
    // Short: the rest can be paid another way.
    ['500', 735, { cash_amt: 500, change_amt: -235, enough: false, rest: 235 }],
    // 100 − 99.75 is 0.25 to the satang, not 0.25000000000000…
    ['100', 99.75, { cash_amt: 100, change_amt: 0.25, enough: true }],
  ])('%j on %s', (received, due, expected) => {
    expect(tender(due, received)).toEqual(expected)
  })

  it('refuses a text that is not an amount', () => {
    expect(tender(535, '10x').enough).toBe(false)
  })
})
