import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { API, OPEN_LIMITS, dialects, useServer, type Device } from './helper'

// A full disk: the file is made, then writing its bytes fails, as the system does it.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>()
  const writeFile: typeof fs.writeFile = async (path, data, options) => {
    if (!disk.full) return fs.writeFile(path, data, options)
    await fs.writeFile(path, '', options)
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
  }
  return { ...fs, writeFile, default: { ...fs, writeFile } }
})

const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(200, 7),
  Buffer.from([0xff, 0xd9]),
])
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

function multipart(filename: string, data: Buffer, fileField = 'file') {
  const boundary = '----pos-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="filename"\r\n\r\n${filename}\r\n`,
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="IMG_0001.JPEG"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` }
}

function uploadTo(
  app: FastifyInstance,
  device: Device,
  filename: string,
  data: Buffer,
  field?: string,
) {
  const { payload, contentType } = multipart(filename, data, field)
  return app
    .inject({
      method: 'POST',
      url: `${API}item.photo`,
      headers: { UUID: device.uuid, token: device.token ?? '', 'content-type': contentType },
      payload,
    })
    .then((res) => ({ status: res.statusCode, json: res.json() }))
}

/** Every file below the folder, by its path there. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name],
  )
}

describe.each(dialects())('pictures (%s)', (dialect) => {
  const server = useServer(dialect)
  const upload = (device: Device, filename: string, data: Buffer, field?: string) =>
    uploadTo(server.app, device, filename, data, field)
  const stored = () => server.db.selectFrom('srv_picture').select(['folder', 'name']).execute()
  // Everything under the data folder, so that a file written beside the pictures shows too.
  const files = () => filesUnder(server.app.settings.dataDir)

  it('stores item and profile pictures in the database and serves them with a tag for a year', async () => {
    const shop = await server.newShop(7)
    const item = `x_${shop.companyId}_1766000000000.jpg`
    const profile = `p${shop.companyId}${shop.locationId}${shop.posId}1766000000001.jpg`
    expect((await upload(shop, item, JPEG)).status).toBe(200)
    expect((await upload(shop, profile, JPEG)).status).toBe(200)
    for (const url of [`/vk-img/${item}`, `/vorka2/user-data/${shop.companyId}/${profile}`]) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['cache-control']).toMatch(/max-age=31536000/)
      expect(res.rawPayload.equals(JPEG)).toBe(true)
      const etag = String(res.headers.etag)
      const again = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': etag },
      })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
    // Another shop's profile folder holds no picture of that name.
    const elsewhere = await server.app.inject({
      method: 'GET',
      url: `/vorka2/user-data/1/${profile}`,
    })
    expect(elsewhere.statusCode).toBe(404)
    const other = Buffer.concat([JPEG, Buffer.from([1])])
    expect((await upload(shop, item, other)).status).toBe(409) // never overwritten
    const kept = await server.app.inject({ method: 'GET', url: `/vk-img/${item}` })
    expect(kept.rawPayload.equals(JPEG)).toBe(true)
    expect(files().filter((f) => f.startsWith('pictures/'))).toEqual([])
  })

  it('is served by a second server on the same database, which keeps the name taken', async () => {
    const shop = await server.newShop(7)
    const name = `x_${shop.companyId}_1766000000010.jpg`
    // A server of its own data folder: on SQLite the database file is in it, so the same one.
    const dataDir =
      dialect === 'sqlite'
        ? server.app.settings.dataDir
        : mkdtempSync(join(tmpdir(), 'pos-second-'))
    const second = await buildApp({
      dataDir,
      databaseUrl: server.app.settings.databaseUrl,
      limits: OPEN_LIMITS,
    })
    try {
      expect((await upload(shop, name, JPEG)).status).toBe(200)
      const served = await second.inject({ method: 'GET', url: `/vk-img/${name}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(JPEG)).toBe(true)
      const twice = await uploadTo(second, shop, name, Buffer.concat([JPEG, JPEG]))
      expect(twice.status).toBe(409)
      expect(twice.json.msg).toMatch(/exists already/)
    } finally {
      await second.close()
      if (dialect !== 'sqlite') rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.each([
    ['a PNG', 'x_{c}_1.jpg', PNG, 415],
    ['a path out of the folder', '../x_{c}_2.jpg', JPEG, 400],
    ['a nested path', 'vk-img/../../x_{c}_3.jpg', JPEG, 400],
    ['another shop’s name', 'x_999999_4.jpg', JPEG, 403],
    ['a name of its own', 'evil.jpg', JPEG, 400],
    ['an oversized file', 'x_{c}_5.jpg', Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]), 413],
  ])('refuses %s and writes nothing', async (_case, name, data, status) => {
    const shop = await server.newShop(7)
    const before = [files(), await stored()]
    const res = await upload(shop, name.replace('{c}', String(shop.companyId)), data)
    expect(res.status).toBe(status)
    expect(typeof res.json.msg).toBe('string')
    expect([files(), await stored()]).toEqual(before)
  })

  it.each([
    [
      'a body cut off inside a part',
      (b: string) =>
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
    ],
    ['no boundary at all', () => 'just some bytes'],
  ])('answers %s with a 400', async (_case, body) => {
    const shop = await server.newShop(7)
    const res = await server.request({
      method: 'POST',
      url: `${API}item.photo`,
      headers: {
        UUID: shop.uuid,
        token: shop.token,
        'content-type': 'multipart/form-data; boundary=xyz',
      },
      payload: body('xyz'),
    })
    expect(res.status, res.body).toBe(400)
    expect(res.json.msg).toMatch(/multipart|file/)
  })

  it('needs a session to upload', async () => {
    const shop = await server.newShop(7)
    const res = await upload({ uuid: shop.uuid }, `x_${shop.companyId}_9.jpg`, JPEG)
    expect(res.status).toBe(401)
  })
})

