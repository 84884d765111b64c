// Codes that arrive whole on the item list and the cards: a barcode scanner types a code's
// characters much faster than a person and ends it with Enter; a person may type a code in the
// search box and end it with Enter too. Both add the item the code names to the bill.

/** The longest pause between a scanner's keystrokes, in milliseconds; a person types slower. */
export const SCAN_GAP_MS = 50
/** The shortest code taken as a scan: fewer characters are a person's keys. */
export const MIN_SCAN_LENGTH = 3

export interface ScanState {
  text: string
  /** When the last character came, in milliseconds. */
  at: number
}

export const NO_SCAN: ScanState = { text: '', at: -Infinity }

/**
 * One key pressed outside any field at the moment `at`: a printable character is added when it
 * follows the one before within `SCAN_GAP_MS`, else it starts anew; Enter ends a code of at
 * least `MIN_SCAN_LENGTH` characters typed so fast. Any other key drops what was gathered.
 */
export function scanKeystroke(
  state: ScanState,
  key: string,
  at: number,
): { state: ScanState; code?: string } {
  const fast = at - state.at <= SCAN_GAP_MS
  if (key === 'Enter') {
    const code = fast && state.text.length >= MIN_SCAN_LENGTH ? state.text : undefined
    return { state: NO_SCAN, ...(code ? { code } : {}) }
  }
  if (key.length !== 1 || key.trim() === '') return { state: NO_SCAN }
  return { state: { text: (fast ? state.text : '') + key, at } }
}

interface Coded {
  c_upc?: string | null
  c_code?: string | null
}

/**
 * The items a whole code names: those whose barcode is the code, else those whose item code
 * is (codes compared without case). Blanks around the code do not count.
 */
export function itemsOfCode<I extends Coded>(items: readonly I[], code: string): I[] {
  const wanted = code.trim()
  if (wanted === '') return []
  const byBarcode = items.filter((item) => String(item.c_upc ?? '').trim() === wanted)
  if (byBarcode.length > 0) return byBarcode
  const lower = wanted.toLowerCase()
  return items.filter(
    (item) =>
      String(item.c_code ?? '')
        .trim()
        .toLowerCase() === lower,
  )
}
