// Promotion records as the server sends them, read into the engine's working form, and the
// item marks that tell the item views which promotion an item takes part in.
import { idKey, itemMarkKey, promotionMarks, type PromotionRow } from '@vorka/protocol'
import { toNumber } from '../../core/domain/numbers'
import type {
  Id,
  ItemRow,
  PriceTier,
  PromoCondition,
  PromoReward,
  Promotion,
} from '../../selling/domain/types'

/**
 * A promotion as delivered (`PromotionRow`), or kept: `id` may be text, the condition and
 * reward are JSON texts or already read.
 */
export type PromotionRecord = PromotionRow | KeptPromotion

/** A promotion as the app keeps it before it is read: the members may be read already. */
export type KeptPromotion = Omit<Promotion, 'id' | 'c_must_do' | 'c_will_get'> & {
  id: Id
  c_must_do: string | PromoCondition
  c_will_get: string | PromoReward | PriceTier[]
}

export { idKey, isPair, itemMarkKey } from '@vorka/protocol'

/** A map key of an item and unit by value; NUL cannot occur inside either identifier. */
export function pairKey(itemId: unknown, uofmId: unknown): string {
  return `${idKey(itemId)}\u0000${idKey(uofmId)}`
}

/** The qualifying pairs of a condition; a list that is not a list holds none. */
export function conditionPairs(promo: Promotion): readonly unknown[] {
  const pairs = promo.c_must_do.item_id
  return Array.isArray(pairs) ? pairs : []
}

function parseMember(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Reads one record: only "active" ones, `id` as a number, the JSON members parsed (a member
 * that is already parsed is kept). A record whose condition or reward does not parse to an
 * object (or, for the reward, a list of tiers) gives undefined, so the caller skips it alone.
 */
export function readPromotion(record: PromotionRecord): Promotion | undefined {
  if (typeof record !== 'object' || record === null || record.e_status !== 'active')
    return undefined
  const mustDo = parseMember(record.c_must_do)
  const willGet = parseMember(record.c_will_get)
  if (!isObject(mustDo) || !(isObject(willGet) || Array.isArray(willGet))) return undefined
  return {
    ...record,
    id: toNumber(record.id),
    e_status: record.e_status,
    // A record without a kind is inert, as one of an unknown kind.
    c_fn_name: record.c_fn_name ?? '',
    c_must_do: mustDo as PromoCondition,
    c_will_get: willGet as PromoReward | PriceTier[],
  }
}

/**
 * The item marks: each qualifying pair of each promotion, in list order, so a later promotion
 * replaces an earlier one for the same pair.
 */
export function buildItemMarks(promos: readonly Promotion[]): Map<string, Promotion> {
  return promotionMarks(promos, conditionPairs)
}

/** Gives each row of the item list the promotion marked under its own item and unit, or none. */
export function markRows(rows: ItemRow[], marks: ReadonlyMap<string, Promotion>): void {
  for (const row of rows) row.promotion = marks.get(itemMarkKey(row.item_id, row.uofm_id))
}
