/*
 * Runs the counter hand-over of a new enrolment against an in-memory store. enrolAnew puts the
 * counts aside and clears the keys, then settleCounters compares the ids and either merges the
 * counts back or drops them. The mirrors object is shared by the tests, so the setup refills it
 * and the store before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { emptyMirrors } from '@/core/storage/persistedState'
import * as store from '@/core/storage/store'
import { enrolAnew, mergeCounters, settleCounters } from './counters'

const pos = { id: 4, company_id: 9, location_id: 2 }
const mirrors = emptyMirrors('https://cloud.test/api/v2.1/index.php/')

describe('document counters across a new enrolment', () => {
  beforeEach(() => {
    store.useBackend(store.memoryStore())
    mirrors.VKpos = { ...pos }
    mirrors.VKSALEseq = { '2026-03-01': 17 }
    mirrors.VKIRseq = { '2026-03-01': 2 }
    mirrors.VKBBseq = { '2026-03-01': 5 }
    store.setJSON('VKSALEseq', mirrors.VKSALEseq)
    store.setJSON('VKBBseq', mirrors.VKBBseq)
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
    enrolAnew(mirrors)
    expect(store.has('VKSALEseq')).toBe(false)
    // The app may have been restarted in between: the mirrors start empty.
    mirrors.VKSALEseq = {}
    // The mirror is empty by now, so a 17 can only come from the copy put aside.
    settleCounters(mirrors, answered)
    expect(mirrors.VKSALEseq).toEqual(sales)
    // Dropped counters are not written as an empty map; the key stays absent, hence the fallback.
    expect(store.getJSON('VKSALEseq') ?? {}).toEqual(sales)
    // Kept apart from the shop-bound keys, these were never cleared.
    expect(store.getJSON('VKBBseq')).toEqual({ '2026-03-01': 5 })
    expect(store.has('VKrejoin')).toBe(false)
  })

  it('gives back the higher count of each day when the device counted on meanwhile', () => {
    // Day b is in both maps, and max(9, 4) keeps 9.
    expect(mergeCounters({ a: 3, b: 9 }, { b: 4, c: 1 })).toEqual({ a: 3, b: 9, c: 1 })
    enrolAnew(mirrors)
    mirrors.VKSALEseq = { '2026-03-01': 2, '2026-03-02': 1 }
    settleCounters(mirrors, pos)
    expect(store.getJSON('VKSALEseq')).toEqual({ '2026-03-01': 17, '2026-03-02': 1 })
  })

  it('touches nothing when no enrolment put counters aside', () => {
    // The ids differ, yet the counts survive: with nothing put aside, settleCounters returns
    // before comparing.
    settleCounters(mirrors, { id: 5, company_id: 9 })
    expect(mirrors.VKSALEseq).toEqual({ '2026-03-01': 17 })
  })
})
