// How the time of one promotion pass grows with the bill and the promotion list, with the same
// mix of kinds and the same share of promotions per line:
// - P3 a bill of 20 lines under 100 promotions against the same bill under 10 (aim: at most 10,
//   the pass grows no faster than the promotion list);
// - a bill of 10 lines under 50 promotions against 100 lines under 500 (aim: at most 100, no
//   faster than lines × promotions).
//
//   npx tsx bench/promotions.ts [--quick]
import { medianMs } from '../scripts/benchTiming'
import { figure, heading } from '../scripts/benchReport'
import { createPromoEngine } from '../app/src/checkout/domain/promoEngine'
import { aBill, anItem } from '../app/test/checkout/promoFixtures'
import type { ItemRow, Promotion } from '../app/src/selling/domain/types'

const SAMPLES = 15
const SAMPLE_MS = 20

// A small seeded generator, so every run measures the same bills.
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function scenario(lines: number, promotions: number) {
  const next = random(lines * 7919 + promotions)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!
  const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1))

  const items = Array.from({ length: lines }, (_, i) =>
    anItem({ item_id: i + 1, uofm_id: 1 + (i % 2), f_price: between(5, 200) }),
  )
  const gifts = Array.from({ length: 10 }, (_, i) =>
    anItem({ item_id: 10_000 + i, f_price: between(1, 30) }),
  )
  const bill = aBill(...items.map((item): [ItemRow, number] => [item, between(1, 6)]))
  const pairs = () =>
    [pick(items), pick(items)].map(({ item_id, uofm_id }) => ({ item_id, uofm_id }))
  const gift = () => {
    const { item_id, uofm_id } = pick(gifts)
    return { item_id: [{ item_id, uofm_id }] }
  }

  const kinds: (() => Omit<Promotion, 'id' | 'e_status'>)[] = [
    () => ({
      c_fn_name: 'buyXpiece_FreeYpiece',
      c_must_do: { c_name: 'free', item_id: pairs(), item_amt: between(2, 4) },
      c_will_get: gift(),
    }),
    () => ({
      c_fn_name: 'buyXpiece_DiscountYPercent',
      c_must_do: { c_name: 'percent', item_id: pairs(), item_amt: between(2, 4) },
      c_will_get: { price_disc_amt: between(5, 20) },
    }),
    () => ({
      c_fn_name: 'buyXpiece_DiscountYbaht',
      c_must_do: { c_name: 'baht', item_id: pairs(), item_amt: between(2, 4) },
      c_will_get: { price_disc_amt: between(1, 10) },
    }),
    () => ({
      c_fn_name: 'price_list',
      c_must_do: { c_name: 'tiers', item_id: pairs() },
      c_will_get: [
        { i_start: 1, i_end: 3, f_price: between(5, 200) },
        { i_start: 4, i_end: 99, f_price: between(5, 200) },
      ],
    }),
    () => ({
      c_fn_name: 'buyXbaht_FreeYpiece',
      c_must_do: { c_name: 'bill', item_amt: between(500, 5000) },
      c_will_get: gift(),
    }),
    () => ({
      c_fn_name: 'blank_discount',
      c_must_do: { c_name: 'blank', item_id: pairs() },
      c_will_get: {},
    }),
  ]
  const promos = Array.from({ length: promotions }, (_, i) => ({
    id: i + 1,
    e_status: 'active',
    ...kinds[i % kinds.length]!(),
  }))

  const engine = createPromoEngine({
    bill: () => bill,
    setLastDtl: () => {},
    itemRows: () => [...items, ...gifts],
    t: (text) => text,
    toast: () => {
      throw new Error('every gift is in the item cache')
    },
  })
  engine.init_promo(promos)
  const pass = () => engine.apply_promo('', true)
  pass()
  const added = bill.dtls.filter((line) => line._promo_type === 'preset').length
  return { pass, added }
}

const measure = (run: () => unknown) => medianMs(run, SAMPLES, SAMPLE_MS)

const us = (label: string, ms: number) => ({ label, runs: [ms * 1000], unit: 'µs', digits: 1 })

/** Median pass times of the scenarios, after letting the JIT settle on every shape. */
function passTimes(...scenarios: ReturnType<typeof scenario>[]): number[] {
  for (let i = 0; i < 3; i++) for (const s of scenarios) measure(s.pass)
  return scenarios.map((s) => measure(s.pass))
}

heading(`promotion pass, median of ${SAMPLES} samples after warm-up`)
const [few, many] = passTimes(scenario(20, 10), scenario(20, 100))
figure(
  'P3 promotion pass, 20 lines, 100 ÷ 10 promotions',
  us('100 promotions', many!),
  us('10 promotions', few!),
  { atMost: 10 },
)
const small = scenario(10, 50)
const large = scenario(100, 500)
const [smallMs, largeMs] = passTimes(small, large)
figure(
  `promotion pass, 100 lines × 500 promotions ÷ 10 × 50 (${large.added} ÷ ${small.added} promotion lines)`,
  us('100 × 500', largeMs!),
  us('10 × 50', smallMs!),
  { atMost: 100 },
)
