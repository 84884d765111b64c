// Reading barcodes from the camera. The browser's own `BarcodeDetector` where it reads every
// format the shop needs; elsewhere the same interface over ZXing's WebAssembly build, whose
// .wasm file comes with the app (served by the shop's server and kept offline by the service
// worker), never from another address. A native wrapper can put its own reader in place with
// `useBarcodeReader`.
import { openVideo, type VideoCamera } from './camera'

/** The formats read: EAN-13, EAN-8, UPC-A, Code 128 and QR. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'] as const

export interface DetectedCode {
  rawValue: string
  format: string
}

export interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's own detector, when it reads every format; else undefined. */
async function nativeDetector(): Promise<Detector | undefined> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!native) return undefined
  try {
    const supported = await native.getSupportedFormats()
    if (!SCAN_FORMATS.every((format) => supported.includes(format))) return undefined
    return new native({ formats: [...SCAN_FORMATS] })
  } catch {
    return undefined
  }
}

/** ZXing's build, loaded on first use; its .wasm is the app's own file. */
async function zxingDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  })
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] })
}

let detector: Promise<Detector> | undefined

/** The detector of this device, made once. */
export function barcodeDetector(): Promise<Detector> {
  detector ??= nativeDetector().then((found) => found ?? zxingDetector())
  // A failed load (no .wasm offline before the app was ever kept) is tried again next time.
  detector.catch(() => (detector = undefined))
  return detector
}

/** Why a scan could not start. */
export type ScanProblem = 'no-camera' | 'denied' | 'no-reader'

export interface ScanSession {
  /** Stops reading and turns the camera off; safe to call more than once. */
  stop(): void
}

export interface ScanHandlers {
  /** The first code read; the camera is off by then. */
  found(code: string, format: string): void
  /** The scan could not start. */
  failed(problem: ScanProblem): void
}

export interface BarcodeReader {
  /** Shows the camera in `video` and reads until a code is found or `stop` is called. */
  start(video: HTMLVideoElement, handlers: ScanHandlers): Promise<ScanSession>
}

// Frames are read one after another, at most this often: enough to feel immediate, little work.
const READ_EVERY_MS = 120

export interface ReaderParts {
  camera(): Promise<VideoCamera>
  detector(): Promise<Detector>
  /** Schedules the next read. */
  later(next: () => void, ms: number): () => void
}

/** The reader over a camera and a detector; the browser's by default. */
export function cameraReader(parts: ReaderParts): BarcodeReader {
  return {
    async start(video, handlers) {
      let stopped = false
      let cancelTimer: () => void = () => {}
      let cam: VideoCamera | undefined
      const session: ScanSession = {
        stop() {
          stopped = true
          cancelTimer()
          cam?.stop()
          video.srcObject = null
        },
      }
      let found: Detector
      try {
        found = await parts.detector()
      } catch {
        if (!stopped) handlers.failed('no-reader')
        return session
      }
      if (stopped) return session
      try {
        cam = await parts.camera()
      } catch (error) {
        if (!stopped)
          handlers.failed(
            (error as { name?: string }).name === 'NotAllowedError' ? 'denied' : 'no-camera',
          )
        return session
      }
      if (stopped) {
        cam.stop()
        return session
      }
      video.srcObject = cam.stream
      video.muted = true
      video.setAttribute('playsinline', '')
      await video.play().catch(() => {})
      const read = async () => {
        if (stopped) return
        let codes: DetectedCode[] = []
        // A frame the video has not drawn yet reads as nothing.
        if (video.readyState >= 2) codes = await found.detect(video).catch(() => [])
        if (stopped) return
        const hit = codes.find((code) => code.rawValue.trim() !== '')
        if (hit) {
          session.stop()
          handlers.found(hit.rawValue.trim(), hit.format)
          return
        }
        cancelTimer = parts.later(() => void read(), READ_EVERY_MS)
      }
      void read()
      return session
    },
  }
}

const browserReader = cameraReader({
  camera: () => openVideo(),
  detector: barcodeDetector,
  later: (next, ms) => {
    const timer = setTimeout(next, ms)
    return () => clearTimeout(timer)
  },
})

let current: BarcodeReader = browserReader

export function useBarcodeReader(reader: BarcodeReader): void {
  current = reader
}

export const barcodeReader: BarcodeReader = {
  start: (video, handlers) => current.start(video, handlers),
}

/** A hit is told with a short beep and, where the device has it, a vibration. */
export function signalHit(): void {
  try {
    navigator.vibrate?.(80)
  } catch {
    // no vibration here
  }
  try {
    const Audio = window.AudioContext
    if (!Audio) return
    const context = new Audio()
    const tone = context.createOscillator()
    const volume = context.createGain()
    tone.frequency.value = 1800
    volume.gain.value = 0.15
    tone.connect(volume).connect(context.destination)
    tone.start()
    tone.stop(context.currentTime + 0.09)
    tone.onended = () => void context.close()
  } catch {
    // no sound here
  }
}
