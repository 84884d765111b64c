/*
 * Runs the promotion pass on small bills and checks which "preset" lines it adds, under which
 * numbers and for what amounts. A test builds a bill from pairs of item and quantity, gives it to
 * `anEngine` with promotions and, for gifts, an item cache, then calls `refresh`. Expected rows
 * from `presetLines` read as line number, quantity, amount. Item lines are numbered 10, 20, 30 and
 * their sub-lines follow within the same ten, so 11 sits under the first item. Where a test gives
 * an item no price, the expected amounts rest on a price of 10.
 */
import { describe, expect, it } from 'vitest'
import type { ItemRow, Promotion } from '../../selling/domain/types'
import {
  aBill,
  aPromo,
  anEngine,
  anItem,
  pairsOf,
  presetLines,
  settle,
} from '../../../test/checkout/promoFixtures'

const gift = anItem({ item_id: 99, c_name: 'Gift', f_price: 15, f_cost: 9 })
/**
 * The condition names no item, so `conditionPairs` gives an empty list and `qualify` could find no
 * anchor. This kind has to work from the bill amount and the last item line instead.
 */
const freeGift = (x: number) =>
  aPromo('buyXbaht_FreeYpiece', { c_name: 'Big spender', item_amt: x }, { item_id: pairsOf(gift) })

describe('buyXbaht_FreeYpiece', () => {
  it.each([
    [500, 0], // not more than X: nothing
    [500.01, 1],
    [1000, 2],
  ])('on a bill of %d gives %d gift pieces and leaves the amount due', (price, pieces) => {
    const bill = aBill([anItem({ item_id: 1, f_price: price }), 1])
    const { refresh } = anEngine(bill, { items: [gift], promos: [freeGift(500)] })
    refresh()
    const pair = pieces
      ? [
          [11, pieces, pieces * 15],
          [12, 0, -pieces * 15],
        ]
      : []
    expect(presetLines(bill)).toEqual(pair)
    expect(bill.f_doc_amt).toBe(price)
  })

  it('tests the amount after discounts: 600.00 less a bill discount of 150.00 gives nothing', () => {
    const bill = aBill([anItem({ item_id: 1, f_price: 600 }), 1])
    const { engine, refresh } = anEngine(bill, { items: [gift], promos: [freeGift(500)] })
    // The manual discount is stored as a "final" line. The pass removes "preset" lines alone, so
    // this one survives the refresh and counts in the bill amount: 600 − 150 = 450, below 500,
    // while 600 would have earned one gift.
    engine.final_discount(bill, 150, 'value')
    refresh()
    expect(bill.f_doc_amt).toBe(450)
    expect(presetLines(bill)).toEqual([])
  })

  it('numbers the pair under the last item line, whichever promotion qualified before', () => {
    // Neither item passes 500 alone: 300 + 30 × 10 = 600 does, for one gift. The anchor is the
    // last item line, 20, hence numbers 21 and 22.
    const bill = aBill([anItem({ item_id: 1, f_price: 300 }), 1], [anItem({ item_id: 2 }), 30])
    const { refresh } = anEngine(bill, { items: [gift], promos: [freeGift(500)] })
    refresh()
    expect(presetLines(bill)).toEqual([
      [21, 1, 15],
      [22, 0, -15],
    ])
  })
})

