// The cost of an item and unit at a location: a moving weighted average over what was received.
//
// Each stock row keeps its current unit cost (`a_item_location.f_cost`). Goods that come in at a
// cost (a goods receipt's line price, or a voided sale's pieces at the cost they were sold at)
// are averaged with the stock on hand:
//
//     new cost = (on hand × cost + quantity × its cost) ÷ (on hand + quantity)
//
// When there is nothing on hand (none, or less than none: sold before it was received), or the
// row has no cost yet, the goods' cost is the new cost. Everything else leaves the cost as it is:
// sales, counts and adjustments move pieces at the current cost, a receipt line without a cost
// adds its pieces at the current cost, and a negative receipt (goods sent back) takes pieces out
// at it. A sale records the cost of the moment it is booked (`a_doc_dtl.f_cost`), so a later
// receipt never changes what an earlier sale cost.
//
// The weighted average was chosen over the last received cost because it values the stock on
// hand at what it was bought for: one dear delivery does not revalue the whole shelf, and the
// cost of goods sold follows what the shop paid on average.

/** Costs are kept to four decimals: a pack of 3 at 10.00 costs 3.3333 a piece. */
export const roundCost = (value: number) => Math.round(value * 10_000) / 10_000

export interface CostedMove {
  kind: 'in' | 'out' | 'adjust' | 'count'
  quantity: number
  /** The unit cost the pieces come in at; none (or 0) for pieces without one. */
  cost?: number | undefined
}

/** The row's unit cost after the movement, from what was on hand and its cost before. */
export function costAfter(onHand: number, cost: number, move: CostedMove): number {
  const incoming = move.cost ?? 0
  if (move.kind !== 'in' || !(move.quantity > 0) || !(incoming > 0)) return cost
  if (onHand <= 0 || !(cost > 0)) return roundCost(incoming)
  return roundCost((onHand * cost + move.quantity * incoming) / (onHand + move.quantity))
}
