// In-memory mirrors of the persisted keys and the operations over them.
import { platform } from '../platform'
import * as store from './store'
import { SEQ_KEYS, SHOP_BOUND_KEYS, type SeqKey } from './store'

export type CounterMap = Record<string, number>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records keep every field the server sends
export type ServerRecord = Record<string, any>

export interface Mirrors extends Record<SeqKey, CounterMap> {
  VKuser: ServerRecord
  VKemployee: ServerRecord
  VKcompany: ServerRecord
  VKpos: ServerRecord
  VKuuid: string
  base_url: string
}

export function emptyMirrors(base_url: string): Mirrors {
  const counters = Object.fromEntries(SEQ_KEYS.map((k) => [k, {}])) as Record<SeqKey, CounterMap>
  return { ...counters, VKuser: {}, VKemployee: {}, VKcompany: {}, VKpos: {}, VKuuid: '', base_url }
}

function record(value: unknown): ServerRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ServerRecord) : {}
}

/** Loads the mirrors from the store; writes the mode "cloud" when none is stored. */
export function get_conf(mirrors: Mirrors): void {
  for (const key of SEQ_KEYS) mirrors[key] = record(store.getJSON(key)) as CounterMap
  mirrors.VKuser = record(store.getJSON('VKuser'))
  mirrors.VKemployee = record(store.getJSON('VKemployee'))
  mirrors.VKcompany = record(store.getJSON('VKcompany'))
  mirrors.VKpos = record(store.getJSON('VKpos'))
  mirrors.VKuuid = store.getText('VKuuid') ?? ''
  const base = store.getText('base_url')
  if (base) mirrors.base_url = base
  if (!store.has('VKmode')) store.setText('VKmode', 'cloud')
}

/** Removes the shop-bound keys from the store; the mirrors keep their values. */
export function clear_store(): void {
  for (const key of SHOP_BOUND_KEYS) store.remove(key)
}

const UUID_PATTERN = 'xxxxxx-xxxx-8xxx-yxxxxx'

/** A device identifier of the pattern xxxxxx-xxxx-8xxx-yxxxxx (x hex, y one of 8 to f). */
export function generateUuid(now = Date.now(), random = Math.random): string {
  let d = now
  return UUID_PATTERN.replace(/[xy]/g, (c) => {
    const r = Math.floor((d + random() * 16) % 16)
    d = Math.floor(d / 16)
    return (c === 'x' ? r : (r % 8) + 8).toString(16)
  })
}

/**
 * The device identifier: the stored one, else the device's own, else a generated one.
 * A new identifier is stored and becomes the `UUID` header of later requests.
 */
export async function get_uuid(mirrors: Mirrors, headers: { UUID: string }): Promise<string> {
  if (mirrors.VKuuid) return mirrors.VKuuid
  let id: string | undefined
  try {
    id = await platform.deviceId()
  } catch {
    id = undefined
  }
  const uuid = id || generateUuid()
  mirrors.VKuuid = uuid
  store.setText('VKuuid', uuid)
  headers.UUID = uuid
  return uuid
}
