// The upload of what waits on the device, the one path of the end of the day and of the
// uploads in the background: one upload at a time, in the order stored, each receipt once per
// pass, its cash entries right after it, then the cash entries of their own (voids, and
// receipts already up). A pass asked for while one runs runs once after it.
import type { Row } from '@/core/storage/db/driver'
import type { IDB } from '@/core/storage/db/iDB'
import type { EntryOutcome } from './cashEntries'
import type { ReceiptHeader, ReceiptLine } from './domain/types'

export interface ReceiptOutcome {
  outcome: 'posted' | 'refused' | 'failed'
  reply?: unknown
  status?: number
}

export interface UploadResult {
  /** Receipts and cash entries the server took in this pass. */
  posted: number
  /** Receipts and cash entries it refused for good in this pass. */
  refused: number
  /** The pass stopped at an upload that got no answer, or the device was offline. */
  stopped: boolean
}

export interface UploadsDeps {
  db: IDB
  online(): boolean
  upload(hdr: ReceiptHeader, dtl: ReceiptLine[]): Promise<ReceiptOutcome>
  sendWaitingCash(): Promise<EntryOutcome[]>
}

const WAITING = "SELECT * FROM a_doc_hdr WHERE e_status = 'wait' ORDER BY id"
const LINES = 'SELECT * FROM a_doc_dtl WHERE doc_hdr_id = ? ORDER BY i_line_no, id'

export function createUploads(deps: UploadsDeps) {
  const { db } = deps

  function rows(sql: string, params: unknown[] = []): Promise<Row[] | undefined> {
    return new Promise((resolve) =>
      db.i_query(
        sql,
        params,
        (tx, rs) => resolve(db.i_done(tx, rs)),
        () => resolve(undefined),
      ),
    )
  }

  async function pass(): Promise<UploadResult> {
    const result: UploadResult = { posted: 0, refused: 0, stopped: false }
    const stop = () => ({ ...result, stopped: true })
    if (!deps.online()) return stop()
    const waiting = await rows(WAITING)
    if (!waiting) return stop()
    for (const hdr of waiting) {
      if (!deps.online()) return stop()
      const lines = await rows(LINES, [hdr.c_doc_no])
      if (!lines) return stop()
      const { outcome } = await deps.upload(
        hdr as unknown as ReceiptHeader,
        lines as unknown as ReceiptLine[],
      )
      if (outcome === 'failed') return stop()
      if (outcome === 'refused') result.refused++
      else result.posted++
    }
    if (!deps.online()) return stop()
    const entries = await deps.sendWaitingCash()
    result.posted += entries.filter((e) => e === 'posted').length
    result.refused += entries.filter((e) => e === 'refused').length
    return entries.includes('failed') ? stop() : result
  }

  let current: Promise<UploadResult> | undefined
  let next: Promise<UploadResult> | undefined

  const uploads = {
    /** Uploads what waits; while a pass runs, the pass after it. */
    run(): Promise<UploadResult> {
      if (!current) {
        current = pass().finally(() => (current = undefined))
        return current
      }
      next ??= current.then(() => {
        next = undefined
        return uploads.run()
      })
      return next
    },
    /** True while a pass runs. */
    get running(): boolean {
      return current !== undefined
    },
  }
  return uploads
}

export type Uploads = ReturnType<typeof createUploads>
