// Document counters across a new enrolment. Joining clears the shop-bound keys, counters
// included; a device that comes back as the same point of sale of the same shop must not start
// its numbers again, or its next receipts carry numbers the server already holds with other
// content and are refused for ever. So the counters are put aside before the keys go, and given
// back when `pos.get_pos_id` names the same point of sale.
import {
  clear_store,
  type CounterMap,
  type Mirrors,
  type ServerRecord,
} from '@/core/storage/persistedState'
import * as store from '@/core/storage/store'
import type { SeqKey } from '@/core/storage/store'

/** The counters that clearing the shop-bound keys removes. */
const CLEARED: readonly SeqKey[] = ['VKSALEseq', 'VKRETURNseq', 'VKIRseq', 'VKICseq', 'VKIAseq']

interface Kept {
  pos: { id: unknown; company_id: unknown }
  seq: Partial<Record<SeqKey, CounterMap>>
}

export function samePos(a: ServerRecord | undefined, b: ServerRecord | undefined): boolean {
  return (
    a?.id != null &&
    a?.company_id != null &&
    String(a.id) === String(b?.id) &&
    String(a.company_id) === String(b?.company_id)
  )
}

/** The higher count of each day. */
export function mergeCounters(a: CounterMap = {}, b: CounterMap = {}): CounterMap {
  const merged: CounterMap = { ...a }
  for (const [day, seq] of Object.entries(b)) merged[day] = Math.max(merged[day] ?? 0, seq)
  return merged
}

/** Puts this point of sale's counters aside; then clears the shop-bound keys. */
export function enrolAnew(mirrors: Mirrors): void {
  const pos = mirrors.VKpos
  if (pos?.id != null) {
    const seq = Object.fromEntries(CLEARED.map((key) => [key, mirrors[key]]))
    store.setJSON('VKrejoin', { pos: { id: pos.id, company_id: pos.company_id }, seq })
  }
  clear_store()
}

/** With the record `pos.get_pos_id` answered: the counters back for the same point of sale. */
export function settleCounters(mirrors: Mirrors, pos: ServerRecord): void {
  const kept = store.getJSON<Kept>('VKrejoin')
  if (!kept) return
  store.remove('VKrejoin')
  for (const key of CLEARED) {
    const counters = samePos(kept.pos, pos) ? mergeCounters(kept.seq?.[key], mirrors[key]) : {}
    mirrors[key] = counters
    if (Object.keys(counters).length > 0) store.setJSON(key, counters)
  }
}
