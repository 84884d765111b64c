// The baseline page: the same rows stored by hand-written code in a worker of its own, on the
// same SQLite build and storage as the app. Rows are handed over the way the least work allows:
// a table as the JSON text of its rows' values, a receipt as arrays of values.
type Tables = Record<string, Record<string, unknown>[]>

const worker = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' })
let next = 1
const waiting = new Map<number, (answer: { ms: number; error?: string }) => void>()
worker.onmessage = (event: MessageEvent<{ id: number; ms: number; error?: string }>) => {
  waiting.get(event.data.id)?.(event.data)
  waiting.delete(event.data.id)
}

function ask(message: Record<string, unknown>): Promise<number> {
  const id = next++
  return new Promise((resolve, reject) => {
    waiting.set(id, (answer) =>
      answer.error ? reject(new Error(answer.error)) : resolve(answer.ms),
    )
    worker.postMessage({ ...message, id })
  })
}

let tables: Tables = {}

const raw = {
  /** Opens the baseline's database and creates the schema's tables. */
  open: (schema: string) => ask({ op: 'open', schema }),

  /** Fetches the master data from the shop server once (not timed). */
  async fetchTables(url: string, headers: Record<string, string>): Promise<number> {
    tables = (await (await fetch(url, { method: 'POST', headers })).json()) as Tables
    return Object.values(tables).reduce((n, rows) => n + rows.length, 0)
  },

  checkpoint: () => ask({ op: 'checkpoint' }),

  /**
   * Milliseconds from the rows in the page until every table is committed: each table as one
   * JSON text of value arrays, inserted with json_each in one transaction per table.
   */
  async store(variant: 'json_each' | 'jsonb'): Promise<number> {
    const started = performance.now()
    const runs = Object.entries(tables)
      .filter(([, rows]) => rows.length > 0)
      .map(([table, rows]) => {
        const columns = Object.keys(rows[0]!)
        return {
          table,
          columns,
          json: JSON.stringify(rows.map((row) => columns.map((c) => row[c] ?? null))),
        }
      })
    await ask({ op: 'store', runs, variant })
    return performance.now() - started
  },

  /** Milliseconds from a receipt's rows in the page until its one transaction is committed. */
  async sale(header: Record<string, unknown>, lines: Record<string, unknown>[]): Promise<number> {
    const started = performance.now()
    const hdrColumns = Object.keys(header)
    const lineColumns = Object.keys(lines[0]!)
    await ask({
      op: 'sale',
      hdr: { columns: hdrColumns, values: hdrColumns.map((c) => header[c] ?? null) },
      lines: {
        columns: lineColumns,
        values: lines.map((l) => lineColumns.map((c) => l[c] ?? null)),
      },
    })
    return performance.now() - started
  },
}

;(window as unknown as { raw: typeof raw }).raw = raw
