/*
 * Exercises the promotion editor's form end to end: to the stored record and back, through the
 * problem check, into a sentence, and onto an example bill. The form holds its numbers as typed
 * text, while the record's JSON members hold real numbers, so the round trip covers both
 * conversions. The previews run the real promotion engine over two fixture items, so their totals
 * depend on the prices in `ROWS`.
 */
import { describe, expect, it } from 'vitest'
import { PROMOTION_KINDS, type PromotionRow } from '@vorka/protocol'
import type { ItemRow } from '../../selling/domain/types'
import {
  describePromotion,
  exampleQuantity,
  formOf,
  formProblems,
  newPromotionForm,
  previewPromotion,
  recordOf,
  type PromotionForm,
} from './promotionForm'

/**
 * Both ids must equal those of a row in `ROWS`, since the example item is looked up by item and
 * unit together.
 */
const SHIRT = { item_id: 1, uofm_id: 5 }
const BAG = { item_id: 2, uofm_id: 6 }
const ROWS: ItemRow[] = [
  { id: 1, item_id: 1, uofm_id: 5, c_name: 'เสื้อยืด', f_price: 199, e_status: 'active' },
  { id: 2, item_id: 2, uofm_id: 6, c_name: 'ถุงผ้า', f_price: 49, e_status: 'active' },
]
const names = (pair: { item_id: number }) => (pair.item_id === 1 ? 'เสื้อยืด' : 'ถุงผ้า')

/**
 * The kind goes into `newPromotionForm` first because it decides the starting tiers: one row for
 * `price_list`, none for the others.
 */
const aForm = (fields: Partial<PromotionForm>): PromotionForm => ({
  ...newPromotionForm(fields.kind ?? 'buyXpiece_FreeYpiece', '2026-03-01'),
  name: 'ซื้อ 2 แถม 1',
  ...fields,
})

/** A sound form of each kind. */
const SOUND: Record<(typeof PROMOTION_KINDS)[number], Partial<PromotionForm>> = {
  buyXpiece_FreeYpiece: { items: [SHIRT], threshold: '2', gift: SHIRT },
  buyXbaht_FreeYpiece: { threshold: '1000', gift: BAG },
  buyXpiece_DiscountYPercent: { items: [SHIRT], threshold: '2', amount: '10' },
  buyXpiece_DiscountYbaht: { items: [SHIRT], threshold: '2', amount: '50' },
  price_list: {
    items: [SHIRT],
    tiers: [
      { from: '1', to: '2', price: '199' },
      { from: '3', to: '10', price: '150' },
    ],
  },
  blank_discount: { items: [SHIRT, BAG] },
}

describe('the promotion form', () => {
  it.each(PROMOTION_KINDS)('saves a sound %s that reads back to the same form', (kind) => {
    const form = aForm({ kind, ...SOUND[kind], id: 7, end: '2026-03-31' })
    expect(formProblems(form)).toEqual([])
    const record = recordOf(form)
    // The record lacks the columns added here, which `formOf` does not read; the cast completes
    // the row type.
    const row = { ...record, company_id: 1, location_id: 1, d_update: null } as PromotionRow
    // This holds because fields a kind does not use keep their empty defaults: they are not saved,
    // and read back as empty.
    expect(formOf(row)).toEqual({ ...form, gift: SOUND[kind].gift, tiers: form.tiers })
  })

  it('sends numbers as numbers and shows the engine’s reasons for what is missing', () => {
    const form = aForm({ items: [SHIRT], threshold: '2', gift: undefined })
    expect(JSON.parse(recordOf(form).c_must_do)).toEqual({
      c_name: 'ซื้อ 2 แถม 1',
      item_id: [SHIRT],
      item_amt: 2,
    })
    expect(formProblems(form).map((p) => p.code)).toEqual(['no-gift'])
    // Text that is not a number is kept as typed in the member, and the check then reports it as
    // no threshold.
    expect(formProblems(aForm({ threshold: 'สอง', gift: SHIRT, items: [SHIRT] }))[0]!.code).toBe(
      'no-threshold',
    )
  })

  it.each([
    ['buyXpiece_FreeYpiece', 'Buy 2 of เสื้อยืด and get 1 เสื้อยืด free, for every 2 bought'],
    [
      'buyXbaht_FreeYpiece',
      'Spend more than 1000 baht on one bill and get 1 ถุงผ้า free, for every 1000 baht',
    ],
    ['price_list', 'Buy เสื้อยืด at a price by the quantity: 1–2 at 199.00, 3–10 at 150.00'],
    ['blank_discount', 'Shows "ซื้อ 2 แถม 1" on เสื้อยืด or ถุงผ้า; no price changes'],
  ] as const)('says what a %s does in the shop’s words', (kind, sentence) => {
    expect(describePromotion(aForm({ kind, ...SOUND[kind] }), names, (t) => t)).toBe(sentence)
  })

  it('previews "buy 2 get 1 free" on an example bill with the selling screen’s engine', () => {
    const form = aForm(SOUND.buyXpiece_FreeYpiece)
    const quantity = exampleQuantity(form, ROWS[0])
    expect(quantity).toBe(2)
    const preview = previewPromotion(form, ROWS, quantity, (t) => t, undefined)
    // Two shirts cost 2 × 199 = 398. The free one is added at its full 199 and taken off again by
    // a discount line of -199, so the bill stays at 398.
    expect(preview.lines).toEqual([
      { name: 'เสื้อยืด', quantity: 2, total: 398, byPromotion: false },
      { name: 'ฟรี - เสื้อยืด', quantity: 1, total: 199, byPromotion: true },
      { name: 'ส่วนลด - ซื้อ 2 แถม 1', total: -199, byPromotion: true },
    ])
    expect(preview.total).toBe(398)
    // One piece fewer: nothing free.
    expect(previewPromotion(form, ROWS, 1, (t) => t, undefined).lines).toHaveLength(1)
  })

  // The bill must go over the amount, not just reach it, hence the extra piece: at a price of 50,
  // 1000 / 50 = 20 pieces would be exactly 1000, so 21 are taken.
  it('previews a bill just over the amount, and tells of a gift the shop does not sell', () => {
    const form = aForm({ kind: 'buyXbaht_FreeYpiece', ...SOUND.buyXbaht_FreeYpiece })
    // The gift is the example item: 21 × 49.00 = 1,029.00 is over 1,000.
    expect(exampleQuantity(form, ROWS[1])).toBe(21)
    const preview = previewPromotion(form, ROWS, 21, (t) => t, undefined)
    expect(preview.lines.filter((l) => l.byPromotion).map((l) => l.total)).toEqual([49, -49])
    // With the gift unknown, the example item falls back to the first row: 30 × 199 = 5,970 is
    // well over 1,000, so the promotion applies and the engine has to look for the gift.
    const missing = previewPromotion(
      aForm({ ...form, gift: { item_id: 9, uofm_id: 9 } }),
      ROWS,
      30,
      (t) => t,
      undefined,
    )
    expect(missing.warnings).toEqual(['สินค้าที่แถมไม่มีอยู่ในระบบ'])
  })
})
