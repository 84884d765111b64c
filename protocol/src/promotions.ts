// Promotion records as the server delivers them: `c_must_do` (the condition) and `c_will_get`
// (the reward, or the price tiers of a `price_list`) are JSON texts of these shapes. An item
// is marked with the last active promotion that names it in its condition.

/** Identifiers arrive as numbers or digit texts; they compare by value. */
export type Id = number | string

export interface ItemPair {
  item_id: Id
  uofm_id: Id
}

export interface PromoCondition {
  c_name?: string
  item_id?: ItemPair[]
  item_amt?: number | string
  [field: string]: unknown
}

export interface PromoReward {
  item_id?: ItemPair[]
  price_disc_amt?: number | string
  [field: string]: unknown
}

export interface PriceTier {
  i_start: number | string
  i_end: number | string
  f_price: number | string
}

const NUMERIC_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)\s*$/

/**
 * Identifiers compare by value: 12, "12" and "12.0" are the same item. Texts that are not
 * numbers compare as written.
 */
export function idKey(id: unknown): string {
  if (typeof id === 'string' && id.trim() !== '') {
    const n = NUMERIC_TEXT.test(id) ? Number(id) : NaN
    return Number.isFinite(n) ? String(n) : id
  }
  return String(id)
}

/** The key of an item mark: item 12 in unit 3 is "12-3". */
export function itemMarkKey(itemId: unknown, uofmId: unknown): string {
  return `${idKey(itemId)}-${idKey(uofmId)}`
}

export function isPair(value: unknown): value is ItemPair {
  if (typeof value !== 'object' || value === null) return false
  const { item_id, uofm_id } = value as Partial<ItemPair>
  return item_id !== undefined && item_id !== null && uofm_id !== undefined && uofm_id !== null
}

/**
 * The item marks: each qualifying pair of each promotion, in list order, so a later promotion
 * replaces an earlier one for the same pair.
 */
export function promotionMarks<P>(
  promotions: readonly P[],
  pairsOf: (promotion: P) => unknown,
): Map<string, P> {
  const marks = new Map<string, P>()
  for (const promotion of promotions) {
    const pairs = pairsOf(promotion)
    for (const pair of Array.isArray(pairs) ? pairs : []) {
      if (isPair(pair)) marks.set(itemMarkKey(pair.item_id, pair.uofm_id), promotion)
    }
  }
  return marks
}
