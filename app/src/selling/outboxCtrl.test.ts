/*
 * Checks how the controller hands over the device's database copy and how that file is named. The
 * builder supplies a stub environment in which exporting and saving succeed. A case overrides just
 * the answers it is about, then reads the controller's state, the recorded toasts and the saved
 * files.
 */
import { describe, expect, it } from 'vitest'
import { createOutboxCtrl, type OutboxEnv } from './outboxCtrl'
import { deviceCopyName } from './domain/outbox'

/**
 * The overrides are spread last, so they win over the defaults. A case that replaces saveCopy also
 * gives up the recording into `saved`.
 */
function anOutbox(overrides: Partial<OutboxEnv> = {}) {
  const toasts: [string, string][] = []
  const saved: [string, Uint8Array][] = []
  const env: OutboxEnv = {
    read: async () => ({ waiting: 0, refused: 0, entries: [] }),
    upload: async () => ({ posted: 0, refused: 0, stopped: false }),
    retry: async () => {},
    setAside: async () => {},
    exportOf: async () => ({ exported: '', shop: 1, device: 1, lines: [], cash: [] }),
    save: () => true,
    exportCopy: async () => new Uint8Array([83, 81, 76]),
    saveCopy: async (name, bytes) => {
      saved.push([name, bytes])
      return 'saved'
    },
    isAdmin: () => true,
    copyName: () => 'vorka-device-7-20270103-0930.sqlite',
    checkOffline: () => false,
    confirm: async () => true,
    toast: (kind, text) => toasts.push([kind, text]),
    t: (text) => text,
    resultText: () => '',
    ...overrides,
  }
  return { ctrl: createOutboxCtrl(env), toasts, saved }
}

describe('the device’s own copy', () => {
  it('is the whole database handed over as a file, once at a time, and said so', async () => {
    const { ctrl, toasts, saved } = anOutbox()
    // Both calls start before either is awaited. The first sets `copying` before its first await,
    // so the second returns false without exporting.
    const [first, second] = [ctrl.saveDeviceCopy(), ctrl.saveDeviceCopy()]
    expect(ctrl.state.copying).toBe(true)
    expect(await first).toBe(true)
    expect(await second).toBe(false)
    expect(saved).toEqual([['vorka-device-7-20270103-0930.sqlite', new Uint8Array([83, 81, 76])]])
    expect(toasts.map(([kind]) => kind)).toEqual(['success'])
    expect(ctrl.state.copying).toBe(false)
  })

  it.each<[string, Partial<OutboxEnv>, string[]]>([
    ['is not made for anyone but the Admin', { isAdmin: () => false }, []],
    [
      'says nothing when the person closes the share sheet',
      { saveCopy: async () => 'cancelled' },
      [],
    ],
    [
      'says when the database could not be read',
      { exportCopy: () => Promise.reject(new Error('the database is not open')) },
      ['error'],
    ],
  ])('%s', async (_name, overrides, kinds) => {
    const { ctrl, toasts } = anOutbox(overrides)
    expect(await ctrl.saveDeviceCopy()).toBe(false)
    // An empty list means that no toast was shown at all.
    expect(toasts.map(([kind]) => kind)).toEqual(kinds)
    // The flag has to clear after a refusal, a cancel and a failure alike, or no later copy could
    // start.
    expect(ctrl.state.copying).toBe(false)
  })

  it('is named for its point of sale and the minute it was saved', () => {
    expect(deviceCopyName(7, new Date(2027, 0, 3, 9, 5))).toBe(
      'vorka-device-7-20270103-0905.sqlite',
    )
    expect(deviceCopyName(undefined, new Date(2027, 0, 3, 9, 5))).toBe(
      'vorka-device-new-20270103-0905.sqlite',
    )
  })
})
