import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import {
  ITEM_PICTURE_NAME as ITEM_NAME,
  PROFILE_PICTURE_NAME as PROFILE_NAME,
} from '@vorka/protocol'
import type { Database } from '../db/tables'
import { conflict, forbidden, invalid } from '../errors'

// Pictures: `item.photo` stores an uploaded JPEG under the name the app gave it; item pictures
// are served at /vk-img/<name>, profile pictures at /vorka2/user-data/<shop>/<name>. A name is
// accepted only in the two forms the app makes, so nothing from the request becomes a path of
// its own, and a shop writes only under its own number. A picture is stored whole or not at
// all, and never over one that exists. They are kept in the database (every server process on
// it serves every picture), or in the data folder for a server that runs alone
// (`pictureFolder.ts`).

/** Where a picture lives: the folder of its address and its name. */
export interface PicturePlace {
  /** `vk-img`, or `user-data/<shop>`. */
  folder: string
  name: string
}

export interface Picture {
  bytes: Buffer
  contentType: string
  /** A strong entity tag of the bytes, quoted. */
  etag: string
}

export interface PictureStore {
  /** Stores the picture whole or not at all; a place taken already is a conflict. */
  add(place: PicturePlace, companyId: number, picture: Picture): Promise<void>
  find(place: PicturePlace): Promise<Picture | undefined>
}

export const NAME_TAKEN = 'A picture with this name exists already'

/** The place of a picture the shop uploads under this name. */
export function uploadPlace(name: string, companyId: number): PicturePlace {
  const item = ITEM_NAME.exec(name)
  if (item) {
    if (item[1] !== String(companyId) && item[1] !== '0')
      throw forbidden('This picture name belongs to another shop')
    return { folder: 'vk-img', name }
  }
  const profile = PROFILE_NAME.exec(name)
  if (profile) {
    if (!profile[1]!.startsWith(String(companyId)) && !profile[1]!.startsWith('0')) {
      throw forbidden('This picture name belongs to another shop')
    }
    return { folder: `user-data/${companyId}`, name }
  }
  throw invalid(
    'filename must be a picture name made by the app: x_<shop>_<time>.jpg or p<shop…><time>.jpg',
  )
}

/** The place an address names, or undefined when it can name no picture. */
export function servedPlace(name: string, company?: string): PicturePlace | undefined {
  if (company === undefined) return ITEM_NAME.test(name) ? { folder: 'vk-img', name } : undefined
  if (!/^\d{1,12}$/.test(company) || !PROFILE_NAME.test(name)) return undefined
  return { folder: `user-data/${company}`, name }
}

export const etagOf = (bytes: Buffer) =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`

/** Adds the picture unless its place is taken; answers whether it was added. */
export async function insertPicture(
  db: Kysely<Database>,
  place: PicturePlace,
  companyId: number,
  picture: Picture,
): Promise<boolean> {
  const stored = await db
    .insertInto('srv_picture')
    .values({
      folder: place.folder,
      name: place.name,
      company_id: companyId,
      content_type: picture.contentType,
      byte_size: picture.bytes.length,
      etag: picture.etag,
      bytes: picture.bytes,
      created_ms: Date.now(),
    })
    .onConflict((oc) => oc.columns(['folder', 'name']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return stored !== undefined
}

export function databasePictures(db: Kysely<Database>): PictureStore {
  return {
    async add(place, companyId, picture) {
      // One statement: the bytes land whole, and of two uploads of one name the second finds
      // it taken, on whichever process it arrives.
      if (!(await insertPicture(db, place, companyId, picture))) throw conflict(NAME_TAKEN)
    },
    async find(place) {
      const row = await db
        .selectFrom('srv_picture')
        .select(['bytes', 'content_type', 'etag'])
        .where('folder', '=', place.folder)
        .where('name', '=', place.name)
        .executeTakeFirst()
      if (!row) return undefined
      return { bytes: row.bytes, contentType: row.content_type, etag: row.etag }
    },
  }
}
