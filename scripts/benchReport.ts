// The one form every benchmark prints its figures in: for each figure what we measured, what it
// is held against (a baseline measured in the same run, or the same work at a smaller size), the
// ratio of the two and the aim. `--quick` runs everything at small sizes.

export const QUICK = process.argv.includes('--quick')

/** Repetitions of each measurement (one in a quick run); the figure is their median. */
export const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 1 : 3))

/** A size of the full run, or of the quick one. */
export const sized = (full: number, quick: number): number => (QUICK ? quick : full)

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** Runs `measure` `runs` times one after another and answers every result. */
export async function repeat(runs: number, measure: () => Promise<number>): Promise<number[]> {
  const results: number[] = []
  for (let run = 0; run < runs; run++) results.push(await measure())
  return results
}

export interface Side {
  /** What was measured: "50,000 items", "raw inserts", … */
  label: string
  /** The runs; the figure shows their median. */
  runs: readonly number[]
  unit: string
  /** Decimals shown (0 unless given). */
  digits?: number
}

export interface Aim {
  /** The ratio should be at most this … */
  atMost?: number
  /** … or at least this. */
  atLeast?: number
}

export const count = (n: number) => n.toLocaleString('en-US')

function shown(side: Side): string {
  const digits = side.digits ?? 0
  const value = (v: number) => v.toLocaleString('en-US', { maximumFractionDigits: digits })
  const runs = side.runs.length > 1 ? ` (${side.runs.map(value).join(', ')})` : ''
  return `${side.label} ${value(median(side.runs))} ${side.unit}${runs}`
}

/** Prints one figure: ours ÷ baseline = ratio, and whether the aim is met. */
export function figure(name: string, ours: Side, baseline: Side, aim: Aim = {}): number {
  const ratio = median(ours.runs) / median(baseline.runs)
  let verdict = ''
  if (aim.atMost !== undefined)
    verdict = `aim ≤ ${aim.atMost}: ${ratio <= aim.atMost ? 'met' : 'NOT met'}`
  if (aim.atLeast !== undefined)
    verdict = `aim ≥ ${aim.atLeast}: ${ratio >= aim.atLeast ? 'met' : 'NOT met'}`
  console.log(`${name}`)
  console.log(`    ours      ${shown(ours)}`)
  console.log(`    baseline  ${shown(baseline)}`)
  console.log(`    ratio     ${ratio.toFixed(2)}${verdict ? `   ${verdict}` : ''}`)
  return ratio
}

/** A line of context under a heading: what the figures below were measured on. */
export function heading(text: string): void {
  console.log(`\n${text}${QUICK ? ' [quick]' : ''}`)
}

/** Prints a figure held against a fixed bound rather than a baseline (memory, say). */
export function within(name: string, ours: Side, aim: { atMost: number }): number {
  const value = median(ours.runs)
  console.log(`${name}`)
  console.log(`    ours      ${shown(ours)}`)
  console.log(
    `    bound     ${aim.atMost} ${ours.unit}   ${value <= aim.atMost ? 'met' : 'NOT met'}`,
  )
  return value
}
