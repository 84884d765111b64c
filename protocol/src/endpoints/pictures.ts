import { endpoint } from '../endpoint'

// Pictures: an uploaded JPEG (multipart fields `file` and `filename`), stored under the name the
// app made for it (`ITEM_PICTURE_NAME`, `PROFILE_PICTURE_NAME`).

export const uploadPicture = endpoint<{ filename: string; size: number }>()({
  method: 'POST',
  path: 'item.photo',
  session: true,
  multipart: true,
})
