/*
 * Checks the promotion engine from outside: a test builds a small bill, wraps it with `anEngine`,
 * calls operations on the engine and reads back the bill's lines, the engine's counters or the
 * collected toasts. Promotions come in through `init_promo` or the `promos` option, and the engine
 * then works on that same bill object, so assertions look straight at `bill.dtls`. Where totals
 * matter, `refresh` has to run after a change, because `f_doc_amt` is read only after it.
 * Automatic lines carry `_promo_type` "preset", manual ones "dtl" or "final", and several cases
 * depend on the engine treating these kinds differently.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Id, Line } from '../../selling/domain/types'
import {
  aBill,
  aPromo,
  anEngine,
  anItem,
  pairsOf,
  presetLines,
  settle,
  type TestBill,
} from '../../../test/checkout/promoFixtures'
import type { KeptPromotion, PromotionRecord } from './promoRecords'

/**
 * A promotion as `init_promo` receives it: the id is text and both rule members are JSON text. A
 * case overrides just the fields it is about, so the defaults must stay loadable, or cases would
 * drop records for the wrong reason.
 */
const record = (fields: Partial<KeptPromotion>): PromotionRecord => ({
  id: '1',
  c_fn_name: 'blank_discount',
  c_must_do: '{"c_name":"Deal","item_id":[{"item_id":"1","uofm_id":"1"}]}',
  c_will_get: '{}',
  e_status: 'active',
  ...fields,
})

describe('init_promo', () => {
  it('loads the active records in order, ids as numbers, JSON members parsed', () => {
    const { engine } = anEngine(aBill())
    engine.init_promo([
      record({ id: '7', c_will_get: '[{"i_start":1,"i_end":2,"f_price":20}]' }),
      record({ id: '8', e_status: 'inactive' }),
      record({ id: '9', c_must_do: '{"c_name": broken' }), // skipped alone
      record({ id: 10, c_must_do: { c_name: 'Parsed' }, c_will_get: { price_disc_amt: 5 } }),
      record({ id: '11', c_will_get: 'null' }), // parses, but to no reward at all
    ])
    // Of five records two remain. Text "7" has become the number 7, and members that were already
    // objects, as in record 10, pass through without parsing. One unreadable record must not stop
    // the ones after it from loading.
    expect(engine.promos.map((p) => [p.id, p.c_must_do.c_name, p.c_will_get])).toEqual([
      [7, 'Deal', [{ i_start: 1, i_end: 2, f_price: 20 }]],
      [10, 'Parsed', { price_disc_amt: 5 }],
    ])
  })

  it('replaces the list it held before', () => {
    const { engine } = anEngine(aBill())
    engine.init_promo([record({ id: '1' }), record({ id: '2' })])
    const list = engine.promos
    engine.init_promo([record({ id: '3' })])
    // Compared by identity: the array is refilled in place, so code that took `engine.promos`
    // earlier sees the new list without asking again.
    expect(engine.promos).toBe(list)
    expect(list.map((p) => p.id)).toEqual([3])
  })
})

describe('mark_items', () => {
  it('marks each item and unit with the last promotion listing it, by value', () => {
    const { engine } = anEngine(aBill())
    const first = aPromo('blank_discount', { item_id: [{ item_id: 12, uofm_id: 3 }] })
    const later = aPromo('blank_discount', { item_id: [{ item_id: '12', uofm_id: '3' }] })
    const other = aPromo('blank_discount', { item_id: [{ item_id: 12, uofm_id: 4 }] })
    engine.init_promo([first, later, other])
    const rows = [
      anItem({ item_id: '12', uofm_id: 3 }),
      anItem({ item_id: 12, uofm_id: 4 }),
      anItem({ item_id: 13, uofm_id: 3, promotion: first }), // a mark of an earlier load goes
    ]
    engine.mark_items(rows)
    // `first` and `later` name the same pair, one with numbers and one with text, so the expected
    // `later` shows both that ids compare by value and that the last one wins. Item 13 is in no
    // promotion and loses its old mark.
    expect(rows.map((row) => row.promotion)).toEqual([later, other, undefined])
    expect([...engine.promosItem.keys()]).toEqual(['12-3', '12-4'])
  })
})

