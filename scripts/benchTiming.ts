// Timing for the benchmarks: the median time of one run, each sample a batch of runs long
// enough to time.
import { performance } from 'node:perf_hooks'

export function medianMs(run: () => unknown, samples = 15, sampleMs = 20): number {
  let batch = 1
  for (;;) {
    const start = performance.now()
    for (let i = 0; i < batch; i++) run()
    if (performance.now() - start >= sampleMs) break
    batch *= 2
  }
  const times: number[] = []
  for (let s = 0; s < samples; s++) {
    const start = performance.now()
    for (let i = 0; i < batch; i++) run()
    times.push((performance.now() - start) / batch)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

/** The median time of an asynchronous run, one run per sample. */
export async function medianMsAsync(run: () => Promise<unknown>, samples = 15): Promise<number> {
  const times: number[] = []
  for (let s = 0; s < samples; s++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}
