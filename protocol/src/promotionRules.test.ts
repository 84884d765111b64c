/*
 * Runs `promotionProblems` over sound and broken promotions and compares the problem codes it
 * answers. `VALID` is the shared base: its entries must pass as they stand, and `problemsOf` lays
 * a case's overrides over the condition of one kind and puts the case's reward in place of the
 * sound one. Cases that `problemsOf` cannot express, such as an unknown kind or a condition that
 * is a list, call `promotionProblems` directly, as does the check of a problem's text.
 */
import { describe, expect, it } from 'vitest'
import { promotionProblemText, promotionProblems, type PromotionKind } from './promotionRules'

/**
 * Ids are numbers here and numeric texts in `SOCKS`; both forms must pass, also mixed in one list
 * as in the percent entry of `VALID`.
 */
const SHIRT = { item_id: 11, uofm_id: 2 }
const SOCKS = { item_id: '12', uofm_id: '3' }

/** A sound promotion of each kind, as the editor saves it. */
const VALID: Record<PromotionKind, { mustDo: unknown; willGet: unknown }> = {
  buyXpiece_FreeYpiece: {
    mustDo: { c_name: 'ซื้อ 2 แถม 1', item_id: [SHIRT], item_amt: 2 },
    willGet: { item_id: [SHIRT] },
  },
  buyXbaht_FreeYpiece: {
    mustDo: { c_name: 'ครบ 1000 แถมถุงผ้า', item_id: [], item_amt: '1000' },
    willGet: { item_id: [SOCKS] },
  },
  buyXpiece_DiscountYPercent: {
    mustDo: { c_name: 'ยีนส์ 2 ตัว ลด 10%', item_id: [SHIRT, SOCKS], item_amt: 2 },
    willGet: { price_disc_amt: 10 },
  },
  buyXpiece_DiscountYbaht: {
    mustDo: { c_name: 'เชิ้ต 2 ตัว ลด 50', item_id: [SHIRT], item_amt: 2 },
    willGet: { price_disc_amt: '50' },
  },
  price_list: {
    mustDo: { c_name: 'ยิ่งซื้อยิ่งถูก', item_id: [SHIRT] },
    willGet: [
      { i_start: 1, i_end: 2, f_price: 150 },
      { i_start: 3, i_end: 10, f_price: '120' },
    ],
  },
  blank_discount: { mustDo: { c_name: 'สินค้าแนะนำ', item_id: [SHIRT] }, willGet: {} },
}

/**
 * The condition is merged member by member, so a case names only what it breaks: `{ item_amt: 0 }`
 * keeps the sound name and items. A member given as undefined still overrides the sound one, which
 * is how a case takes a member away. The reward is not merged, because some kinds hold it as a
 * list; each case must pass it whole.
 */
const problemsOf = (kind: PromotionKind, mustDo: object, willGet: unknown) =>
  promotionProblems(kind, { ...(VALID[kind].mustDo as object), ...mustDo }, willGet).map(
    (p) => p.code,
  )

