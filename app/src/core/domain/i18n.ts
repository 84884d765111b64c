// Catalogue lookup. A catalogue maps whole source texts to their translation in one language;
// a text composed at run time is translated only when the composed text itself is a source text.

/** One language's catalogue, as parsed from its JSON file (the later of two equal keys wins). */
export type Catalogue = Readonly<Record<string, string>>

/**
 * The translation of `text`, or `text` unchanged when the catalogue does not hold it as a
 * source text. There is no fallback to another language, and no catalogue (still loading or
 * unreadable) answers the source text too.
 */
export function translate(catalogue: Catalogue | undefined, text: string): string {
  // Own members only: a text such as "constructor" must not find Object.prototype's members.
  if (!catalogue || !Object.hasOwn(catalogue, text)) return text
  const value: unknown = catalogue[text]
  return typeof value === 'string' ? value : text
}
