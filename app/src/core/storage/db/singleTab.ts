// Only one tab can hold the database: the SAH pool keeps its files' access handles open, and a
// second tab would fail half-way through its start. A Web Lock held for the life of the page
// lets the second tab know before it touches the database.

export interface LockManagerLike {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>
}

export interface SingleTabOptions {
  /** How long to wait for the lock: a tab that is being reloaded releases it as it unloads. */
  waitMs?: number
  locks?: LockManagerLike
}

/**
 * Resolves true once this tab holds the database lock (kept until the page goes away), false
 * when another tab still holds it after the wait. Without Web Locks there is nothing to ask,
 * and opening the database itself is the only guard.
 */
export function holdSingleTab(name = 'Vorka2', options: SingleTabOptions = {}): Promise<boolean> {
  const locks = options.locks ?? (globalThis.navigator?.locks as LockManagerLike | undefined)
  if (!locks) return Promise.resolve(true)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), options.waitMs ?? 1500)
  return new Promise<boolean>((resolve) => {
    locks
      .request(`vorka-db:${name}`, { signal: abort.signal }, () => {
        clearTimeout(timer)
        resolve(true)
        return new Promise<never>(() => {})
      })
      // Only a wait that ran out means another tab; any other refusal leaves the guard to the
      // database open itself.
      .catch((error: unknown) => resolve((error as { name?: string })?.name !== 'AbortError'))
  })
}
