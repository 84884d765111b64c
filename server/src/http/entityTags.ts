import { createHash } from 'node:crypto'

// Entity tags of replies whose endpoint is `conditional`. The tag is made from the reply's text,
// so it changes exactly when the reply would. It is weak: the same tag stands for the reply in
// every content coding the compression may give it.

export function entityTag(text: string): string {
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`
}

/** Whether `If-None-Match` names the tag (weak comparison: `W/` is ignored on both sides). */
export function namesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  const opaque = (t: string) => t.trim().replace(/^W\//, '')
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((candidate) => opaque(candidate) === opaque(tag))
}
