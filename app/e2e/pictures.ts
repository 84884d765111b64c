// Pictures for the browser tests: a camera-sized JPEG with the location and orientation a phone
// writes into it, made in the page's own encoder, and a reader of what a stored JPEG holds.
import type { Page } from 'playwright-core'

/** A JPEG of `width`×`height` noise (so it is large, as a real photograph is). */
export async function noisyJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h)
      const context = canvas.getContext('2d')!
      const image = context.createImageData(w, h)
      let seed = 7
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        image.data[i] = seed & 255
        image.data[i + 1] = (seed >> 8) & 255
        image.data[i + 2] = (seed >> 16) & 255
        image.data[i + 3] = 255
      }
      context.putImageData(image, 0, 0)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}

/**
 * The EXIF segment a phone writes: orientation (6: the sensor's picture turned a quarter to the
 * right) and a GPS position, big-endian TIFF.
 */
function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(140)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  // IFD0: Orientation, GPSInfo pointer.
  tiff.writeUInt16BE(2, 8)
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16BE(tag, at)
    tiff.writeUInt16BE(type, at + 2)
    tiff.writeUInt32BE(count, at + 4)
    if (type === 3) tiff.writeUInt16BE(value, at + 8)
    else tiff.writeUInt32BE(value, at + 8)
  }
  entry(10, 0x0112, 3, 1, orientation)
  entry(22, 0x8825, 4, 1, 38)
  tiff.writeUInt32BE(0, 34)
  // GPS IFD at 38: latitude 13°45'N, longitude 100°30'E.
  tiff.writeUInt16BE(4, 38)
  entry(40, 0x0001, 2, 2, 0)
  tiff.write('N\0', 48, 'latin1')
  entry(52, 0x0002, 5, 3, 92)
  entry(64, 0x0003, 2, 2, 0)
  tiff.write('E\0', 72, 'latin1')
  entry(76, 0x0004, 5, 3, 116)
  tiff.writeUInt32BE(0, 88)
  const rationals = (at: number, values: number[]) =>
    values.forEach((v, i) => {
      tiff.writeUInt32BE(v, at + i * 8)
      tiff.writeUInt32BE(1, at + i * 8 + 4)
    })
  rationals(92, [13, 45, 0])
  rationals(116, [100, 30, 0])
  const header = Buffer.from([0xff, 0xe1, 0, 0, 0x45, 0x78, 0x69, 0x66, 0, 0])
  header.writeUInt16BE(2 + 6 + tiff.length, 2)
  return Buffer.concat([header, tiff])
}

/** The JPEG with an EXIF segment right after its start marker. */
export function withExif(jpeg: Buffer, orientation = 1): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(orientation), jpeg.subarray(2)])
}

export interface JpegFacts {
  width: number
  height: number
  /** The file carries an EXIF segment (location, camera data). */
  exif: boolean
  /** The file names a GPS position anywhere in its metadata. */
  gps: boolean
}

/** Reads the size and the metadata segments of a baseline or progressive JPEG. */
export function jpegFacts(data: Buffer): JpegFacts {
  if (data[0] !== 0xff || data[1] !== 0xd8) throw new Error('not a JPEG')
  const facts: JpegFacts = { width: 0, height: 0, exif: false, gps: false }
  let at = 2
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) throw new Error(`no marker at ${at}`)
    const marker = data[at + 1]!
    const length = data.readUInt16BE(at + 2)
    const segment = data.subarray(at + 4, at + 2 + length)
    if (marker === 0xe1 && segment.subarray(0, 4).toString('latin1') === 'Exif') {
      facts.exif = true
      facts.gps ||= segment.includes(Buffer.from([0x88, 0x25]))
    }
    if (marker >= 0xc0 && marker <= 0xc2) {
      facts.height = segment.readUInt16BE(1)
      facts.width = segment.readUInt16BE(3)
      return facts
    }
    at += 2 + length
  }
  throw new Error('no frame header')
}
