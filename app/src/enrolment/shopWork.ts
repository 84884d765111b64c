// What ties a device to its shop until it is done: receipts (or their cash entries) that wait
// for upload or that the server refused and nobody has put aside yet, and open bills with
// items. Joining another shop and leaving this one wait until they are gone, since after them
// the receipts would go to the other shop, or to none.
import { iDB } from '@/core/storage/database'
import { countOutbox } from '@/selling/outbox'
import * as store from '@/core/storage/store'
import { isMainLine } from '@/selling/domain/lineNumbers'

export type UnfinishedWork = 'receipts' | 'refused' | 'bills' | 'unreadable'

/** What the device says, a source text of the catalogue. */
export const UNFINISHED_MESSAGE: Record<UnfinishedWork, string> = {
  receipts: 'Receipts are waiting for upload: run End of the Day first.',
  refused:
    'The server refused receipts of this device: export them from Waiting for upload and put them aside first.',
  bills: 'Open bills still have items: pay or cancel them first.',
  unreadable: 'The receipts on this device cannot be read now: try again.',
}

/** True when a stored list of open bills holds a bill with an item on it. */
export function billsWithItems(stored: unknown): boolean {
  if (!Array.isArray(stored)) return false
  return stored.some(
    (bill: { dtls?: { i_line_no?: unknown }[] } | null) =>
      Array.isArray(bill?.dtls) && bill.dtls.some((line) => isMainLine(Number(line?.i_line_no))),
  )
}

function waitingReceipts(): Promise<{ waiting: number; refused: number } | undefined> {
  return new Promise((resolve) =>
    countOutbox(
      iDB,
      resolve,
      // Before the schema was ever made there is no receipt; after, a failed read says nothing.
      () => resolve(store.has('VKCreateDB') ? undefined : { waiting: 0, refused: 0 }),
    ),
  )
}

/** The first thing that keeps the device in its shop, or undefined when nothing does. */
export async function unfinishedWork(): Promise<UnfinishedWork | undefined> {
  const work = await waitingReceipts()
  if (work === undefined) return 'unreadable'
  if (work.waiting > 0) return 'receipts'
  if (work.refused > 0) return 'refused'
  if (billsWithItems(store.getJSON('VKdocs'))) return 'bills'
  return undefined
}
