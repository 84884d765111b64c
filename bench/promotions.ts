// How the time of one promotion pass grows with the bill and the promotion list: a bill of
// 10 lines under 50 promotions against 100 lines under 500, the same mix of kinds and the same
// share of promotions per line. The pass should grow no faster than lines × promotions.
//
//   npx tsx bench/promotions.ts
import { medianMs } from '../scripts/benchTiming'
import { createPromoEngine } from '../app/src/checkout/domain/promoEngine'
import { aBill, anItem } from '../app/src/checkout/domain/promoFixtures'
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

const small = scenario(10, 50)
const large = scenario(100, 500)
// Warm-up: let the JIT settle on both shapes before either is timed.
for (let i = 0; i < 3; i++) {
  measure(small.pass)
  measure(large.pass)
}
const smallMs = measure(small.pass)
const largeMs = measure(large.pass)

const us = (ms: number) => `${(ms * 1000).toFixed(1).padStart(9)} µs`
console.log(`promotion pass, median of ${SAMPLES} samples after warm-up`)
console.log(`   10 lines ×  50 promotions: ${us(smallMs)}  (${small.added} promotion lines)`)
console.log(`  100 lines × 500 promotions: ${us(largeMs)}  (${large.added} promotion lines)`)
const growth = largeMs / smallMs
console.log(
  `growth ${growth.toFixed(1)}× against 100× lines × promotions: ` +
    (growth <= 100 ? 'no faster than lines × promotions' : 'FASTER than lines × promotions'),
)