describe('promotion members', () => {
  // `VALID` is a Record over `PromotionKind`, so a kind added to that type must get a sound entry
  // here before the types check, and is then tested with the others.
  it.each(Object.entries(VALID))('takes a sound %s', (kind, { mustDo, willGet }) => {
    expect(promotionProblems(kind, mustDo, willGet)).toEqual([])
  })

  it('takes amounts and quantities up to their caps', () => {
    // The caps themselves still pass: 1e9 pieces for X and 1e12 baht for the discount.
    expect(
      problemsOf('buyXpiece_DiscountYbaht', { item_amt: 1e9 }, { price_disc_amt: 1e12 }),
    ).toEqual([])
    // In this kind `item_amt` is baht rather than pieces, so 1e12 passes although 2e9 is too large
    // where X counts pieces.
    expect(
      problemsOf('buyXbaht_FreeYpiece', { item_amt: 1e12 }, VALID.buyXbaht_FreeYpiece.willGet),
    ).toEqual([])
  })

  // Sound rewards for the rows that break only the condition, so the reward adds no code of its
  // own.
  const free = VALID.buyXpiece_FreeYpiece.willGet
  const percent = VALID.buyXpiece_DiscountYPercent.willGet
  const tiers = VALID.price_list.willGet
  // A row holds the title, the kind, the condition's overrides, the whole reward and the codes
  // expected. Tier ends are inclusive: 1 to 3 and 3 to 5 overlap because both hold 3, while the
  // sound tiers 1 to 2 and 3 to 10 only adjoin.
  it.each<[string, PromotionKind, object, unknown, string[]]>([
    ['a free item without a name', 'buyXpiece_FreeYpiece', { c_name: ' ' }, free, ['no-name']],
    ['a free item on no item', 'buyXpiece_FreeYpiece', { item_id: [] }, free, ['no-items']],
    [
      'a free item without X',
      'buyXpiece_FreeYpiece',
      { item_amt: undefined },
      free,
      ['no-threshold'],
    ],
    ['a free item with X of 0', 'buyXpiece_FreeYpiece', { item_amt: 0 }, free, ['no-threshold']],
    ['a free item without a gift', 'buyXpiece_FreeYpiece', {}, { item_id: [] }, ['no-gift']],
    [
      'a free item whose gift has no unit',
      'buyXpiece_FreeYpiece',
      {},
      { item_id: [{ item_id: 1 }] },
      ['no-gift'],
    ],
    [
      'a pair without a unit',
      'buyXpiece_FreeYpiece',
      { item_id: [SHIRT, { item_id: 4 }] },
      free,
      ['bad-pair'],
    ],
    [
      'a pair of text ids',
      'buyXpiece_DiscountYbaht',
      { item_id: [{ item_id: 'x', uofm_id: 1 }] },
      { price_disc_amt: 5 },
      ['bad-pair'],
    ],
    [
      'a bill threshold of text',
      'buyXbaht_FreeYpiece',
      { item_amt: 'พันบาท' },
      VALID.buyXbaht_FreeYpiece.willGet,
      ['no-threshold'],
    ],
    ['a bill gift as a list', 'buyXbaht_FreeYpiece', {}, [SOCKS], ['bad-reward']],
    ['a percent without Y', 'buyXpiece_DiscountYPercent', {}, {}, ['no-amount']],
    ['a percent of 0', 'buyXpiece_DiscountYPercent', {}, { price_disc_amt: 0 }, ['no-amount']],
    [
      'a percent over 100',
      'buyXpiece_DiscountYPercent',
      {},
      { price_disc_amt: 120 },
      ['percent-over-100'],
    ],
    [
      'a percent on no item',
      'buyXpiece_DiscountYPercent',
      { item_id: undefined },
      percent,
      ['no-items'],
    ],
    ['baht off, negative', 'buyXpiece_DiscountYbaht', {}, { price_disc_amt: -50 }, ['no-amount']],
    [
      'baht off without X',
      'buyXpiece_DiscountYbaht',
      { item_amt: '' },
      { price_disc_amt: 50 },
      ['no-threshold'],
    ],
    ['price tiers as an object', 'price_list', {}, { i_start: 1 }, ['bad-reward']],
    ['no price tier', 'price_list', {}, [], ['no-tiers']],
    ['a tier from 5 to 3', 'price_list', {}, [{ i_start: 5, i_end: 3, f_price: 10 }], ['bad-tier']],
    ['a tier of price 0', 'price_list', {}, [{ i_start: 1, i_end: 3, f_price: 0 }], ['tier-price']],
    [
      'overlapping tiers',
      'price_list',
      {},
      [
        { i_start: 1, i_end: 3, f_price: 20 },
        { i_start: 3, i_end: 5, f_price: 18 },
      ],
      ['tiers-overlap'],
    ],
    ['price tiers on no item', 'price_list', { item_id: [] }, tiers, ['no-items']],
    ['a label on no item', 'blank_discount', { item_id: [] }, {}, ['no-items']],
    // Amounts and quantities are capped as everywhere else: 1e12 baht, 1e9 pieces.
    ['baht off of 1e15', 'buyXpiece_DiscountYbaht', {}, { price_disc_amt: 1e15 }, ['too-large']],
    [
      'a bill threshold of 2e12 baht',
      'buyXbaht_FreeYpiece',
      { item_amt: 2e12 },
      VALID.buyXbaht_FreeYpiece.willGet,
      ['too-large'],
    ],
    [
      'X of 2e9 pieces',
      'buyXpiece_DiscountYbaht',
      { item_amt: '2e9' },
      { price_disc_amt: 5 },
      ['too-large'],
    ],
    [
      'a tier up to 2e9 pieces',
      'price_list',
      {},
      [{ i_start: 1, i_end: 2e9, f_price: 10 }],
      ['too-large'],
    ],
    [
      'a tier price of 2e12',
      'price_list',
      {},
      [{ i_start: 1, i_end: 3, f_price: 2e12 }],
      ['too-large'],
    ],
  ])('refuses %s', (_case, kind, mustDo, willGet, problems) => {
    // The whole list is compared, so an additional code fails a case as much as a missing one: a
    // discount of -50 must give `no-amount` alone.
    expect(problemsOf(kind, mustDo, willGet)).toEqual(problems)
  })

  it('refuses a kind the engine does not know and members that are no objects', () => {
    expect(promotionProblems('buy1get1', {}, {})).toEqual([{ code: 'unknown-kind' }])
    // An empty tier list gives `no-tiers` under a sound condition; here only `bad-condition` is
    // expected, so a condition that is no object must hide the reward's problems.
    expect(promotionProblems('price_list', [], [])).toEqual([{ code: 'bad-condition' }])
  })

  it('says where a problem is', () => {
    // The tiers share 3 and 4. Only the first problem is taken, and its text must count tiers from
    // 1, not from the list's index 0.
    const [overlap] = promotionProblems('price_list', VALID.price_list.mustDo, [
      { i_start: 1, i_end: 4, f_price: 20 },
      { i_start: 3, i_end: 5, f_price: 18 },
    ])
    expect(promotionProblemText(overlap!)).toBe('Price tiers 1 and 2 overlap')
  })
})
