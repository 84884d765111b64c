// Pictures stored on the shop server: the names the app gives them, the addresses they are
// shown from, which files an item picture accepts, and the size a picture is drawn at.

export type PictureKind = 'item' | 'profile'

/** The device's record as far as picture names need it (`VKpos`). */
export interface PictureOwner {
  company_id?: unknown
  location_id?: unknown
  id?: unknown
}

/** The longest side a stored picture may have: pictures are made smaller, never larger. */
export const MAX_SIDE: Record<PictureKind, number> = { item: 1280, profile: 512 }
/** JPEG quality of a stored picture (0 to 1). */
export const JPEG_QUALITY = 0.5

const part = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '0' : String(value)

/** "x_<company>_<ms>.jpg" for an item, "p<company><location><pos><ms>.jpg" for a profile. */
export function pictureName(
  kind: PictureKind,
  owner: PictureOwner | undefined,
  now: number,
): string {
  const pos = owner ?? {}
  return kind === 'item'
    ? `x_${part(pos.company_id)}_${now}.jpg`
    : `p${part(pos.company_id)}${part(pos.location_id)}${part(pos.id)}${now}.jpg`
}

/** Where pictures are shown from, as the build's settings give them. */
export interface PictureBases {
  /** Item pictures: the cloud server's root followed by "vk-img/". */
  item: string
  /** The profile picture store's root. */
  profile: string
}

/** The address a stored picture is recorded and shown under. */
export function pictureAddress(
  kind: PictureKind,
  bases: PictureBases,
  owner: PictureOwner | undefined,
  name: string,
): string {
  return kind === 'item'
    ? `${bases.item}${name}`
    : `${bases.profile}vorka2/user-data/${part(owner?.company_id)}/${name}`
}

/** An item picture's file must be named .jpg or .jpeg (any case). */
export function isJpegName(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.')
  if (dot < 0) return false
  const extension = fileName.slice(dot + 1).toLowerCase()
  return extension === 'jpg' || extension === 'jpeg'
}

/** The size a picture is drawn at: its longest side at most `max`, its shape kept. */
export function fitWithin(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}
