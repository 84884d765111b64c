// The sellable rows of the download the local tables hold, kept as one JSON text beside the
// database: a start with the same download reads that text back and parses it once, instead
// of joining and encoding the item tables again. One entry, for the download it was made from.
import { debug } from '@/core/api/debugLog'

export interface ItemListCache {
  /** The rows' text kept for the download `key`; undefined when none is kept for it. */
  read(key: string): Promise<string | undefined>
  /** Keeps the text for the download `key`, in place of whatever was kept. */
  write(key: string, text: string): Promise<void>
}

const DATABASE = 'vorka-item-list'
const STORE = 'list'
const ENTRY = 'sellable'

interface Entry {
  key: string
  text: string
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** The cache in IndexedDB; without IndexedDB it keeps nothing. */
export function indexedDbItemListCache(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): ItemListCache {
  let opened: Promise<IDBDatabase> | undefined
  const open = () => {
    if (!factory) return Promise.reject(new Error('no IndexedDB'))
    if (!opened) {
      const req = factory.open(DATABASE, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      opened = request(req)
      opened.catch(() => (opened = undefined))
    }
    return opened
  }
  const store = async (mode: IDBTransactionMode) =>
    (await open()).transaction(STORE, mode).objectStore(STORE)
  const done = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'))
    })
  return {
    async read(key) {
      try {
        const entry = (await request((await store('readonly')).get(ENTRY))) as Entry | undefined
        return entry?.key === key && typeof entry.text === 'string' ? entry.text : undefined
      } catch (error) {
        debug('item list cache not read', error)
        return undefined
      }
    },
    async write(key, text) {
      try {
        const list = await store('readwrite')
        list.put({ key, text } satisfies Entry, ENTRY)
        await done(list.transaction)
      } catch (error) {
        debug('item list cache not written', error)
      }
    },
  }
}