// The folder store, for a server that runs alone.
describe('pictures in the data folder', () => {
  const server = useServer('sqlite', { pictureStore: 'folder' })
  const upload = (device: Device, filename: string, data: Buffer) =>
    uploadTo(server.app, device, filename, data)
  const files = () => filesUnder(join(server.app.settings.dataDir, 'pictures'))

  it('keeps a picture as a file, never over another, and serves it with its tag', async () => {
    const shop = await server.newShop(7)
    const name = `x_${shop.companyId}_1766000000003.jpg`
    expect((await upload(shop, name, JPEG)).status).toBe(200)
    expect((await upload(shop, name, Buffer.concat([JPEG, JPEG]))).status).toBe(409)
    expect(files()).toEqual([`vk-img/${name}`])
    const res = await server.app.inject({ method: 'GET', url: `/vk-img/${name}` })
    expect(res.rawPayload.equals(JPEG)).toBe(true)
    const again = await server.app.inject({
      method: 'GET',
      url: `/vk-img/${name}`,
      headers: { 'if-none-match': String(res.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(await server.db.selectFrom('srv_picture').select('id').execute()).toEqual([])
  })

  it('writes nothing when the disk is full, so the name stays free for the next upload', async () => {
    const shop = await server.newShop(7)
    const name = `x_${shop.companyId}_1766000000002.jpg`
    const before = files()
    disk.full = true
    try {
      const res = await upload(shop, name, JPEG)
      expect(res.status).toBe(500)
      expect(typeof res.json.msg).toBe('string')
    } finally {
      disk.full = false
    }
    expect(files()).toEqual(before)
    expect((await server.app.inject({ method: 'GET', url: `/vk-img/${name}` })).statusCode).toBe(
      404,
    )
    expect((await upload(shop, name, JPEG)).status).toBe(200)
  })

  it('are copied into the database when the server next keeps its pictures there', async () => {
    const shop = await server.newShop(7)
    const item = `x_${shop.companyId}_1766000000004.jpg`
    const profile = `p${shop.companyId}1766000000005.jpg`
    expect((await upload(shop, item, JPEG)).status).toBe(200)
    expect((await upload(shop, profile, JPEG)).status).toBe(200)
    const next = await buildApp({ dataDir: server.app.settings.dataDir, limits: OPEN_LIMITS })
    try {
      for (const url of [`/vk-img/${item}`, `/vorka2/user-data/${shop.companyId}/${profile}`]) {
        const res = await next.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        expect(res.rawPayload.equals(JPEG)).toBe(true)
      }
      expect((await uploadTo(next, shop, item, JPEG)).status).toBe(409)
    } finally {
      await next.close()
    }
  })
})
