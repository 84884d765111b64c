// Camera and photo library. In the browser a file input serves both: with `capture` it opens
// the camera, without it the library; neither needs a permission. A native wrapper can put its
// own camera in place with `useCamera`.

export type PictureSource = 'camera' | 'album'

export interface Camera {
  /** The picture taken or chosen; undefined when the person cancels. */
  choose(source: PictureSource): Promise<File | undefined>
}

const fileInput: Camera = {
  choose(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.hidden = true
      input.dataset.testid = 'picture-input'
      const finish = (file: File | undefined) => {
        input.remove()
        resolve(file)
      }
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true })
      input.addEventListener('cancel', () => finish(undefined), { once: true })
      document.body.append(input)
      input.click()
    })
  },
}

let current: Camera = fileInput

export function useCamera(camera: Camera): void {
  current = camera
}

export const camera: Camera = {
  choose: (source) => current.choose(source),
}
