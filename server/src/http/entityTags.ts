// Entity tags of replies whose endpoint is `conditional` (made in `shops/catalogueVersion.ts`).
// They are weak: the same tag stands for the reply in every content coding the compression may
// give it.

/** Whether `If-None-Match` names the tag (weak comparison: `W/` is ignored on both sides). */
export function namesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  const opaque = (t: string) => t.trim().replace(/^W\//, '')
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((candidate) => opaque(candidate) === opaque(tag))
}