describe('apply_promo', () => {
  const item = anItem({ item_id: 1, f_price: 50 })
  const deal = aPromo(
    'buyXpiece_DiscountYbaht',
    { c_name: 'Deal', item_id: pairsOf(item), item_amt: 2 },
    { price_disc_amt: 4 },
  )
  // A bill as restored from the open bills, with the "preset" line of an earlier run.
  const restored = () => {
    // The item line comes to 2 × 50 = 100, and the old preset line of -99 leaves 1. That odd
    // amount makes it obvious later whether the line was kept or replaced.
    const bill = aBill([item, 2])
    bill.dtls.push({ ...presetLine(11, -99), _promotion: deal })
    return settle(bill)
  }

  it('keeps the restored "preset" lines while no promotion has loaded', () => {
    const { engine, bill, refresh } = anEngine(restored())
    expect(engine.apply_promo('', true)).toBe(false)
    refresh()
    expect(presetLines(bill)).toEqual([[11, undefined, -99]])
    expect(bill.f_doc_amt).toBe(1)
  })

  it('replaces them once a list arrives, and leaves the manual discounts alone', () => {
    const { engine, bill, refresh } = anEngine(restored())
    // Both manual discounts are added before the list arrives, so the first pass has to tell them
    // from the stale preset line and remove only the latter.
    engine.dtl_discount(bill, bill.dtls[0], 5, 'value')
    engine.final_discount(bill, 10, 'value')
    engine.init_promo([deal])
    refresh()
    refresh()
    expect(bill.dtls.map((line) => [line.i_line_no, line._promo_type, line._f_total])).toEqual([
      [10, undefined, 100],
      [12, 'dtl', -5], // numbered while the stale 11 was still there
      [12, 'preset', -4],
      [9900, 'final', -10],
    ])
    // 100 - 5 - 4 - 10 = 81. The second refresh above must not add another -4: a pass replaces its
    // own lines, it does not pile them up.
    expect(bill.f_doc_amt).toBe(81)
  })

  it('works on an empty current bill and on a bill without lines', () => {
    // The first bill has no `dtls` member at all, the second an empty one; neither may throw or
    // gain a line, even with a promotion loaded.
    for (const bill of [{} as TestBill, aBill()]) {
      const { engine } = anEngine(bill, { promos: [deal] })
      expect(engine.apply_promo('', true)).toBe(false)
      expect(bill.dtls ?? []).toEqual([])
    }
  })
})

function presetLine(i_line_no: number, amount: number): Line {
  return {
    i_line_no,
    f_unit_price: amount,
    c_text: { promo_name: 'Old', f_total: amount },
    _f_total: amount,
    _promo_type: 'preset',
  }
}

describe('get_promo_dtl', () => {
  // "02" is there because it equals 2 as a number but not as text, so an index keyed on the raw
  // text would miss it.
  const ids: Id[] = [1, 2, '1', '2', '02']
  const line = (item_id: Id | undefined, uofm_id: Id, i: number): Line => ({
    i_line_no: (i + 1) * 10,
    item_id,
    uofm_id,
    f_quantity: 1,
    f_unit_price: 1,
    c_text: {},
    _f_total: i, // tells the lines apart
  })
  // A line without an item matches no pair, whatever its unit.
  const byValue = (a: Id | undefined, b: Id) => a !== undefined && Number(a) === Number(b)

  it('is every line in bill order, once per pair it matches by value', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(fc.option(fc.constantFrom(...ids), { nil: undefined }), fc.constantFrom(...ids)),
        ),
        fc.array(fc.record({ item_id: fc.constantFrom(...ids), uofm_id: fc.constantFrom(...ids) })),
        (cells, pairs) => {
          const bill = aBill()
          bill.dtls = cells.map(([itemId, uofmId], i) => line(itemId, uofmId, i))
          const { engine } = anEngine(bill)
          // The slow but plain model of the result: lines outside, pairs inside. A line with item
          // 2 and unit 1 against the pairs (2, 1) and ("02", "1") is expected twice in a row,
          // before any later line.
          const expected = bill.dtls.flatMap((l) =>
            pairs
              .filter((p) => byValue(l.item_id, p.item_id) && byValue(l.uofm_id, p.uofm_id))
              .map(() => l),
          )
          expect(engine.get_promo_dtl(aPromo('price_list', { item_id: pairs }))).toEqual(expected)
        },
      ),
    )
  })
})

