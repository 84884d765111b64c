// When the uploads in the background start, and when they keep quiet.
import { describe, expect, it } from 'vitest'
import {
  NEW_WAITING_AFTER_MS,
  RETRY_AFTER_MS,
  startAutoUpload,
  UPLOAD_EVERY_MS,
} from './autoUpload'
import type { UploadResult } from './uploads'

/**
 * Builds a fake device and starts the uploads on it. Listeners, the tick and delayed tasks are
 * kept in fields, so a test fires them by hand without real timers. Each upload answers with the
 * `refused` and `stopped` given here, while the field `stopped` counts unsubscribe calls. Starting
 * runs a pass at once, so an online device begins with one upload.
 */
function aDevice(online: boolean, refused = 0, stopped = false) {
  const device = {
    online,
    later: [] as [number, () => void][],
    signedIn: true,
    uploads: 0,
    told: [] as number[],
    network: undefined as ((online: boolean) => void) | undefined,
    moreWaiting: undefined as (() => void) | undefined,
    tick: undefined as (() => void) | undefined,
    every: 0,
    stopped: 0,
  }
  const stop = startAutoUpload({
    online: () => device.online,
    signedIn: () => device.signedIn,
    onNetworkChange: (listener) => {
      device.network = listener
      return () => device.stopped++
    },
    onMoreWaiting: (listener) => {
      device.moreWaiting = listener
      return () => device.stopped++
    },
    every: (ms, tick) => {
      device.every = ms
      device.tick = tick
      return () => device.stopped++
    },
    after: (ms, task) => {
      device.later.push([ms, task])
      return () => {}
    },
    upload: async (): Promise<UploadResult> => {
      device.uploads++
      return { posted: 1, refused, stopped }
    },
    refused: (count) => device.told.push(count),
  })
  return { device, stop }
}

/**
 * A zero timeout fires after the pending promise callbacks, so an upload's `then` has reported
 * refusals and queued its retry by now.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('startAutoUpload', () => {
  it('uploads when the app opens online, when the connection comes back and on every tick', async () => {
    const { device, stop } = aDevice(true)
    expect(device.uploads).toBe(1)
    expect(device.every).toBe(UPLOAD_EVERY_MS)
    device.tick!()
    device.online = false
    device.network!(false)
    device.tick!()
    expect(device.uploads).toBe(2)
    device.online = true
    device.network!(true)
    // Coming back online only queues the pass, with a wait of 0; the count moves once the queued
    // task is run by hand.
    expect(device.later[0]![0]).toBe(0)
    device.later.shift()![1]()
    expect(device.uploads).toBe(3)
    // A sale whose own upload got no answer: a pass looks at it soon.
    device.moreWaiting!()
    expect(device.later[0]![0]).toBe(NEW_WAITING_AFTER_MS)
    device.later.shift()![1]()
    expect(device.uploads).toBe(4)
    await settle()
    expect(device.told).toEqual([])
    stop()
    expect(device.stopped).toBe(3)
  })

  it('sends nothing offline or signed out, and speaks only of refusals', async () => {
    const offline = aDevice(false).device
    expect(offline.uploads).toBe(0)
    offline.signedIn = false
    offline.online = true
    // The pass is queued although nobody is signed in; the session check inside it holds the
    // upload back.
    offline.network!(true)
    offline.later.shift()![1]()
    expect(offline.uploads).toBe(0)

    const refusing = aDevice(true, 2).device
    await settle()
    expect(refusing.told).toEqual([2])
  })

  it('tries a pass without an answer again, later each time, then waits for the round', async () => {
    const { device } = aDevice(true, 0, true)
    for (let i = 0; i < RETRY_AFTER_MS.length; i++) {
      await settle()
      device.later.shift()![1]()
    }
    await settle()
    // The first pass and four retries make 5. Attempt 4 then finds no wait in the list, so nothing
    // more is queued.
    expect(device.uploads).toBe(1 + RETRY_AFTER_MS.length)
    expect(device.later).toEqual([])
  })
})
