import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { MAX_PICTURE_BYTES, pictures } from '@vorka/protocol'
import { ShopError, invalid, notFound, unsupported } from '../errors'
import { callerOf } from '../http/context'
import { route } from '../http/route'
import { etagOf, servedPlace, uploadPlace, type PicturePlace } from '../shops/pictures'

// Picture uploads (`item.photo`) and the picture addresses; where they are kept is the store's
// (`shops/pictures.ts`).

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
    const place = uploadPlace(filename, caller.companyId)
    if (!isJpeg(data)) throw unsupported('Only JPEG pictures are accepted')
    await api.pictures.add(place, caller.companyId, {
      bytes: data,
      contentType: 'image/jpeg',
      etag: etagOf(data),
    })
    return { filename: place.name, size: data.length }
  })
}

// A picture never changes under its name, so browsers and proxies keep it for a year and a
// copy is checked by its tag.
const CACHED = 'public, max-age=31536000, immutable'

async function sendPicture(req: FastifyRequest, reply: FastifyReply, place?: PicturePlace) {
  const picture = place && (await req.server.pictures.find(place))
  if (!picture) throw notFound('No such picture')
  reply.header('ETag', picture.etag).header('Cache-Control', CACHED)
  if (matches(req.headers['if-none-match'], picture.etag)) return reply.code(304).send()
  return reply
    .header('Content-Type', picture.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .send(picture.bytes)
}

/** If-None-Match names the tag (a list of tags, or any). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return (
    header.trim() === '*' || header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
  )
}

/** The picture addresses, outside the API (an <img> sends no token). */
export const pictureFiles: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/vk-img/:name', async (req, reply) =>
    sendPicture(req, reply, servedPlace(req.params.name)),
  )
  app.get<{ Params: { company: string; name: string } }>(
    '/vorka2/user-data/:company/:name',
    async (req, reply) => sendPicture(req, reply, servedPlace(req.params.name, req.params.company)),
  )
}
