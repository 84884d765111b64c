// Taking a picture for an item or a profile: the source chosen, the picture taken or picked,
// checked, re-encoded, named, uploaded, and its address handed to the caller. Each picture
// reports to its own handlers; a second one may start before the first has been stored.
import type { PictureSource } from '@/core/platform/camera'
import {
  isJpegName,
  MAX_SIDE,
  pictureAddress,
  pictureName,
  type PictureBases,
  type PictureKind,
  type PictureOwner,
} from '../domain/pictureNames'

/** What the caller hears of one picture. Every handler is optional but `uploaded`. */
export interface PictureHandlers {
  /**
   * The picture as it will be stored, as a local address (`blob:`), before the upload starts:
   * a profile shows it at once. The caller revokes it (`URL.revokeObjectURL`) once it is done.
   */
  preview?(localUrl: string): void
  /** The upload has started; `done` follows once it has ended. */
  uploading?(): void
  /** Stored: the address to record with the item or the employee. */
  uploaded(address: string): void
  /** Not stored (the server's reply with `msg`, or nothing when no answer came). */
  failed?(reply?: unknown, status?: number): void
  /** The upload has ended, stored or not. */
  done?(): void
}

export interface PictureDeps {
  /** The source popup: camera, album, or undefined when cancelled. */
  chooseSource(): Promise<PictureSource | undefined>
  /** The picture taken or picked, or undefined when cancelled. */
  choose(source: PictureSource): Promise<File | undefined>
  /** A JPEG of the picture, its longest side at most `maxSide`; rejects when it cannot decode. */
  reencode(file: Blob, maxSide: number): Promise<Blob>
  /** The multipart upload to `item.photo`: field "file" and the stored name as `filename`. */
  upload(
    picture: Blob,
    name: string,
    ok: () => void,
    fail: (reply?: unknown, status?: number) => void,
  ): void
  owner(): PictureOwner | undefined
  bases(): PictureBases
  now(): number
  localUrl(picture: Blob): string
  /** The alert "File type is invalid". */
  invalidFile(): void
  log(...what: unknown[]): void
}

export interface PictureCapture {
  /** Runs the whole flow for one picture. Cancelling anywhere ends it without a word. */
  take(kind: PictureKind, handlers: PictureHandlers): Promise<void>
}

export function createPictureCapture(deps: PictureDeps): PictureCapture {
  return {
    async take(kind, handlers) {
      const source = await deps.chooseSource()
      if (!source) return
      const file = await deps.choose(source)
      if (!file) return
      // An item picture must come as a JPEG file; a profile picture may be any picture.
      if (kind === 'item' && !isJpegName(file.name)) return deps.invalidFile()
      let picture: Blob
      try {
        picture = await deps.reencode(file, MAX_SIDE[kind])
      } catch (error) {
        deps.log('picture not decoded', file.name, error)
        return deps.invalidFile()
      }
      if (handlers.preview) handlers.preview(deps.localUrl(picture))
      const owner = deps.owner()
      const name = pictureName(kind, owner, deps.now())
      handlers.uploading?.()
      deps.upload(
        picture,
        name,
        () => {
          handlers.uploaded(pictureAddress(kind, deps.bases(), owner, name))
          handlers.done?.()
        },
        (reply, status) => {
          deps.log('picture not uploaded', name, status, reply)
          handlers.failed?.(reply, status)
          handlers.done?.()
        },
      )
    },
  }
}
