import { MAX_NUMBER, MAX_QUANTITY } from './forms'
import { isPair, type ItemPair } from './promotions'

// What each kind of promotion needs in its JSON members for the selling screen's engine to act
// on it. The back office's editor shows these problems before it saves; the server refuses a
// promotion that has any, so no promotion in force is one the engine would pass over.

export const PROMOTION_KINDS = [
  'buyXpiece_FreeYpiece',
  'buyXbaht_FreeYpiece',
  'buyXpiece_DiscountYPercent',
  'buyXpiece_DiscountYbaht',
  'price_list',
  'blank_discount',
] as const
export type PromotionKind = (typeof PROMOTION_KINDS)[number]

export function isPromotionKind(kind: unknown): kind is PromotionKind {
  return typeof kind === 'string' && (PROMOTION_KINDS as readonly string[]).includes(kind)
}

/** Statuses a promotion is saved with: in force, paused, or gone from every list. */
export const PROMOTION_STATUSES = ['active', 'inactive', 'delete'] as const

export type PromotionProblem =
  | { code: 'unknown-kind' }
  | { code: 'bad-condition' }
  | { code: 'bad-reward' }
  | { code: 'no-name' }
  | { code: 'no-items' }
  | { code: 'bad-pair'; at: number }
  | { code: 'no-threshold' }
  | { code: 'no-gift' }
  | { code: 'no-amount' }
  | { code: 'percent-over-100' }
  | { code: 'no-tiers' }
  | { code: 'bad-tier'; at: number }
  | { code: 'tier-price'; at: number }
  | { code: 'tiers-overlap'; at: number; other: number }
  | { code: 'too-large' }

/** The text of each problem; `{at}` and `{other}` stand for positions counted from 1. */
export const PROMOTION_PROBLEM_TEXT: Record<PromotionProblem['code'], string> = {
  'unknown-kind': 'Choose what kind of promotion this is',
  'bad-condition': 'The condition is not a JSON object',
  'bad-reward': 'The reward is not a JSON object or list of price tiers',
  'no-name': 'Give the promotion a name',
  'no-items': 'Choose at least one item the customer buys',
  'bad-pair': 'Item {at} of the list names no item and unit',
  'no-threshold': 'The amount to buy must be above 0',
  'no-gift': 'Choose the free item',
  'no-amount': 'The discount must be above 0',
  'percent-over-100': 'A discount in percent is at most 100',
  'no-tiers': 'Add at least one price tier',
  'bad-tier': 'Price tier {at}: "from" and "to" must be quantities, from no more than to',
  'tier-price': 'Price tier {at}: the price must be above 0',
  'tiers-overlap': 'Price tiers {other} and {at} overlap',
  'too-large': 'A quantity is at most 1,000,000,000 and an amount at most 1,000,000,000,000',
}

