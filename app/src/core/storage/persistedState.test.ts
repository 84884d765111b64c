/*
 * Exercises the device identifier, `get_conf` and `clear_store` on an in-memory store. The store
 * module holds one current backend that all helpers share, so a fresh one is installed before each
 * case and nothing stored leaks into the next. Cases that must write or read raw text swap in
 * their own backend first and keep a reference to it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clear_store, emptyMirrors, generateUuid, get_conf, get_uuid } from './persistedState'
import * as store from './store'

beforeEach(() => store.useBackend(store.memoryStore()))

describe('device identifier', () => {
  it('follows the pattern xxxxxx-xxxx-8xxx-yxxxxx', () => {
    for (let i = 0; i < 200; i++) {
      const id = generateUuid(Date.now() + i * 7919)
      // The groups have 6, 4, 4 and 6 characters, which with three hyphens makes 23.
      expect(id).toHaveLength(23)
      expect(id).toMatch(/^[0-9a-f]{6}-[0-9a-f]{4}-8[0-9a-f]{3}-[89a-f][0-9a-f]{5}$/)
    }
  })

  it('is created once, stored and put in the UUID header; later calls change nothing', async () => {
    const mirrors = emptyMirrors('http://cloud/')
    const headers = { UUID: '' }
    const first = await get_uuid(mirrors, headers)
    expect(store.getText('VKuuid')).toBe(first)
    expect(headers.UUID).toBe(first)
    // A value differing from the identifier shows whether the second call writes the header again.
    headers.UUID = 'changed elsewhere'
    expect(await get_uuid(mirrors, headers)).toBe(first)
    expect(headers.UUID).toBe('changed elsewhere')
  })
})

describe('get_conf', () => {
  it('loads the mirrors, reads invalid JSON as absent and writes the cloud mode', () => {
    // Must come before the `store` writes below: they go to the current backend, and a later swap
    // would leave them behind.
    const backend = localStorageLike()
    store.setJSON('VKSALEseq', { '2026-12-23': 4 })
    store.setJSON('VKpos', { id: 7, company_id: 3 })
    // Written past `setJSON`, since the case needs text that does not parse.
    backend.setItem('VKemployee', '{not json')
    store.setText('base_url', 'http://pc:45678/api/index.php/')
    const mirrors = emptyMirrors('http://cloud/')
    get_conf(mirrors)
    expect(mirrors.VKSALEseq).toEqual({ '2026-12-23': 4 })
    expect(mirrors.VKpos).toEqual({ id: 7, company_id: 3 })
    expect(mirrors.VKemployee).toEqual({})
    expect(mirrors.base_url).toBe('http://pc:45678/api/index.php/')
    expect(store.getText('VKmode')).toBe('cloud')
  })

  it('keeps the address and a stored mode it already has', () => {
    store.setText('VKmode', 'local')
    const mirrors = emptyMirrors('http://cloud/')
    get_conf(mirrors)
    expect(mirrors.base_url).toBe('http://cloud/')
    expect(store.getText('VKmode')).toBe('local')
  })
})

describe('clear_store', () => {
  it('removes exactly the shop-bound keys and leaves the mirrors', () => {
    // `VKBBseq` and `VKTXseq` stay while other `seq` keys go, so clearing by name pattern would
    // fail here.
    const kept = {
      VKBBseq: '{"2026-12-23":2}',
      VKTXseq: '{}',
      VKpos: '{"id":7}',
      VKuuid: 'abc',
      VKmode: 'cloud',
      base_url: 'http://x/',
      VKLang: 'th',
      VKpage: 'scroll',
      last_login: '2026-12-23 10:00:00',
      VKuser: '{}',
    }
    const cleared = [
      'VKdocs',
      'VKSALEseq',
      'VKRETURNseq',
      'VKIRseq',
      'VKICseq',
      'VKIAseq',
      'd_last_sync',
      'VKcompany',
      'VKemployee',
    ]
    const backend = localStorageLike()
    for (const [k, v] of Object.entries(kept)) backend.setItem(k, v)
    for (const k of cleared) backend.setItem(k, '{}')
    const mirrors = emptyMirrors('')
    // Differs from the stored `{}`, so resetting or reloading the mirror would show.
    mirrors.VKSALEseq = { '2026-12-23': 9 }
    clear_store()
    for (const k of cleared) expect(backend.getItem(k)).toBeNull()
    for (const [k, v] of Object.entries(kept)) expect(backend.getItem(k)).toBe(v)
    expect(mirrors.VKSALEseq).toEqual({ '2026-12-23': 9 })
  })
})

// The store's backend, to write raw values as a device would have them.
function localStorageLike(): store.KeyValueStore {
  const backend = store.memoryStore()
  store.useBackend(backend)
  return backend
}