describe('buyXpiece_FreeYpiece', () => {
  it('buy two get one of the same item: 5 pieces give 2 free, the amount due stays 5 × price', () => {
    const item = anItem({ item_id: 5, c_name: 'Cola', f_price: 12.5, f_cost: 8 })
    const bill = aBill([item, 5])
    // The item is its own gift, so the free line also matches the condition. The pass drops old
    // "preset" lines before it counts; otherwise a second refresh would see 5 + 2 = 7 pieces and
    // give 3 free instead of 2.
    const promo = aPromo(
      'buyXpiece_FreeYpiece',
      { c_name: 'Cola 2+1', item_id: pairsOf(item), item_amt: 2 },
      { item_id: pairsOf(item) },
    )
    const { refresh } = anEngine(bill, { items: [item], promos: [promo] })
    refresh()
    // Whole lines are compared here, past the bought item at index 0. The free line carries the
    // price, cost and commission details, while the offsetting line has the promotion's name and
    // id and an `_item` with nothing but a name.
    expect(bill.dtls.slice(1)).toEqual([
      {
        item_id: 5,
        uofm_id: 1,
        i_line_no: 11,
        f_quantity: 2,
        f_unit_price: 12.5,
        c_text: {
          item_name: 'Free - Cola',
          item_dtl: { f_price: 12.5, f_cost: 8, f_commission: 0 },
          serial: {},
        },
        _item: { ...item, c_name: 'Free - Cola' },
        _f_total: 25,
        _promo_type: 'preset',
        _promotion: promo,
      },
      {
        item_id: 5,
        uofm_id: 1,
        i_line_no: 12,
        f_quantity: 0,
        f_unit_price: -25,
        c_text: {
          item_name: 'Free - Cola',
          promo_name: 'Cola 2+1',
          f_total: -25,
          promo_id: promo.id,
        },
        _f_total: -25,
        _item: { c_name: 'Discount - Cola 2+1' },
        _promo_type: 'preset',
        _promotion: promo,
      },
    ])
    expect(item.c_name).toBe('Cola') // the cache entry keeps its own name
    expect(bill.f_doc_amt).toBe(62.5)
  })

  it.each([
    [1, []], // one piece short of a group
    [
      4,
      [
        [11, 2, 20],
        [12, 0, -20],
      ],
    ],
  ])('%d pieces under buy two get one', (quantity, added) => {
    const item = anItem({ item_id: 5 })
    // The threshold is text here and must still divide as a number: 4 pieces give floor(4 / 2) = 2
    // free, 1 piece gives floor(1 / 2) = 0 and no line.
    const promo = aPromo(
      'buyXpiece_FreeYpiece',
      { c_name: '2+1', item_id: pairsOf(item), item_amt: '2' },
      { item_id: pairsOf(item) },
    )
    const bill = aBill([item, quantity])
    anEngine(bill, { items: [item], promos: [promo] }).refresh()
    expect(presetLines(bill)).toEqual(added)
  })

  it('takes the first active cache entry as the gift and warns when there is none', () => {
    const item = anItem({ item_id: 5 })
    // The gift pair holds text ids while the cache rows hold numbers; `pairKey` brings both to the
    // same key, so the lookup succeeds.
    const promo = aPromo(
      'buyXpiece_FreeYpiece',
      { c_name: 'Gift with 1', item_id: pairsOf(item), item_amt: 1 },
      { item_id: [{ item_id: '99', uofm_id: '1' }] },
    )
    // The three rows share one item and unit and differ in price (1, 2 and 15), so the amount on
    // the added lines tells which row was picked.
    const retired = { ...gift, e_status: 'inactive', f_price: 1 }
    const later = { ...gift, f_price: 2 }

    const found = anEngine(aBill([item, 1]), { items: [retired, later, gift], promos: [promo] })
    found.refresh()
    expect(presetLines(found.bill)).toEqual([
      [11, 1, 2],
      [12, 0, -2],
    ])

    // The test keeps hold of this object so that it can swap the item list between two refreshes
    // of the same engine.
    const cache: { items: ItemRow[]; promos: Promotion[] } = { items: [retired], promos: [promo] }
    const missing = anEngine(aBill([item, 1]), cache)
    missing.refresh()
    expect(presetLines(missing.bill)).toEqual([])
    // A missing gift adds neither line of the pair and shows one toast for the pass. The title
    // comes back translated, the message in its source text.
    expect(missing.toasts).toEqual([
      { kind: 'warning', title: 'Warning', message: 'สินค้าที่แถมไม่มีอยู่ในระบบ', ms: 4000 },
    ])
    // The items load again, now with the gift: the next pass finds it.
    cache.items = [retired, gift]
    // `giftRow` rebuilds its lookup when the cache hands it a different array, which the
    // assignment above provides. Adding the gift to the old array in place would leave the earlier
    // lookup in use.
    missing.refresh()
    expect(presetLines(missing.bill)).toEqual([
      [11, 1, 15],
      [12, 0, -15],
    ])
  })
})