export function promotionProblemText(
  problem: PromotionProblem,
  lookup: (text: string) => string = (text) => text,
): string {
  const details = problem as Record<string, unknown>
  return lookup(PROMOTION_PROBLEM_TEXT[problem.code]).replace(/\{(\w+)\}/g, (whole, key: string) =>
    key in details ? String(details[key]) : whole,
  )
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A member's number: numbers, or texts of numbers, as the engine reads them. */
export function memberNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/**
 * How each kind reads its members: which it needs, what the reward holds, and the most its
 * threshold may be (pieces, or baht for a bill's amount), as everywhere else.
 */
const NEEDS: Record<
  PromotionKind,
  {
    items: boolean
    threshold: boolean
    reward: 'gift' | 'amount' | 'percent' | 'tiers' | 'none'
    mostThreshold?: number
  }
> = {
  buyXpiece_FreeYpiece: {
    items: true,
    threshold: true,
    reward: 'gift',
    mostThreshold: MAX_QUANTITY,
  },
  // The amount of the whole bill counts: the items of the condition are not read.
  buyXbaht_FreeYpiece: { items: false, threshold: true, reward: 'gift', mostThreshold: MAX_NUMBER },
  buyXpiece_DiscountYPercent: {
    items: true,
    threshold: true,
    reward: 'percent',
    mostThreshold: MAX_QUANTITY,
  },
  buyXpiece_DiscountYbaht: {
    items: true,
    threshold: true,
    reward: 'amount',
    mostThreshold: MAX_QUANTITY,
  },
  price_list: { items: true, threshold: false, reward: 'tiers' },
  // Changes no price: it shows its name on the items it names, so it needs items.
  blank_discount: { items: true, threshold: false, reward: 'none' },
}

function pairProblems(list: unknown): { pairs: ItemPair[]; problems: PromotionProblem[] } {
  const problems: PromotionProblem[] = []
  const pairs: ItemPair[] = []
  if (!Array.isArray(list)) return { pairs, problems }
  list.forEach((pair: unknown, index) => {
    const ids = isPair(pair) ? [memberNumber(pair.item_id), memberNumber(pair.uofm_id)] : []
    if (ids.length === 2 && ids.every((id) => id !== undefined && Number.isInteger(id) && id > 0))
      pairs.push(pair as ItemPair)
    else problems.push({ code: 'bad-pair', at: index + 1 })
  })
  return { pairs, problems }
}

function tierProblems(tiers: unknown[]): PromotionProblem[] {
  const problems: PromotionProblem[] = []
  const bounds: { at: number; start: number; end: number }[] = []
  tiers.forEach((tier, index) => {
    const at = index + 1
    const start = isObject(tier) ? memberNumber(tier.i_start) : undefined
    const end = isObject(tier) ? memberNumber(tier.i_end) : undefined
    const price = isObject(tier) ? memberNumber(tier.f_price) : undefined
    if (start === undefined || end === undefined || start < 0 || start > end)
      problems.push({ code: 'bad-tier', at })
    else {
      // The engine takes the first tier that holds the quantity: a later one it holds too is
      // passed over where they overlap.
      const other = bounds.find((b) => start <= b.end && b.start <= end)
      if (other) problems.push({ code: 'tiers-overlap', at, other: other.at })
      bounds.push({ at, start, end })
    }
    if (price === undefined || price <= 0) problems.push({ code: 'tier-price', at })
    const large =
      (end !== undefined && end > MAX_QUANTITY) || (price !== undefined && price > MAX_NUMBER)
    if (large && !problems.some((p) => p.code === 'too-large')) problems.push({ code: 'too-large' })
  })
  return problems
}

/**
 * Why a promotion of `kind` with these members would do nothing on the selling screen, or less
 * than its form says; empty when the engine acts on it as the form says. The members are the
 * parsed JSON of `c_must_do` and `c_will_get`.
 */
export function promotionProblems(
  kind: unknown,
  mustDo: unknown,
  willGet: unknown,
): PromotionProblem[] {
  if (!isPromotionKind(kind)) return [{ code: 'unknown-kind' }]
  if (!isObject(mustDo)) return [{ code: 'bad-condition' }]
  const needs = NEEDS[kind]
  const problems: PromotionProblem[] = []
  if (typeof mustDo.c_name !== 'string' || mustDo.c_name.trim() === '')
    problems.push({ code: 'no-name' })

  const condition = pairProblems(mustDo.item_id)
  problems.push(...condition.problems)
  if (needs.items && condition.pairs.length === 0 && condition.problems.length === 0)
    problems.push({ code: 'no-items' })

  if (needs.threshold) {
    const x = memberNumber(mustDo.item_amt)
    if (x === undefined || x <= 0) problems.push({ code: 'no-threshold' })
    else if (x > (needs.mostThreshold ?? MAX_QUANTITY)) problems.push({ code: 'too-large' })
  }

  switch (needs.reward) {
    case 'gift': {
      const pairs = isObject(willGet) ? willGet.item_id : undefined
      const first: unknown = Array.isArray(pairs) ? pairs[0] : undefined
      if (!isObject(willGet)) problems.push({ code: 'bad-reward' })
      else if (pairProblems([first]).pairs.length === 0) problems.push({ code: 'no-gift' })
      break
    }
    case 'amount':
    case 'percent': {
      if (!isObject(willGet)) {
        problems.push({ code: 'bad-reward' })
        break
      }
      const y = memberNumber(willGet.price_disc_amt)
      if (y === undefined || y <= 0) problems.push({ code: 'no-amount' })
      else if (needs.reward === 'percent' && y > 100) problems.push({ code: 'percent-over-100' })
      else if (y > MAX_NUMBER && !problems.some((p) => p.code === 'too-large'))
        problems.push({ code: 'too-large' })
      break
    }
    case 'tiers':
      if (!Array.isArray(willGet)) problems.push({ code: 'bad-reward' })
      else if (willGet.length === 0) problems.push({ code: 'no-tiers' })
      else problems.push(...tierProblems(willGet))
      break
    case 'none':
      break
  }
  return problems
}

/** Every item and unit a promotion names: its condition's pairs and its gift. */
export function promotionPairs(mustDo: unknown, willGet: unknown): ItemPair[] {
  const pairs: ItemPair[] = []
  if (isObject(mustDo) && Array.isArray(mustDo.item_id))
    pairs.push(...mustDo.item_id.filter(isPair))
  if (isObject(willGet) && Array.isArray(willGet.item_id) && isPair(willGet.item_id[0]))
    pairs.push(willGet.item_id[0])
  return pairs
}
