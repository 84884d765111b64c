// Camera and photo library. In the browser a file input serves both: with `capture` it opens
// the camera, without it the library; neither needs a permission. A native wrapper can put its
// own camera in place with `useCamera`. The live picture that barcodes are read from is the
// camera's video (`openVideo`), which asks for the permission.

import { chooseFile } from './files'

export type PictureSource = 'camera' | 'album'

export interface Camera {
  /** The picture taken or chosen; undefined when the person cancels. */
  choose(source: PictureSource): Promise<File | undefined>
}

const fileInput: Camera = {
  choose: (source) =>
    chooseFile({ accept: 'image/*', ...(source === 'camera' ? { capture: 'environment' } : {}) }),
}

let current: Camera = fileInput

export function useCamera(camera: Camera): void {
  current = camera
}

export const camera: Camera = {
  choose: (source) => current.choose(source),
}

/** The camera's live picture, and how to turn it off. */
export interface VideoCamera {
  stream: MediaStream
  stop(): void
}

/** Opens the back camera (any camera where there is none); rejects as getUserMedia does. */
export async function openVideo(): Promise<VideoCamera> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw Object.assign(new Error('This device offers no camera'), { name: 'NotFoundError' })
  }
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  })
  return {
    stream,
    stop: () => stream.getTracks().forEach((track) => track.stop()),
  }
}
