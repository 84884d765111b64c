// Item pictures: the list an item keeps in `c_img_url_list`, and the names pictures are
// uploaded under (`item.photo`).

export interface Picture {
  url: string
}

/** The picture list of an item: its JSON text decoded, an empty list when it is not one. */
export function pictureList(value: unknown): Picture[] {
  if (Array.isArray(value)) return value as Picture[]
  if (typeof value !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? (parsed as Picture[]) : []
  } catch {
    return []
  }
}

/** An item picture: "x_<shop>_<time>.jpg" (shop 0 before the shop is known). */
export const ITEM_PICTURE_NAME = /^x_(\d{1,12})_(\d{1,15})\.jpe?g$/i
/** A profile picture: "p<shop><time>.jpg". */
export const PROFILE_PICTURE_NAME = /^p(\d{1,60})\.jpe?g$/i
/** The largest picture the server takes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