describe('set_param', () => {
  it('fills the counters and anchors on the last qualifying line', () => {
    const item = anItem({ item_id: 1 })
    const bill = aBill([item, 4], [anItem({ item_id: 2 }), 1], [item, 3])
    const { engine, lastDtl } = anEngine(bill)
    const promo = aPromo('blank_discount', { item_id: pairsOf(item), item_amt: 3 })
    expect(engine.set_param(promo)).toBe(false)
    // 4 + 3 = 7 pieces qualify, and with 3 pieces to a set that makes 2 full sets; the seventh
    // piece is left over.
    expect([engine.item_amt, engine.item_can_discount, engine.item_discounted]).toEqual([7, 2, 0])
    expect(lastDtl()).toBe(bill.dtls[2])

    // The result reads the other way round from what one may expect: true when no line qualifies,
    // false when the counters are filled. The counters must fall back to 0 here, or the 7 and 2 of
    // the previous promotion would leak into this one.
    expect(
      engine.set_param(aPromo('blank_discount', { item_id: pairsOf(anItem({ item_id: 3 })) })),
    ).toBe(true)
    expect([engine.item_amt, engine.item_can_discount]).toEqual([0, 0])
  })
})

describe('the operations the rules use, called on the current bill', () => {
  it('add_dtl_promo appends a "preset" line under the anchor; a rule kind runs by its name', () => {
    const item = anItem({ item_id: 1, f_price: 30 })
    const bill = aBill([item, 3])
    const { engine } = anEngine(bill)
    const promo = aPromo(
      'buyXpiece_DiscountYbaht',
      { c_name: 'Three', item_id: pairsOf(item), item_amt: 3 },
      { price_disc_amt: 2.5 },
    )
    expect(engine.add_dtl_promo(promo, bill.dtls[0]!, -1.234)).toBe(true)
    expect(bill.dtls[1]).toEqual({
      i_line_no: 11,
      f_unit_price: -1.234, // not rounded here
      c_text: { promo_name: 'Three', promo_id: promo.id, f_total: -1.234 },
      _f_total: -1.234,
      _item: { c_name: 'Discount - Three' },
      _promo_type: 'preset',
      _promotion: promo,
    })
    // Three pieces make one set of three, so 2.5 is taken once, not per piece. Called directly,
    // the rule leaves the earlier preset line alone and takes the next number, 12.
    engine.buyXpiece_DiscountYbaht(promo)
    expect(presetLines(bill)).toEqual([
      [11, undefined, -1.234],
      [12, undefined, -2.5],
    ])
  })
})

