// The one path of every upload, on a real SQLite: what it sends, in which order, one at a time.
import { describe, expect, it } from 'vitest'
import type { IDB } from '@/core/storage/db/iDB'
import { createUploads, type ReceiptOutcome } from '@/selling/uploads'
import type { EntryOutcome } from '@/selling/cashEntries'
import { nodeConnect } from '../nodeDriver'
import { aDocHdr, aDocLine, anIDB, rowsOf } from '../core/storage/db/fixtures'

type Outcome = ReceiptOutcome['outcome']

/** Uploads answered by `answers` (by number, "posted" otherwise), a tick later each. */
async function aDevice(receipts: [docNo: string, status: string][]) {
  const { idb } = await anIDB(nodeConnect, ['a_doc_hdr', 'a_doc_dtl', 'a_pos_cash'])
  idb.db!.transaction([
    ...receipts.map(([c_doc_no, e_status]) => ({
      insert: 'a_doc_hdr',
      record: aDocHdr({ c_doc_no, e_status }),
    })),
    ...receipts.map(([docNo]) => ({
      insert: 'a_doc_dtl',
      record: aDocLine(10, { doc_hdr_id: docNo, c_doc_no: docNo }),
    })),
  ])
  await idb.idle()
  const sent: string[] = []
  const lines: number[] = []
  let inFlight = 0
  let mostAtOnce = 0
  const answers: Record<string, Outcome> = {}
  let online = true
  let cashPasses = 0
  const uploads = createUploads({
    db: idb as IDB,
    online: () => online,
    upload: async (hdr, dtl) => {
      sent.push(hdr.c_doc_no)
      lines.push(dtl.length)
      mostAtOnce = Math.max(mostAtOnce, ++inFlight)
      await new Promise((resolve) => setTimeout(resolve, 5))
      inFlight--
      const outcome = answers[hdr.c_doc_no] ?? 'posted'
      const status = outcome === 'posted' ? 'post' : outcome === 'refused' ? 'refused' : 'wait'
      await rowsOf(idb, 'UPDATE a_doc_hdr SET e_status = ? WHERE c_doc_no = ?', [
        status,
        hdr.c_doc_no,
      ])
      return { outcome }
    },
    sendWaitingCash: async (): Promise<EntryOutcome[]> => {
      cashPasses++
      return ['posted']
    },
  })
  return {
    uploads,
    sent,
    lines,
    answers,
    cashPasses: () => cashPasses,
    mostAtOnce: () => mostAtOnce,
    goOffline: () => (online = false),
  }
}

describe('uploads', () => {
  it('sends each waiting receipt once, in the order stored, one at a time, then the cash', async () => {
    const device = await aDevice([
      ['S-3', 'wait'],
      ['S-1', 'post'],
      ['S-2', 'wait'],
      ['S-4', 'refused'],
      ['S-5', 'wait'],
    ])
    // Three asks at once: one pass, and one after it that finds nothing left.
    const [first, second, third] = await Promise.all([
      device.uploads.run(),
      device.uploads.run(),
      device.uploads.run(),
    ])
    expect(device.sent).toEqual(['S-3', 'S-2', 'S-5'])
    expect(device.lines).toEqual([1, 1, 1])
    expect(device.mostAtOnce()).toBe(1)
    expect(first).toEqual({ posted: 4, refused: 0, stopped: false })
    // The asks made while the first pass ran share the pass after it.
    expect(second).toBe(third)
    expect(second).toEqual({ posted: 1, refused: 0, stopped: false })
    expect(device.cashPasses()).toBe(2)
  })

  it('goes on past a refusal, stops at the first upload without an answer, and offline sends nothing', async () => {
    const device = await aDevice([
      ['S-1', 'wait'],
      ['S-2', 'wait'],
      ['S-3', 'wait'],
    ])
    device.answers['S-1'] = 'refused'
    device.answers['S-2'] = 'failed'
    expect(await device.uploads.run()).toEqual({ posted: 0, refused: 1, stopped: true })
    // S-3 waits behind S-2, and so do the cash entries.
    expect(device.sent).toEqual(['S-1', 'S-2'])
    expect(device.cashPasses()).toBe(0)

    device.goOffline()
    expect(await device.uploads.run()).toMatchObject({ posted: 0, stopped: true })
    expect(device.sent).toEqual(['S-1', 'S-2'])
  })
})