describe('piece discounts and price tiers', () => {
  const item = anItem({ item_id: 3 })
  const on = (kind: string, item_amt: number | undefined, will: Promotion['c_will_get']) =>
    aPromo(kind, { c_name: 'Deal', item_id: pairsOf(item), item_amt }, will)
  // The percentage applies to all matching pieces once the threshold is met: 4 × 25 = 100 gives
  // −10, where one group of three would give −7.50.
  const percent = on('buyXpiece_DiscountYPercent', 3, { price_disc_amt: 10 })
  // The baht amount is granted once per full group: floor(7 / 3) = 2 groups, so −20, and the
  // seventh piece earns nothing.
  const baht = on('buyXpiece_DiscountYbaht', 3, { price_disc_amt: '10' })
  const tiers = [
    { i_start: 1, i_end: 2, f_price: 20 },
    { i_start: '3', i_end: '5', f_price: '18.00' },
  ]
  // A price list has no threshold; the quantity picks the tier, and the line is the tier price
  // less the item price, times the pieces: (18 − 20) × 4 = −8. The result may be positive, as (20
  // − 18) × 2 = 4.
  const priceList = on('price_list', undefined, tiers)

  it.each([
    ['2 pieces under a 3-piece 10 % rule', percent, 2, 25, []],
    ['4 pieces under a 3-piece 10 % rule', percent, 4, 25, [-10]], // the whole value, also the 4th
    [
      '1 × 100.05 under 10 %',
      on('buyXpiece_DiscountYPercent', 1, { price_disc_amt: 10 }),
      1,
      100.05,
      [-10],
    ], // 100.05 is 100.0499…: −10.004999… rounds to −10.00
    ['7 pieces under a 3-piece 10-baht rule', baht, 7, 10, [-20]],
    ['2 pieces under a 3-piece 10-baht rule', baht, 2, 10, []],
    ['4 pieces at 20.00 on tiers 1–2 at 20, 3–5 at 18', priceList, 4, 20, [-8]],
    ['6 pieces, beyond every tier', priceList, 6, 20, []],
    ['2 pieces at 18.00 under a tier of 20.00: a surcharge', priceList, 2, 18, [4]],
    ['4 pieces already at the tier price: a line of 0', priceList, 4, 18, [0]],
    ['a tier price of 0', on('price_list', 0, [{ i_start: 1, i_end: 9, f_price: 0 }]), 4, 20, []],
  ])('%s', (_case, promo, quantity, price, amounts) => {
    // The copy changes the price and keeps the ids, so the promotion's condition still matches it.
    const bill = aBill([{ ...item, f_price: price }, quantity])
    const gross = bill.f_doc_amt
    anEngine(bill, { promos: [promo] }).refresh()
    // A discount line has no `f_quantity`, hence the undefined in the middle. An amount of 0 still
    // expects a line, unlike an empty list, which expects none.
    expect(presetLines(bill)).toEqual(amounts.map((amount) => [11, undefined, amount]))
    expect(bill.f_doc_amt).toBe(gross + (amounts[0] ?? 0))
  })

  it('counts two units of one item together and numbers the line under the last of them', () => {
    const piece = anItem({ item_id: 8, uofm_id: 1, f_price: 10 })
    const pack = anItem({ item_id: '8', uofm_id: '2', f_price: 55 })
    const bill = aBill([piece, 2], [anItem({ item_id: 9 }), 1], [pack, 1])
    // Quantities are added as they stand, with no conversion between units: 2 pieces + 1 pack = 3,
    // one group, so −5. Ids mix text and numbers on both sides and must match by value. The line
    // of item 9 between them is not counted.
    const promo = aPromo(
      'buyXpiece_DiscountYbaht',
      {
        c_name: 'Any 3',
        item_id: [
          { item_id: '8', uofm_id: 1 },
          { item_id: 8, uofm_id: '2' },
        ],
        item_amt: 3,
      },
      { price_disc_amt: 5 },
    )
    const { refresh, lastDtl } = anEngine(bill, { promos: [promo] })
    refresh()
    expect(presetLines(bill)).toEqual([[31, undefined, -5]])
    expect(lastDtl()?.i_line_no).toBe(30)
  })
})

describe('inert records', () => {
  const item = anItem({ item_id: 4 })
  const must = { c_name: 'Odd', item_id: pairsOf(item), item_amt: 2 }
  // Control promotion, placed after the inert one: 4 pieces make floor(4 / 2) = 2 groups at 1
  // baht, so −2.
  const working = aPromo('buyXpiece_DiscountYbaht', must, { price_disc_amt: 1 })

  // Each record has to drop out quietly, because an exception in one rule would end the loop over
  // the promotions. A threshold of zero is the sharpest case, as 4 / 0 would be Infinity groups.
  it.each<[string, Promotion]>([
    ['an unknown kind', aPromo('buy_everything', must, { price_disc_amt: 1 })],
    ['a kind named after an engine member', aPromo('apply_promo', must, { price_disc_amt: 1 })],
    ['a kind named after an object member', aPromo('constructor', must, { price_disc_amt: 1 })],
    ['blank_discount', aPromo('blank_discount', must)],
    [
      'a threshold of zero',
      aPromo('buyXpiece_DiscountYbaht', { ...must, item_amt: 0 }, { price_disc_amt: 1 }),
    ],
    [
      'no threshold',
      aPromo('buyXpiece_DiscountYPercent', { ...must, item_amt: undefined }, { price_disc_amt: 1 }),
    ],
    [
      'a bill threshold of zero',
      aPromo('buyXbaht_FreeYpiece', { ...must, item_amt: '0' }, { item_id: pairsOf(gift) }),
    ],
    ['a free-item kind without a gift pair', aPromo('buyXpiece_FreeYpiece', must, { item_id: [] })],
    ['a discount kind without price_disc_amt', aPromo('buyXpiece_DiscountYPercent', must, {})],
  ])('%s adds nothing and does not keep later promotions from applying', (_case, inert) => {
    const bill = aBill([item, 4])
    const { refresh, toasts } = anEngine(bill, { items: [gift], promos: [inert, working] })
    refresh()
    // Number 11 shows that the inert record used up no sub-line number.
    expect(presetLines(bill)).toEqual([[11, undefined, -2]])
    // A gift that cannot be found raises a warning, so an empty list also shows that the kind
    // without a gift pair stopped before the lookup.
    expect(toasts).toEqual([])
  })
})