describe('dtl_discount', () => {
  const lineOf = (quantity: number, price: number) => {
    const bill = aBill([anItem({ item_id: 1, f_price: price }), quantity])
    return { ...anEngine(bill), line: bill.dtls[0]! }
  }

  // A type other than "value" counts as percent. The zero rows expect 0 and not -0, which
  // `toEqual` tells apart, so a plainly negated zero would fail.
  it.each([
    [20, 'value', 'Discount 20Baht', -20],
    [2.5, 'value', 'Discount 2.5Baht', -2.5],
    [10, 'percent', 'Discount 10%', -10], // 100.05 is 100.0499…: 10 % is 10.004999…
    [10, 'anything else', 'Discount 10%', -10],
    [0, 'percent', 'Discount 0%', 0],
    [0, 'value', 'Discount 0Baht', 0],
  ])('%d as %s on 100.05 adds "%s" of %d', (amount, type, text, expected) => {
    const { engine, bill, line } = lineOf(1, 100.05)
    expect(engine.dtl_discount(bill, line, amount, type)).toBe(true)
    expect(bill.dtls[1]).toEqual({
      i_line_no: 11,
      f_unit_price: expected,
      c_text: { promo_name: text, f_total: expected },
      _f_total: expected,
      _item: { c_name: text },
      _promo_type: 'dtl',
    })
  })

  // The percentage is worked out once, when the discount is given: 10 % of 2 × 50 is 10. With
  // three pieces the bill is 150 - 10 = 140, not the 135 that a fresh 10 % would give.
  it('stays −10.00 after the quantity of its line is raised', () => {
    const item = anItem({ item_id: 1, f_price: 50 })
    const { engine, bill, line, refresh } = lineOf(2, 50)
    engine.init_promo([aPromo('blank_discount', { item_id: pairsOf(item) })])
    engine.dtl_discount(bill, line, 10, 'percent')
    line.f_quantity = 3
    line._f_total = 150
    refresh()
    expect(bill.dtls[1]?._f_total).toBe(-10)
    expect(bill.f_doc_amt).toBe(140)
  })

  it('is refused with a warning on a line without an item and on a full block', () => {
    const { engine, bill, line, toasts } = lineOf(1, 10)
    const discount = bill.dtls.length
    expect(engine.dtl_discount(bill, undefined, 5, 'value')).toBe(false)
    expect(engine.dtl_discount(bill, { ...line, item_id: undefined }, 5, 'value')).toBe(false)
    for (let i = 0; i < 9; i++) expect(engine.dtl_discount(bill, line, 1, 'value')).toBe(true)
    expect(engine.dtl_discount(bill, line, 1, 'value')).toBe(false)
    expect(bill.dtls.slice(discount).map((l) => l.i_line_no)).toEqual([
      11, 12, 13, 14, 15, 16, 17, 18, 19,
    ])
    expect(toasts.map((t) => [t.title, t.message, t.ms])).toEqual([
      ['Warning', 'Please select a product', 4000],
      ['Warning', 'Please select a product', 4000],
      ['Warning', 'ไม่สามารถเพิ่มส่วนลดให้สินค้านี้ได้อีก', 4000],
    ])
  })
})

describe('final_discount', () => {
  it('a second 10 % on 100.00 is taken of 90.00: the bill comes to 91.00, with one line 9900', () => {
    const bill = aBill([anItem({ item_id: 1, f_price: 100 }), 1])
    const { engine, refresh } = anEngine(bill)
    expect(engine.final_discount(bill, 10, 'percent')).toBe(true)
    expect(refresh().f_doc_amt).toBe(90)
    expect(engine.final_discount(bill, 10, 'percent')).toBe(true)
    // The second 10 % is reckoned on the 90 that already contains the first, giving 9, yet its
    // line replaces the first one: 100 - 9 = 91, not 81.
    expect(refresh().f_doc_amt).toBe(91)
    expect(bill.dtls.filter((line) => line.i_line_no === 9900)).toEqual([
      {
        i_line_no: 9900,
        f_unit_price: -9,
        c_text: { promo_name: 'Bill Discount 10%', f_total: -9 },
        _f_total: -9,
        _item: { c_name: 'Bill Discount 10%' },
        _promo_type: 'final',
      },
    ])
  })

  it('gives baht as written and refuses a bill without lines', () => {
    const bill = aBill([anItem({ item_id: 1, f_price: 100 }), 1])
    const { engine, toasts } = anEngine(bill)
    engine.final_discount(bill, 50, 'value')
    expect(bill.dtls[1]?.c_text).toEqual({ promo_name: 'Bill Discount 50Baht', f_total: -50 })

    const empty = aBill()
    expect(engine.final_discount(empty, 50, 'value')).toBe(false)
    expect(empty.dtls).toEqual([])
    expect(toasts).toEqual([
      { kind: 'warning', title: 'Warning', message: 'Please select a product', ms: 4000 },
    ])
  })
})
