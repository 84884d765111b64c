// The six kinds of promotion, named by a record's `c_fn_name`. Each looks at the bill as it
// stands when it runs (with the lines earlier promotions of the same pass added) and either
// appends "preset" lines through the engine or adds nothing; none changes an existing line.
import { number, toNumber } from '../../core/domain/numbers'
import type { ItemPair, Line, PriceTier, Promotion } from '../../selling/domain/types'
import { isPair } from './promoRecords'

export interface Qualified {
  lines: Line[]
  anchor: Line
}

/** What a rule may do on the bill of the pass; the engine provides it. */
export interface RuleOps {
  /** `set_param`: fills the counters and anchors the promotion; undefined when no line qualifies. */
  qualify(promo: Promotion): Qualified | undefined
  /** Grants still open after `qualify`: `item_can_discount` − `item_discounted`. */
  grants(): number
  /** The sum of every line's total at this moment. */
  billAmount(): number
  /** The highest-numbered item line. */
  lastItemLine(): Line | undefined
  /** `add_dtl_promo`. */
  addDiscount(promo: Promotion, anchor: Line, amount: number): void
  /** The free-item pair, when the gift is in the item cache. */
  addFreeItems(promo: Promotion, gift: ItemPair, anchor: Line, pieces: number): void
}

export type Rule = (ops: RuleOps, promo: Promotion) => void

/**
 * The threshold X as a usable number. Zero, a missing value or a negative one would make the
 * number of grants unbounded, not a number or negative: such a promotion gives nothing.
 */
export function threshold(promo: Promotion): number | undefined {
  const x = toNumber(promo.c_must_do.item_amt)
  return Number.isFinite(x) && x > 0 ? x : undefined
}

function gift(promo: Promotion): ItemPair | undefined {
  const reward = promo.c_will_get
  const pairs = Array.isArray(reward) ? undefined : reward.item_id
  const first: unknown = Array.isArray(pairs) ? pairs[0] : undefined
  return isPair(first) ? first : undefined
}

function discountY(promo: Promotion): number | undefined {
  const reward = promo.c_will_get
  if (Array.isArray(reward)) return undefined
  const y = toNumber(reward.price_disc_amt)
  return Number.isFinite(y) ? y : undefined
}

const sum = (lines: readonly Line[], field: (line: Line) => number) =>
  lines.reduce((total, line) => total + field(line), 0)
const quantity = (line: Line) => line.f_quantity ?? 0
const total = (line: Line) => line._f_total

/** One gift piece for each whole X baht of a bill that exceeds X baht. */
const buyXbaht_FreeYpiece: Rule = (ops, promo) => {
  const x = threshold(promo)
  const reward = gift(promo)
  const anchor = ops.lastItemLine()
  if (x === undefined || !reward || !anchor) return
  const amount = ops.billAmount()
  if (amount > x) ops.addFreeItems(promo, reward, anchor, Math.floor(amount / x))
}

/** One gift piece for each full group of X qualifying pieces. */
const buyXpiece_FreeYpiece: Rule = (ops, promo) => {
  const reward = gift(promo)
  if (threshold(promo) === undefined || !reward) return
  const found = ops.qualify(promo)
  if (found && ops.grants() > 0) ops.addFreeItems(promo, reward, found.anchor, ops.grants())
}

/** Y percent off the whole value of the qualifying lines once they hold X pieces. */
const buyXpiece_DiscountYPercent: Rule = (ops, promo) => {
  const y = discountY(promo)
  if (threshold(promo) === undefined || y === undefined) return
  const found = ops.qualify(promo)
  if (!found || ops.grants() <= 0) return
  const amount = number(-y * (sum(found.lines, total) / 100), 2)
  ops.addDiscount(promo, found.anchor, amount)
}

/** Y baht off for each full group of X qualifying pieces. */
const buyXpiece_DiscountYbaht: Rule = (ops, promo) => {
  const y = discountY(promo)
  if (threshold(promo) === undefined || y === undefined) return
  const found = ops.qualify(promo)
  if (found && ops.grants() > 0) ops.addDiscount(promo, found.anchor, -y * ops.grants())
}

function tierPrice(tiers: unknown, pieces: number): number {
  if (!Array.isArray(tiers)) return 0
  for (const tier of tiers as Partial<PriceTier>[]) {
    if (typeof tier !== 'object' || tier === null) continue
    if (toNumber(tier.i_start) <= pieces && pieces <= toNumber(tier.i_end)) {
      return toNumber(tier.f_price)
    }
  }
  return 0
}

/**
 * A unit price by the quantity bought: the difference to the prices on the bill, negative
 * below them, a surcharge above them, and a line of 0 when equal.
 */
const price_list: Rule = (ops, promo) => {
  const found = ops.qualify(promo)
  if (!found) return
  const pieces = sum(found.lines, quantity)
  const price = tierPrice(promo.c_will_get, pieces)
  if (price > 0) ops.addDiscount(promo, found.anchor, pieces * price - sum(found.lines, total))
}

const blank_discount: Rule = () => {}

/** The table of kinds; a name that is not one of its own keys makes a promotion inert. */
export const RULES = {
  price_list,
  buyXbaht_FreeYpiece,
  buyXpiece_FreeYpiece,
  buyXpiece_DiscountYPercent,
  buyXpiece_DiscountYbaht,
  blank_discount,
} satisfies Record<string, Rule>

export type RuleKind = keyof typeof RULES

export function ruleFor(kind: unknown): Rule | undefined {
  return typeof kind === 'string' && Object.hasOwn(RULES, kind)
    ? RULES[kind as RuleKind]
    : undefined
}