describe('promotions of one pass', () => {
  it('a later promotion sees the lines, numbers and amount that earlier ones added', () => {
    const cola = anItem({ item_id: 5, f_price: 20 })
    const straw = anItem({ item_id: 6, c_name: 'Straw', f_price: 2 })
    const freeStraws = aPromo(
      'buyXpiece_FreeYpiece',
      { c_name: 'Straws', item_id: pairsOf(cola), item_amt: 1 },
      { item_id: pairsOf(straw) },
    )
    // Counts the free straw line (3 pieces) and its offsetting line (0 pieces, −6.00).
    const strawDeal = aPromo(
      'buyXpiece_DiscountYbaht',
      { c_name: 'Straw deal', item_id: pairsOf(straw), item_amt: 3 },
      { price_disc_amt: 1 },
    )
    // 60.00 of cola, +6 −6 for the straws, −1 for the deal: 59.00 is not above 59.
    const bigBill = aPromo(
      'buyXbaht_FreeYpiece',
      { c_name: 'Big bill', item_amt: 59 },
      { item_id: pairsOf(straw) },
    )
    const bill = aBill([cola, 3])
    // The list order decides the outcome, since the pass appends to the lines that the next rule
    // reads. With the straw deal first there would be no straws to count, and with the big bill
    // first 60 would be above 59 and earn a gift.
    const { refresh, lastDtl } = anEngine(bill, {
      items: [cola, straw],
      promos: [freeStraws, strawDeal, bigBill],
    })
    refresh()
    // The deal is anchored on the offsetting line 12, a sub-line: it takes that line's number.
    expect(presetLines(bill)).toEqual([
      [11, 3, 6],
      [12, 0, -6],
      [12, undefined, -1],
    ])
    expect(lastDtl()?.i_line_no).toBe(12)
    expect(bill.f_doc_amt).toBe(59)
  })

  it('two promotions on one item both apply, each with its own line', () => {
    const item = anItem({ item_id: 2, f_price: 25 })
    const must = { c_name: 'Both', item_id: pairsOf(item), item_amt: 2 }
    const bill = aBill([item, 4])
    anEngine(bill, {
      promos: [
        aPromo('buyXpiece_DiscountYPercent', must, { price_disc_amt: 10 }),
        aPromo('buyXpiece_DiscountYbaht', must, { price_disc_amt: 3 }),
      ],
    }).refresh()
    expect(presetLines(bill)).toEqual([
      [11, undefined, -10],
      [12, undefined, -6],
    ])
    expect(bill.f_doc_amt).toBe(84)
  })
})

describe('a full block', () => {
  const item = anItem({ item_id: 1, f_price: 50 })
  // Fills places 11 onwards with manual "dtl" lines. The pass leaves these alone, so their numbers
  // stay taken when the promotion looks for a free one.
  const withSubLines = (count: number) => {
    const bill = aBill([item, 2])
    for (let i = 1; i <= count; i++) {
      bill.dtls.push({
        i_line_no: 10 + i,
        f_unit_price: -1,
        c_text: {},
        _f_total: -1,
        _promo_type: 'dtl',
      })
    }
    return settle(bill)
  }
  const must = { c_name: 'Full', item_id: pairsOf(item), item_amt: 1 }
  const discount = aPromo('buyXpiece_DiscountYbaht', must, { price_disc_amt: 1 })
  const pair = aPromo('buyXpiece_FreeYpiece', must, { item_id: pairsOf(gift) })

  // A free-item pair is all or nothing. With 8 places taken the free line could have 19, but the
  // offsetting number is asked for before anything is appended and there is none, so both are
  // dropped; a lone free line would raise the amount due by 30.
  it.each<[string, number, Promotion, (number | undefined)[][]]>([
    ['a discount line takes the ninth place', 8, discount, [[19, undefined, -2]]],
    ['no discount line beyond nine', 9, discount, []],
    [
      'a free-item pair in the last two places',
      7,
      pair,
      [
        [18, 2, 30],
        [19, 0, -30],
      ],
    ],
    ['no free-item pair when only one place is left', 8, pair, []],
  ])('%s', (_case, taken, promo, added) => {
    const bill = withSubLines(taken)
    anEngine(bill, { items: [gift], promos: [promo] }).refresh()
    expect(presetLines(bill)).toEqual(added)
    // 20 is the number of the next item line, so a sub-line must stay below it.
    expect(bill.dtls.every((line) => line.i_line_no < 20)).toBe(true)
  })
})
