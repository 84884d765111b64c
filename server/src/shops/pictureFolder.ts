import { randomBytes } from 'node:crypto'
import { link, mkdir, readFile, readdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables'
import { conflict } from '../errors'
import { ITEM_PICTURE_NAME } from '@vorka/protocol'
import {
  NAME_TAKEN,
  etagOf,
  insertPicture,
  servedPlace,
  type PicturePlace,
  type PictureStore,
} from './pictures'

// Pictures as files of the data folder (`<root>/vk-img/<name>`, `<root>/user-data/<shop>/<name>`):
// for a server that runs alone, since another process neither sees them nor knows their names.

/**
 * Writes the picture whole or not at all, and never over one that exists: the bytes go to a
 * file of their own first (a full disk fails there), which then gets the picture's name as a
 * second link; a name taken meanwhile fails that step. The first name always goes.
 */
export async function storeWhole(folder: string, name: string, data: Buffer): Promise<void> {
  const part = join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`)
  try {
    await writeFile(part, data, { flag: 'wx' })
    await link(part, join(folder, name))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw conflict(NAME_TAKEN)
    throw error
  } finally {
    await unlink(part).catch(() => undefined)
  }
}

// The places are made from checked names and shop numbers only (`pictures.ts`).
const pathOf = (root: string, place: PicturePlace) => join(root, place.folder, place.name)

export function folderPictures(root: string): PictureStore {
  return {
    async add(place, _companyId, picture) {
      const folder = join(root, place.folder)
      await mkdir(folder, { recursive: true })
      await storeWhole(folder, place.name, picture.bytes)
    },
    async find(place) {
      let bytes: Buffer
      try {
        bytes = await readFile(pathOf(root, place))
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return undefined
        throw error
      }
      // Only JPEGs are ever stored.
      return { bytes, contentType: 'image/jpeg', etag: etagOf(bytes) }
    },
  }
}

const list = (folder: string) => readdir(folder).catch((): string[] => [])

/** The picture files of the folder store, each with its place and the shop it belongs to. */
async function filesOf(root: string): Promise<(PicturePlace & { companyId: number })[]> {
  const files: (PicturePlace & { companyId: number })[] = []
  for (const name of await list(join(root, 'vk-img'))) {
    const place = servedPlace(name)
    if (place) files.push({ ...place, companyId: Number(ITEM_PICTURE_NAME.exec(name)![1]) })
  }
  for (const company of await list(join(root, 'user-data'))) {
    for (const name of await list(join(root, 'user-data', company))) {
      const place = servedPlace(name, company)
      if (place) files.push({ ...place, companyId: Number(company) })
    }
  }
  return files
}

/**
 * Copies the pictures of a data folder that the database lacks into it: a server that kept its
 * pictures in the folder and now keeps them in the database still serves every one. A name the
 * database holds already keeps the database's picture; the files stay. Answers how many were
 * copied.
 */
export async function importPictureFolder(db: Kysely<Database>, root: string): Promise<number> {
  const files = await filesOf(root)
  const folder = folderPictures(root)
  let copied = 0
  for (let i = 0; i < files.length; i += 500) {
    const batch = files.slice(i, i + 500)
    const held = await db
      .selectFrom('srv_picture')
      .select(['folder', 'name'])
      .where(
        'name',
        'in',
        batch.map((f) => f.name),
      )
      .execute()
    const taken = new Set(held.map((p) => `${p.folder}/${p.name}`))
    for (const file of batch) {
      if (taken.has(`${file.folder}/${file.name}`)) continue
      const picture = await folder.find(file)
      if (picture && (await insertPicture(db, file, file.companyId, picture))) copied++
    }
  }
  return copied
}
