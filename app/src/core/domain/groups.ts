// The item lists' group filter: the All entry, and the comparison that lets it match every item.

export const ALL_GROUP_ID = -99

/**
 * `allGroup`: the group filter's comparison. The All entry (-99, as a number or a text)
 * matches every item; otherwise the values must be equal and of the same kind.
 */
export function allGroup(actual: unknown, expected: unknown): boolean {
  if (expected === ALL_GROUP_ID || expected === String(ALL_GROUP_ID)) return true
  return actual === expected
}
