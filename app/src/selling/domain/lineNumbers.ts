// The line-number scheme of a sale document: main lines 10, 20 … below 9900, sub-lines
// main + 1 … main + 9, the bill discount 9900 and the rounding line 9910.
import type { Line } from './types'

export const BILL_DISCOUNT_LINE = 9900
export const ROUNDING_LINE = 9910
const MAX_SUB_LINES = 9

/** The group of a line: its number divided by ten, rounded down. */
export function lineGroup(lineNo: number): number {
  return Math.floor(lineNo / 10)
}

export function isMainLine(lineNo: number): boolean {
  return lineNo % 10 === 0 && lineNo < BILL_DISCOUNT_LINE
}

export function isSubLine(lineNo: number): boolean {
  return lineNo % 10 !== 0
}

export type LineKind = 'item' | 'sub' | 'bill-discount' | 'rounding'

/** What a line is, by its number (the payment screen draws each kind its own way). */
export function lineKind(line: Pick<Line, 'i_line_no'>): LineKind {
  if (line.i_line_no === BILL_DISCOUNT_LINE) return 'bill-discount'
  if (line.i_line_no === ROUNDING_LINE) return 'rounding'
  return isMainLine(line.i_line_no) ? 'item' : 'sub'
}

/** 10 more than the highest main line, 10 on a bill without one. */
export function nextMainLineNo(lines: readonly Line[]): number {
  let highest = 0
  for (const line of lines) {
    if (isMainLine(line.i_line_no) && line.i_line_no > highest) highest = line.i_line_no
  }
  return highest + 10
}

/**
 * Number of a new sub-line under `anchor`: the anchor's number plus the lines already in its
 * group, the anchor included. An anchor that is itself a sub-line matches no group, so the new
 * line takes the anchor's own number. Gives `undefined` when the block already holds nine
 * sub-lines: the next number would be the next main line's.
 */
export function nextSubLineNo(lines: readonly Line[], anchor: Line): number | undefined {
  const group = anchor.i_line_no / 10
  let inGroup = 0
  for (const line of lines) if (lineGroup(line.i_line_no) === group) inGroup++
  const lineNo = anchor.i_line_no + inGroup
  if (inGroup > MAX_SUB_LINES) return undefined
  return lineNo
}

/** Ascending line numbers; lines with equal numbers keep their order. */
export function sortLines(lines: Line[]): Line[] {
  return lines.sort((a, b) => a.i_line_no - b.i_line_no)
}
