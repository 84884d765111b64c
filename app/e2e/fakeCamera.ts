// A camera for the browser tests: Chromium's fake video capture plays a Y4M file, here one frame
// of an EAN-13 barcode drawn from its digits, black bars on white.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
]
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
]
const R = L.map((code) => [...code].map((bit) => (bit === '0' ? '1' : '0')).join(''))
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
]

/** Twelve digits and their check digit. */
export function ean13(twelve: string): string {
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0)
  return twelve + String((10 - (sum % 10)) % 10)
}

/** The 95 modules of an EAN-13 code, 1 for a bar. */
function modules(code: string): string {
  const digits = [...code].map(Number)
  const parity = PARITY[digits[0]!]!
  const left = digits
    .slice(1, 7)
    .map((d, i) => (parity[i] === 'L' ? L : G)[d])
    .join('')
  const right = digits
    .slice(7)
    .map((d) => R[d])
    .join('')
  return `101${left}01010${right}101`
}

const WIDTH = 640
const HEIGHT = 480

/** A Y4M file of one frame showing the barcode; answers its path. */
export function barcodeVideo(code: string): string {
  const bars = modules(code)
  const module = 4
  const left = Math.floor((WIDTH - bars.length * module) / 2)
  const top = 140
  const bottom = 340
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255)
  for (let y = top; y < bottom; y++) {
    for (let i = 0; i < bars.length; i++) {
      if (bars[i] !== '1') continue
      luma.fill(0, y * WIDTH + left + i * module, y * WIDTH + left + (i + 1) * module)
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128)
  const file = join(mkdtempSync(join(tmpdir(), 'vorka-camera-')), 'barcode.y4m')
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
      chroma,
    ]),
  )
  return file
}

/** Chromium's switches for a camera that shows the file, allowed without asking. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]
}
