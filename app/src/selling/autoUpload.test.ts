// When the uploads in the background start, and when they keep quiet.
import { describe, expect, it } from 'vitest'
import { startAutoUpload, UPLOAD_EVERY_MS } from './autoUpload'
import type { UploadResult } from './uploads'

function aDevice(online: boolean, refused = 0) {
  const device = {
    online,
    signedIn: true,
    uploads: 0,
    told: [] as number[],
    network: undefined as ((online: boolean) => void) | undefined,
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
    every: (ms, tick) => {
      device.every = ms
      device.tick = tick
      return () => device.stopped++
    },
    upload: async (): Promise<UploadResult> => {
      device.uploads++
      return { posted: 1, refused, stopped: false }
    },
    refused: (count) => device.told.push(count),
  })
  return { device, stop }
}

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
    expect(device.uploads).toBe(3)
    await settle()
    expect(device.told).toEqual([])
    stop()
    expect(device.stopped).toBe(2)
  })

  it('sends nothing offline or signed out, and speaks only of refusals', async () => {
    const offline = aDevice(false).device
    expect(offline.uploads).toBe(0)
    offline.signedIn = false
    offline.online = true
    offline.network!(true)
    expect(offline.uploads).toBe(0)

    const refusing = aDevice(true, 2).device
    await settle()
    expect(refusing.told).toEqual([2])
  })
})
