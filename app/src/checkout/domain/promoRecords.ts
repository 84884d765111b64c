// Promotion records as the server sends them, read into the engine's working form, and the
// item marks that tell the item views which promotion an item takes part in.
import { toNumber } from '../../core/domain/numbers'
import type {
  Id,
  ItemPair,
  ItemRow,
  PriceTier,
  PromoCondition,
  PromoReward,
  Promotion,
} from '../../selling/domain/types'

/** A promotion as delivered: `id` may be text, the condition and reward are JSON texts. */
export type PromotionRecord = Omit<Promotion, 'id' | 'c_must_do' | 'c_will_get'> & {
  id: Id
  c_must_do: string | PromoCondition
  c_will_get: string | PromoReward | PriceTier[]
}

/**
 * Identifiers compare by value: 12, "12" and "12.0" are the same item. Texts that are not
 * numbers compare as written.
 */
export function idKey(id: unknown): string {
  if (typeof id === 'string' && id.trim() !== '') {
    const n = toNumber(id)
    return Number.isFinite(n) ? String(n) : id
  }
  return String(id)
}

/** A map key of an item and unit by value; NUL cannot occur inside either identifier. */
export function pairKey(itemId: unknown, uofmId: unknown): string {
  return `${idKey(itemId)}\u0000${idKey(uofmId)}`
}

/** The key of `promosItem`: item 12 in unit 3 is "12-3". */
export function itemMarkKey(itemId: unknown, uofmId: unknown): string {
  return `${idKey(itemId)}-${idKey(uofmId)}`
}

export function isPair(value: unknown): value is ItemPair {
  if (typeof value !== 'object' || value === null) return false
  const { item_id, uofm_id } = value as Partial<ItemPair>
  return item_id !== undefined && item_id !== null && uofm_id !== undefined && uofm_id !== null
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
    c_must_do: mustDo as PromoCondition,
    c_will_get: willGet as PromoReward | PriceTier[],
  }
}

/**
 * The item marks: each qualifying pair of each promotion, in list order, so a later promotion
 * replaces an earlier one for the same pair.
 */
export function buildItemMarks(promos: readonly Promotion[]): Map<string, Promotion> {
  const marks = new Map<string, Promotion>()
  for (const promo of promos) {
    for (const pair of conditionPairs(promo)) {
      if (isPair(pair)) marks.set(itemMarkKey(pair.item_id, pair.uofm_id), promo)
    }
  }
  return marks
}

/** Gives each row of the item list the promotion marked under its own item and unit, or none. */
export function markRows(rows: ItemRow[], marks: ReadonlyMap<string, Promotion>): void {
  for (const row of rows) row.promotion = marks.get(itemMarkKey(row.item_id, row.uofm_id))
}
