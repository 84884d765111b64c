// The baseline page: rows inserted by a plain loop in a worker of its own.
type Tables = Record<string, Record<string, unknown>[]>

const worker = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' })
let next = 1
const waiting = new Map<number, (ms: number) => void>()
worker.onmessage = (event: MessageEvent<{ id: number; ms: number }>) => {
  waiting.get(event.data.id)?.(event.data.ms)
  waiting.delete(event.data.id)
}

/** Milliseconds from handing the rows to the worker until every table is committed. */
function rawInsert(schema: string, tables: Tables): Promise<number> {
  const id = next++
  const started = performance.now()
  // Rows travel as arrays of values in column order: the least work a page can hand over.
  const runs = Object.entries(tables)
    .filter(([, rows]) => rows.length > 0)
    .map(([table, rows]) => {
      const columns = Object.keys(rows[0])
      return { table, columns, values: rows.map((row) => columns.map((c) => row[c] ?? null)) }
    })
  return new Promise((resolve) => {
    waiting.set(id, () => resolve(performance.now() - started))
    worker.postMessage({ id, schema, runs })
  })
}

;(window as unknown as { rawInsert: typeof rawInsert }).rawInsert = rawInsert
