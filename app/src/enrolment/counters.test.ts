import { beforeEach, describe, expect, it } from 'vitest'
import { iAPI } from '@/core/iAPI'
import * as store from '@/core/storage/store'
import { enrolAnew, mergeCounters, settleCounters } from './counters'

const pos = { id: 4, company_id: 9, location_id: 2 }

describe('document counters across a new enrolment', () => {
  beforeEach(() => {
    store.useBackend(store.memoryStore())
    iAPI.VKpos = { ...pos }
    iAPI.VKSALEseq = { '2026-03-01': 17 }
    iAPI.VKIRseq = { '2026-03-01': 2 }
    iAPI.VKBBseq = { '2026-03-01': 5 }
    store.setJSON('VKSALEseq', iAPI.VKSALEseq)
    store.setJSON('VKBBseq', iAPI.VKBBseq)
  })

  it.each([
    [
      'the same point of sale of the same shop keeps its counters',
      { ...pos },
      { '2026-03-01': 17 },
    ],
    // ids arrive as numbers or digit texts
    ['also when the ids come as texts', { id: '4', company_id: '9' }, { '2026-03-01': 17 }],
    ['another point of sale starts again', { id: 5, company_id: 9 }, {}],
    ['the same number in another shop starts again', { id: 4, company_id: 10 }, {}],
  ])('%s', (_case, answered, sales) => {
    enrolAnew()
    expect(store.has('VKSALEseq')).toBe(false)
    // The app may have been restarted in between: the mirrors start empty.
    iAPI.VKSALEseq = {}
    settleCounters(answered)
    expect(iAPI.VKSALEseq).toEqual(sales)
    expect(store.getJSON('VKSALEseq') ?? {}).toEqual(sales)
    // Kept apart from the shop-bound keys, these were never cleared.
    expect(store.getJSON('VKBBseq')).toEqual({ '2026-03-01': 5 })
    expect(store.has('VKrejoin')).toBe(false)
  })

  it('gives back the higher count of each day when the device counted on meanwhile', () => {
    expect(mergeCounters({ a: 3, b: 9 }, { b: 4, c: 1 })).toEqual({ a: 3, b: 9, c: 1 })
    enrolAnew()
    iAPI.VKSALEseq = { '2026-03-01': 2, '2026-03-02': 1 }
    settleCounters(pos)
    expect(store.getJSON('VKSALEseq')).toEqual({ '2026-03-01': 17, '2026-03-02': 1 })
  })

  it('touches nothing when no enrolment put counters aside', () => {
    settleCounters({ id: 5, company_id: 9 })
    expect(iAPI.VKSALEseq).toEqual({ '2026-03-01': 17 })
  })
})
