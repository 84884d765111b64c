import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { link, mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import {
  ITEM_PICTURE_NAME as ITEM_NAME,
  MAX_PICTURE_BYTES,
  PROFILE_PICTURE_NAME as PROFILE_NAME,
  pictures,
} from '@vorka/protocol'
import { ShopError, conflict, forbidden, invalid, notFound, unsupported } from '../errors'
import { callerOf } from '../http/context'
import { route } from '../http/route'

// Pictures: `item.photo` stores an uploaded JPEG under the name the app gave it; item pictures
// are served at /vk-img/<name>, profile pictures at /vorka2/user-data/<shop>/<name>. A name is
// accepted only in the two forms the app makes, so nothing from the request becomes a path of
// its own, and a shop writes only under its own number.

export function picturesRoot(app: FastifyInstance): string {
  return join(app.settings.dataDir, 'pictures')
}

interface Target {
  folder: string
  name: string
}

export function pictureTarget(root: string, name: string, companyId: number): Target {
  const item = ITEM_NAME.exec(name)
  if (item) {
    if (item[1] !== String(companyId) && item[1] !== '0')
      throw forbidden('This picture name belongs to another shop')
    return { folder: join(root, 'vk-img'), name }
  }
  const profile = PROFILE_NAME.exec(name)
  if (profile) {
    if (!profile[1]!.startsWith(String(companyId)) && !profile[1]!.startsWith('0')) {
      throw forbidden('This picture name belongs to another shop')
    }
    return { folder: join(root, 'user-data', String(companyId)), name }
  }
  throw invalid(
    'filename must be a picture name made by the app: x_<shop>_<time>.jpg or p<shop…><time>.jpg',
  )
}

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
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw conflict('A picture with this name exists already')
    throw error
  } finally {
    await unlink(part).catch(() => undefined)
  }
}

/** The parts of the upload; a body that is no well-formed multipart form is refused as such. */
async function readUpload(req: FastifyRequest) {
  let filename: string | undefined
  let data: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw invalid('The picture goes in the field "file"')
        data = await part.toBuffer()
      } else if (part.fieldname === 'filename') {
        filename = String(part.value)
      }
    }
  } catch (error) {
    // The plugin's own refusals (too large, too many parts) carry their status.
    if (error instanceof ShopError || (error as { statusCode?: number }).statusCode) throw error
    throw invalid(`The upload is not a well-formed multipart form: ${(error as Error).message}`)
  }
  return { filename, data }
}

const isJpeg = (data: Buffer) =>
  data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff

export const pictureUpload: FastifyPluginAsync = async (api) => {
  await api.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  route(api, pictures.uploadPicture, async (req) => {
    const caller = callerOf(req)
    if (!req.isMultipart())
      throw unsupported('Send the picture as a multipart upload (field "file")')
    const { filename, data } = await readUpload(req)
    if (!data) throw invalid('The upload holds no file in the field "file"')
    if (!filename) throw invalid('filename is required')
    const target = pictureTarget(picturesRoot(api), filename, caller.companyId)
    if (!isJpeg(data)) throw unsupported('Only JPEG pictures are accepted')
    await mkdir(target.folder, { recursive: true })
    await storeWhole(target.folder, target.name, data)
    return { filename: target.name, size: data.length }
  })
}

async function sendPicture(reply: FastifyReply, folder: string, name: string) {
  if (!ITEM_NAME.test(name) && !PROFILE_NAME.test(name)) throw notFound('No such picture')
  const path = join(folder, name)
  const info = await stat(path).catch(() => undefined)
  if (!info?.isFile()) throw notFound('No such picture')
  return reply
    .header('Content-Type', 'image/jpeg')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Length', info.size)
    .header('Cache-Control', 'public, max-age=86400')
    .send(createReadStream(path))
}

/** The picture addresses, outside the API (an <img> sends no token). */
export const pictureFiles: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/vk-img/:name', async (req, reply) =>
    sendPicture(reply, join(picturesRoot(app), 'vk-img'), req.params.name),
  )
  app.get<{ Params: { company: string; name: string } }>(
    '/vorka2/user-data/:company/:name',
    async (req, reply) => {
      if (!/^\d{1,12}$/.test(req.params.company)) throw notFound('No such picture')
      return sendPicture(
        reply,
        join(picturesRoot(app), 'user-data', req.params.company),
        req.params.name,
      )
    },
  )
}
