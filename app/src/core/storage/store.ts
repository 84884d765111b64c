// The persisted key-value store (localStorage): every key the app keeps across restarts.
// Records and lists are stored as JSON text, plain texts as they are. A JSON value that does not
// parse reads as absent, so start-up never stops on it. The key names are fixed by the protocol:
// devices keep them across versions.

export const SEQ_KEYS = [
  'VKSALEseq',
  'VKRETURNseq',
  'VKIRseq',
  'VKICseq',
  'VKIAseq',
  'VKBBseq',
  'VKTXseq',
] as const
export type SeqKey = (typeof SEQ_KEYS)[number]

/** Keys holding JSON records or lists. */
export type JsonKey =
  | SeqKey
  | 'VKemployee'
  | 'VKuser'
  | 'VKcompany'
  | 'VKpos'
  | 'VKdocs'
  | 'VKTutorNoti'
  | 'VKpromotion'
  | 'VKrejoin'
  /** The download the local tables hold (`selling/masterData.ts`). */
  | 'VKdownload'
  /** The receipt printer chosen on this device. */
  | 'VKprinter'

/** Keys holding plain texts. */
export type TextKey =
  | 'VKFirstOpen'
  | 'VKCreateDB'
  | 'VKpage'
  | 'VKLang'
  | 'VKuuid'
  | 'last_login'
  | 'VKmode'
  | 'base_url'
  | 'd_last_sync'
  | 'VKpredicate'
  | 'reverse'
  | 'useIn'
  | 'VKtoken'
  | 'VKjoinRequest'
  /** The receipt paper's width on this device, "58" or "80" (mm). */
  | 'VKpaper'
  /** The newest low-stock notice the notification tab has shown. */
  | 'VKstockNoticeSeen'

export type Key = JsonKey | TextKey

/** Removed when a device is enrolled anew; the device's own keys stay. */
export const SHOP_BOUND_KEYS: readonly Key[] = [
  'VKdocs',
  'VKSALEseq',
  'VKRETURNseq',
  'VKIRseq',
  'VKICseq',
  'VKIAseq',
  'd_last_sync',
  'VKcompany',
  'VKemployee',
  'VKpromotion',
  'VKdownload',
  'VKstockNoticeSeen',
]

/** Removed at sign-out. */
export const SIGNED_IN_KEYS: readonly Key[] = ['VKemployee', 'VKuser', 'last_login', 'VKtoken']

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

let backend: KeyValueStore = typeof localStorage === 'undefined' ? memoryStore() : localStorage

/** Replaces the backing store (tests). */
export function useBackend(store: KeyValueStore): void {
  backend = store
}

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

export function getText(key: TextKey): string | undefined {
  return backend.getItem(key) ?? undefined
}

export function setText(key: TextKey, value: string): void {
  backend.setItem(key, value)
}

export function getJSON<T>(key: JsonKey): T | undefined {
  const raw = backend.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setJSON(key: JsonKey, value: unknown): void {
  backend.setItem(key, JSON.stringify(value))
}

export function has(key: Key): boolean {
  return backend.getItem(key) !== null
}

export function remove(key: Key): void {
  backend.removeItem(key)
}
