// The day's receipts read back from the local tables with their lines, on a real SQLite.
import { describe, expect, it } from 'vitest'
import { readReceiptsOfDay } from '@/selling/localReceipts'
import type { StoredReceipt } from '@/selling/domain/receipt'
import { nodeConnect } from '../nodeDriver'
import { aDocHdr, aDocLine, anIDB } from '../core/storage/db/fixtures'

/**
 * Both callbacks resolve the promise: a failed read becomes the string 'failed', so a test
 * compares it like a value and needs no catch.
 */
const read = (idb: Parameters<typeof readReceiptsOfDay>[0], day: string) =>
  new Promise<StoredReceipt[] | 'failed'>((resolve) =>
    readReceiptsOfDay(idb, day, resolve, () => resolve('failed')),
  )

describe('the receipts of a day', () => {
  it('gives each receipt of the day its own lines in line order, and none of another day', async () => {
    const { idb } = await anIDB(nodeConnect, ['a_doc_hdr', 'a_doc_dtl'])
    const steps = [
      { insert: 'a_doc_hdr', record: aDocHdr({ c_doc_no: 'A', d_doc_date: '2026-01-02' }) },
      { insert: 'a_doc_hdr', record: aDocHdr({ c_doc_no: 'B', d_doc_date: '2026-01-01' }) },
      { insert: 'a_doc_hdr', record: aDocHdr({ c_doc_no: 'C', d_doc_date: '2026-01-02' }) },
      { insert: 'a_doc_dtl', record: aDocLine(20, { doc_hdr_id: 'A' }) },
      { insert: 'a_doc_dtl', record: aDocLine(10, { doc_hdr_id: 'B' }) },
      { insert: 'a_doc_dtl', record: aDocLine(10, { doc_hdr_id: 'A' }) },
    ]
    idb.db!.transaction(steps)
    // The transaction is started without a promise to await, so the read has to wait until the
    // database is idle.
    await idb.idle()
    const receipts = await read(idb, '2026-01-02')
    expect(receipts).not.toBe('failed')
    expect(
      (receipts as StoredReceipt[]).map((r) => [r.c_doc_no, r.dtls.map((l) => l.i_line_no)]),
    ).toEqual([
      ['A', [10, 20]],
      ['C', []],
    ])
    // A day without receipts is an empty list, distinct from a failure.
    expect(await read(idb, '2026-01-03')).toEqual([])
  })

  it('reports a read that fails', async () => {
    // No tables are named here, unlike above.
    const { idb } = await anIDB(nodeConnect)
    expect(await read(idb, '2026-01-02')).toBe('failed')
  })
})
