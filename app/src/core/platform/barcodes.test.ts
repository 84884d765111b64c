/*
 * Drives `cameraReader` with a fake camera, detector and timer, so no device or real delay is
 * needed. `parts` builds the fakes, `start` opens a session over them and waits for the first
 * read, and `tick` then runs one scheduled read at a time. The tests check which handler is called
 * and whether the camera is turned off.
 */
import { describe, expect, it, vi } from 'vitest'
import { cameraReader, type DetectedCode, type ReaderParts } from './barcodes'

/** A video element as the reader uses it. */
function aVideo() {
  // `readyState` 4 passes the reader's check for at least 2, so each read reaches the detector.
  return {
    srcObject: null as unknown,
    readyState: 4,
    muted: false,
    play: vi.fn(async () => {}),
    setAttribute: vi.fn(),
  }
}

/** A camera, a detector answering `frames` in turn, and reads run at once by `tick`. */
function parts(frames: DetectedCode[][], camera?: () => Promise<never>) {
  const stop = vi.fn()
  const pending: (() => void)[] = []
  const fake: ReaderParts = {
    camera: camera ?? (async () => ({ stream: { id: 'stream' } as unknown as MediaStream, stop })),
    detector: async () => ({ detect: async () => frames.shift() ?? [] }),
    later: (next) => {
      pending.push(next)
      return () => pending.splice(pending.indexOf(next), 1)
    },
  }
  const tick = async () => {
    pending.shift()?.()
    // `read` awaits the detector, so a timer turn lets its promises settle before the test checks
    // anything.
    await new Promise((r) => setTimeout(r))
  }
  return { fake, stop, tick, pending }
}

const start = async (p: ReturnType<typeof parts>, video = aVideo()) => {
  const found = vi.fn()
  const failed = vi.fn()
  const session = await cameraReader(p.fake).start(video as unknown as HTMLVideoElement, {
    found,
    failed,
  })
  // The session resolves without waiting for the first read, which takes the first of `frames`
  // during this pause.
  await new Promise((r) => setTimeout(r))
  return { session, found, failed, video }
}

describe('camera reader', () => {
  it('reads frames until a code shows, then turns the camera off and tells the code once', async () => {
    const p = parts([
      [],
      [{ rawValue: ' ', format: 'qr_code' }],
      [{ rawValue: ' 8850003000213 ', format: 'ean_13' }],
    ])
    // The empty frame is used up here; the first tick reads the blank code, which is passed over,
    // and the second the real one, told without its spaces.
    const { found, video } = await start(p)
    expect(video.srcObject).toEqual({ id: 'stream' })
    await p.tick()
    expect(found).not.toHaveBeenCalled()
    await p.tick()
    expect(found).toHaveBeenCalledExactlyOnceWith('8850003000213', 'ean_13')
    expect(p.stop).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
    expect(p.pending).toEqual([])
  })

  it('stops reading and turns the camera off when stopped', async () => {
    // With no frames the detector answers an empty list, so one read is waiting in `pending` when
    // `stop` cancels it.
    const p = parts([])
    const { session, found } = await start(p)
    session.stop()
    expect(p.stop).toHaveBeenCalled()
    expect(p.pending).toEqual([])
    await p.tick()
    expect(found).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused permission', 'NotAllowedError', 'denied'],
    ['no camera', 'NotFoundError', 'no-camera'],
  ])('says so when the camera cannot open: %s', async (_case, name, problem) => {
    // The reader tells the cases apart by the error's `name`: `NotAllowedError` gives `denied`,
    // anything else `no-camera`.
    const p = parts([], async () => Promise.reject(Object.assign(new Error(name), { name })))
    const { failed, found } = await start(p)
    expect(failed).toHaveBeenCalledExactlyOnceWith(problem)
    expect(found).not.toHaveBeenCalled()
  })

  it('says so when the reader cannot load, without opening the camera', async () => {
    const p = parts([])
    const camera = vi.spyOn(p.fake, 'camera')
    p.fake.detector = () => Promise.reject(new Error('no wasm'))
    const { failed } = await start(p)
    expect(failed).toHaveBeenCalledExactlyOnceWith('no-reader')
    expect(camera).not.toHaveBeenCalled()
  })
})
