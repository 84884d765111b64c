// Re-encoding a chosen picture before it is uploaded: decoded the way the camera held it,
// drawn no larger than the cap, written as JPEG. What was in the file besides the picture
// (location, camera data) does not survive, and every upload stays well under the server's limit.
import { fitWithin, JPEG_QUALITY } from '../domain/pictureNames'

/** The file is no picture the browser can decode. */
export class UndecodablePicture extends Error {}

export async function reencodeJpeg(file: Blob, maxSide: number): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch (error) {
    throw new UndecodablePicture(String(error))
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide)
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
  } finally {
    bitmap.close()
  }
}
