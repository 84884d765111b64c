// A slip: what a receipt printer prints (a receipt, a shift's report), as rows that each output
// lays out its own way: the screen and the browser's print as HTML, an image as a canvas, a
// printer's text mode as columns of characters.

export type SlipRow =
  /** Centred in large bold type: the shop's name, a report's title. */
  | { kind: 'title'; text: string }
  /** Centred: address lines, the thank-you line. */
  | { kind: 'center'; text: string }
  /** A text on the left and an amount on the right; `small` for a line's detail under it. */
  | { kind: 'pair'; left: string; right: string; strong?: boolean; small?: boolean }
  /** A dashed line across. */
  | { kind: 'rule' }

export interface Slip {
  /** Names the slip where it is saved or shared: the receipt's number, the shift. */
  name: string
  rows: SlipRow[]
}

/** Paper widths the slip is laid out for, in millimetres. */
export type PaperWidth = 58 | 80

/** Characters per line of a printer's standard font on each paper width. */
export const PAPER_COLUMNS: Record<PaperWidth, number> = { 58: 32, 80: 48 }

/** Printable dots across each paper width (203 dpi heads). */
export const PAPER_DOTS: Record<PaperWidth, number> = { 58: 384, 80: 576 }

export function isPaperWidth(value: unknown): value is PaperWidth {
  return value === 58 || value === 80
}

/** True when every text of the slip is printable ASCII, which any printer's font has. */
export function isPlainText(slip: Slip): boolean {
  const texts = slip.rows.flatMap((row) =>
    row.kind === 'rule' ? [] : row.kind === 'pair' ? [row.left, row.right] : [row.text],
  )
  return texts.every((text) => /^[\x20-\x7e]*$/.test(text))
}

/** `text` cut into pieces of at most `width` characters, at blanks where it can. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = []
  let rest = text.trim()
  while (rest.length > width) {
    const blank = rest.lastIndexOf(' ', width)
    const cut = blank > 0 ? blank : width
    lines.push(rest.slice(0, cut).trimEnd())
    rest = rest.slice(cut).trimStart()
  }
  if (rest !== '' || lines.length === 0) lines.push(rest)
  return lines
}

/**
 * The slip as lines of at most `columns` characters, for a printer's text mode. A pair puts its
 * amount at the right end of its last line, on a line of its own when the text leaves no room.
 */
export function slipColumns(slip: Slip, columns: number): string[] {
  const out: string[] = []
  const centre = (text: string) =>
    wrapText(text, columns).map((line) =>
      `${' '.repeat(Math.floor((columns - line.length) / 2))}${line}`.trimEnd(),
    )
  for (const row of slip.rows) {
    switch (row.kind) {
      case 'title':
      case 'center':
        out.push(...centre(row.text))
        break
      case 'rule':
        out.push('-'.repeat(columns))
        break
      case 'pair': {
        const indent = row.small ? '  ' : ''
        const lines = wrapText(row.left, columns - indent.length).map((line) => indent + line)
        const last = lines[lines.length - 1]
        if (row.right === '') out.push(...lines)
        else if (last.length + 1 + row.right.length <= columns) {
          out.push(...lines.slice(0, -1), last + row.right.padStart(columns - last.length))
        } else out.push(...lines, row.right.padStart(columns))
        break
      }
    }
  }
  return out
}
