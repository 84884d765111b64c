// The lines of one bill indexed for a promotion pass: by item and unit, by line group, with the
// running bill amount. Built once per pass and kept up to date as the pass appends lines, so
// each promotion costs the lines it concerns instead of a walk over the whole bill.
import { isMainLine, lineGroup, nextSubLineNo } from '../../selling/domain/lineNumbers'
import type { Line } from '../../selling/domain/types'
import { isPair, pairKey } from './promoRecords'

export class BillIndex {
  /** Sum of every line's `_f_total`, added in bill order as the lines were. */
  amount = 0
  /** The main line with the highest number (the last item line once sorted). */
  lastItemLine: Line | undefined
  private readonly positionsByPair = new Map<string, number[]>()
  private readonly linesByGroup = new Map<number, Line[]>()
  private indexed = 0

  constructor(readonly lines: Line[]) {
    lines.forEach((line, position) => this.index(line, position))
  }

  /** True while nobody but `append` has added or removed lines since the index was built. */
  get isCurrent(): boolean {
    return this.indexed === this.lines.length
  }

  append(line: Line): void {
    this.lines.push(line)
    this.index(line, this.lines.length - 1)
  }

  /**
   * The lines matching any of the pairs, in bill order; a line matched by two pairs of the list
   * comes twice, in the order of the pairs.
   */
  matching(pairs: readonly unknown[]): Line[] {
    const hits: number[] = []
    const width = pairs.length
    pairs.forEach((pair, order) => {
      if (!isPair(pair)) return
      const positions = this.positionsByPair.get(pairKey(pair.item_id, pair.uofm_id))
      if (positions) for (const position of positions) hits.push(position * width + order)
    })
    hits.sort((a, b) => a - b)
    return hits.map((hit) => this.lines[Math.floor(hit / width)]!)
  }

  /**
   * Number of a new sub-line under `anchor`, by the shared rule; undefined when its block is full.
   * `extra` counts lines about to be added before this one (the second line of a pair).
   */
  subLineNo(anchor: Line, extra: readonly Line[] = []): number | undefined {
    const group = this.linesByGroup.get(lineGroup(anchor.i_line_no)) ?? []
    return nextSubLineNo(extra.length ? [...group, ...extra] : group, anchor)
  }

  private index(line: Line, position: number): void {
    this.indexed++
    this.amount += line._f_total
    if (isMainLine(line.i_line_no)) {
      if (!this.lastItemLine || line.i_line_no > this.lastItemLine.i_line_no) {
        this.lastItemLine = line
      }
    }
    const group = lineGroup(line.i_line_no)
    const inGroup = this.linesByGroup.get(group)
    if (inGroup) inGroup.push(line)
    else this.linesByGroup.set(group, [line])
    if (!isPair(line)) return
    const key = pairKey(line.item_id, line.uofm_id)
    const positions = this.positionsByPair.get(key)
    if (positions) positions.push(position)
    else this.positionsByPair.set(key, [position])
  }
}
