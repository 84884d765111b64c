/*
 * Checks the order of steps in taking a picture: source, file, re-encoding, preview, upload and
 * the address handed over. The device's parts and the screen's handlers all write into one shared
 * list of strings, so a single comparison proves both which steps ran and in what order. Options
 * make one step fail or be cancelled, and the list then shows where the run ended.
 */
import { describe, expect, it } from 'vitest'
import type { PictureSource } from '@/core/platform/camera'
import { createPictureCapture, type PictureDeps, type PictureHandlers } from './capture'

/**
 * A fixed clock makes the uploaded file names predictable.
 */
const NOW = 1767312000123

/** A camera, encoder and server that record what they are asked. */
function aDevice(
  options: {
    source?: PictureSource
    file?: File
    decodes?: boolean
    answer?: 'ok' | { msg: string }
  } = {},
) {
  const seen: string[] = []
  const deps: PictureDeps = {
    // Tests for the key, not its value: an explicit undefined means the popup was cancelled, while
    // a missing key falls back to the album. The file option below works the same way.
    chooseSource: async () => ('source' in options ? options.source : 'album'),
    choose: async (source) => {
      // Recorded before the file is returned, so a cancelled chooser still leaves this entry.
      seen.push(`choose ${source}`)
      // The default name has its ending in capitals, and the item tests that rely on it get past
      // the check of the name.
      return 'file' in options ? options.file : new File(['x'], 'IMG_0001.JPEG')
    },
    reencode: async (_file, maxSide) => {
      seen.push(`reencode ${maxSide}`)
      // Thrown after the step is recorded, so the list shows that re-encoding was tried.
      if (options.decodes === false) throw new Error('not a picture')
      return new Blob(['jpeg'], { type: 'image/jpeg' })
    },
    upload: (_picture, name, ok, fail) => {
      seen.push(`upload ${name}`)
      const answer = options.answer ?? 'ok'
      if (answer === 'ok') ok()
      else fail(answer, 500)
    },
    // An item's name carries only the company, as in x_12_ and the time. A profile's joins company
    // 12, location 3 and id 4 into p1234 before the time.
    owner: () => ({ company_id: 12, location_id: 3, id: 4 }),
    bases: () => ({ item: 'https://cloud.test/vk-img/', profile: 'https://files.test/' }),
    now: () => NOW,
    localUrl: () => 'blob:local',
    invalidFile: () => seen.push('alert File type is invalid'),
    log: () => {},
  }
  const handlers: PictureHandlers = {
    preview: (url) => seen.push(`preview ${url}`),
    uploading: () => seen.push('uploading'),
    uploaded: (address) => seen.push(`uploaded ${address}`),
    failed: (reply) => seen.push(`failed ${JSON.stringify(reply)}`),
    done: () => seen.push('done'),
  }
  return { seen, capture: createPictureCapture(deps), handlers }
}

describe('taking a picture', () => {
  it('uploads an item picture re-encoded within 1280 px and hands over its address', async () => {
    const device = aDevice({ source: 'camera' })
    await device.capture.take('item', device.handlers)
    expect(device.seen).toEqual([
      'choose camera',
      'reencode 1280',
      'preview blob:local',
      'uploading',
      `upload x_12_${NOW}.jpg`,
      `uploaded https://cloud.test/vk-img/x_12_${NOW}.jpg`,
      'done',
    ])
  })

  // The .png passes here although an item refuses one, and the upload is still named .jpg.
  it('takes any picture for a profile, within 512 px, and shows it before the upload', async () => {
    const device = aDevice({ file: new File(['png'], 'avatar.png', { type: 'image/png' }) })
    await device.capture.take('profile', device.handlers)
    expect(device.seen).toEqual([
      'choose album',
      'reencode 512',
      'preview blob:local',
      'uploading',
      `upload p1234${NOW}.jpg`,
      `uploaded https://files.test/vorka2/user-data/12/p1234${NOW}.jpg`,
      'done',
    ])
  })

  // The last column holds the steps expected before the alert. The first two files are refused by
  // name, before any re-encoding; the third has a fitting name and fails only when it is decoded.
  it.each([
    ['an item file named .png', { file: new File(['png'], 'shot.png') }, ['choose album']],
    ['an item file without a dot', { file: new File(['x'], 'picture') }, ['choose album']],
    ['a .jpg that is no picture', { decodes: false }, ['choose album', 'reencode 1280']],
  ])('refuses %s with the alert and sends nothing', async (_case, options, before) => {
    const device = aDevice(options)
    await device.capture.take('item', device.handlers)
    expect(device.seen).toEqual([...before, 'alert File type is invalid'])
  })

  it.each([
    ['the source popup', { source: undefined }, []],
    ['the file chooser', { file: undefined }, ['choose album']],
  ])('ends without a word when %s is cancelled', async (_case, options, seen) => {
    const device = aDevice(options)
    await device.capture.take('item', device.handlers)
    // A cancelled choice calls no handler at all, not even the closing "done".
    expect(device.seen).toEqual(seen)
  })

  it("tells a refused upload with the server's reply, and records no address", async () => {
    const device = aDevice({ answer: { msg: 'Only JPEG pictures are accepted' } })
    await device.capture.take('item', device.handlers)
    // "done" follows a failure as well as a success, so a screen can end its waiting state there
    // in both cases.
    expect(device.seen.slice(-2)).toEqual([
      'failed {"msg":"Only JPEG pictures are accepted"}',
      'done',
    ])
    expect(device.seen.some((s) => s.startsWith('uploaded'))).toBe(false)
  })
})
