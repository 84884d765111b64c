// `outboxCtrl`: the screen of what waits for upload. It lists the receipts and cash entries in
// the order they go up, uploads on demand through the end of the day's path, and lets a person
// send a refused one again, export it, or put it aside once it is exported. The Admin can save
// the device's whole database as a file, for the shop server when this device cannot upload.
import { reactive } from 'vue'
import type { Outbox, OutboxEntry } from './domain/outbox'
import type { OutboxExport } from './outbox'
import type { UploadResult } from './uploads'

export interface OutboxEnv {
  read(): Promise<Outbox>
  upload(): Promise<UploadResult>
  retry(entry: OutboxEntry): Promise<void>
  setAside(entry: OutboxEntry): Promise<void>
  exportOf(entry: OutboxEntry): Promise<OutboxExport>
  /** Offers the text as a file; false when it could not. */
  save(name: string, text: string): boolean
  /** The device's database as one SQLite file. */
  exportCopy(): Promise<Uint8Array<ArrayBuffer>>
  /** Hands the bytes to the person as a file (share sheet or download). */
  saveCopy(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<'shared' | 'saved' | 'cancelled'>
  /** The device's copy is the Admin's. */
  isAdmin(): boolean
  /** The copy's file name. */
  copyName(): string
  checkOffline(): boolean
  confirm(title: string, text: string, cancel: string, ok: string): Promise<boolean>
  toast(kind: 'success' | 'warning' | 'error', text: string): void
  t(text: string): string
  /** The end of the day's words for a result. */
  resultText(result: UploadResult, waiting: number): string
}

export interface OutboxState {
  loaded: boolean
  failed: boolean
  uploading: boolean
  /** The entry whose action runs (`entryKey`). */
  busy: string | undefined
  /** The device's copy is being made. */
  copying: boolean
  outbox: Outbox
}

/** An entry's key in lists: receipts and cash entries are rows of two tables. */
export const entryKey = (entry: OutboxEntry) => `${entry.kind}:${entry.id}`

export function createOutboxCtrl(env: OutboxEnv) {
  const state = reactive<OutboxState>({
    loaded: false,
    failed: false,
    uploading: false,
    busy: undefined,
    copying: false,
    outbox: { waiting: 0, refused: 0, entries: [] },
  })

  async function load(): Promise<void> {
    try {
      state.outbox = await env.read()
      state.failed = false
    } catch {
      state.failed = true
    }
    state.loaded = true
  }

  async function exportEntry(entry: OutboxEntry): Promise<boolean> {
    const record = await env.exportOf(entry)
    const name = `${entry.kind === 'receipt' ? 'receipt' : 'cash-entry'}-${entry.docNo}.json`
    const saved = env.save(name, JSON.stringify(record, null, 2))
    if (!saved) env.toast('error', env.t('The file could not be saved.'))
    return saved
  }

  async function busyWith(entry: OutboxEntry, work: () => Promise<void>): Promise<void> {
    if (state.busy !== undefined) return
    state.busy = entryKey(entry)
    try {
      await work()
    } finally {
      state.busy = undefined
      await load()
    }
  }

  return {
    state,
    enter: load,
    load,
    isAdmin: () => env.isAdmin(),

    async uploadNow(): Promise<void> {
      if (state.uploading || env.checkOffline()) return
      state.uploading = true
      try {
        const result = await env.upload()
        await load()
        env.toast(
          result.refused > 0 ? 'error' : state.outbox.waiting > 0 ? 'warning' : 'success',
          env.resultText(result, state.outbox.waiting),
        )
      } finally {
        state.uploading = false
      }
    },

    exportEntry: (entry: OutboxEntry) =>
      busyWith(entry, async () => void (await exportEntry(entry))),

    retry: (entry: OutboxEntry) => busyWith(entry, () => env.retry(entry)),

    /** Saves the device's database as a file; answers whether the file was handed over. */
    async saveDeviceCopy(): Promise<boolean> {
      if (state.copying || !env.isAdmin()) return false
      state.copying = true
      try {
        const handed = await env.saveCopy(env.copyName(), await env.exportCopy())
        if (handed === 'cancelled') return false
        env.toast(
          'success',
          env.t('The device’s data is saved: give the file to whoever runs the shop server.'),
        )
        return true
      } catch {
        env.toast('error', env.t('The file could not be saved.'))
        return false
      } finally {
        state.copying = false
      }
    },

    /** Exports the entry, then, once the person agrees, takes it out of the outbox. */
    setAside: (entry: OutboxEntry) =>
      busyWith(entry, async () => {
        const sure = await env.confirm(
          env.t('Put aside'),
          env.t(
            'The entry leaves this list and is not uploaded again. It stays on this device; its file is saved now for the shop’s records.',
          ),
          env.t('cancel'),
          env.t('Put aside'),
        )
        if (!sure || !(await exportEntry(entry))) return
        await env.setAside(entry)
      }),
  }
}

export type OutboxCtrl = ReturnType<typeof createOutboxCtrl>
