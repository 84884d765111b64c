import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { schemaText } from '@vorka/protocol'
import { dialects, useServer } from './helper'

function aBuiltApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'pos-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>pos</title>')
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
  writeFileSync(join(dist, 'assets', 'index-3f2a.js'), 'console.log(1)')
  // What the build leaves beside a file worth compressing.
  writeFileSync(join(dist, 'assets', 'index-3f2a.js.br'), brotliCompressSync('console.log(1)'))
  return dist
}

describe.each(dialects())('the built app and the schema (%s)', (dialect) => {
  const server = useServer(dialect, { appDist: aBuiltApp() })

  it.each(['/api/index.php/db.schema', '/api/v2.1/index.php/db.schema'])(
    'answers the packaged schema as plain text at %s',
    async (url) => {
      const res = await server.request({ method: 'GET', url, headers: { UUID: 'dev-1' } })
      expect(res.status).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toBe(schemaText())
      const lines = res.body.split('\n')
      expect(lines).toHaveLength(32)
      expect(lines.every((l) => /^CREATE TABLE IF NOT EXISTS \w+ \(.*\);$/.test(l))).toBe(true)
    },
  )

  it('creates every table of the schema with its columns', async () => {
    for (const line of schemaText().split('\n')) {
      const [, table, body] = /^CREATE TABLE IF NOT EXISTS (\w+) \((.*)\);$/.exec(line)!
      const columns = body!.split(/,(?![^(]*\))/).map((c) => c.trim().split(' ')[0])
      // Selecting every column by name fails when one is missing.
      await expect(
        server.db
          .selectFrom(table as 'a_item')
          .select(columns as 'id'[])
          .limit(1)
          .execute(),
      ).resolves.toBeDefined()
    }
  })

  it.runIf(dialect === 'sqlite')(
    'keeps the SQLite file in WAL mode with synchronous FULL',
    async () => {
      const { sql } = await import('kysely')
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(server.db)
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(server.db)
      expect(mode.rows[0]!.journal_mode).toBe('wal')
      expect(sync.rows[0]!.synchronous).toBe(2) // FULL
    },
  )

  it('answers an unknown endpoint with a JSON msg', async () => {
    const res = await server.get('no.such')
    expect(res.status).toBe(404)
    expect(res.json).toEqual({ msg: expect.stringContaining('no.such') })
  })

  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/main/pos', 'no-cache'], // a page address opens the app shell
    ['/assets/index-3f2a.js', 'public, max-age=31536000, immutable'],
  ])('%s is served with Cache-Control %s', async (url, cacheControl) => {
    const res = await server.request({ method: 'GET', url })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('serves a file compressed at build time to a browser that accepts it', async () => {
    const url = '/assets/index-3f2a.js'
    const packed = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe('console.log(1)')
    const plain = await server.request({ method: 'GET', url })
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log(1)'])
  })

  it('a missing asset is a 404, not the app shell', async () => {
    const res = await server.request({ method: 'GET', url: '/assets/gone-1234.js' })
    expect(res.status).toBe(404)
  })

  it('allows the protocol headers from another origin', async () => {
    const res = await server.request({
      method: 'OPTIONS',
      url: '/api/index.php/pos.login',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'token,uuid,postype,if-none-match',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers['access-control-allow-headers']).toMatch(
      /token.*UUID.*POSTYPE.*If-None-Match/,
    )
    const answer = await server.request({
      method: 'GET',
      url: '/api/index.php/db.schema',
      headers: { Origin: 'http://localhost:5173', UUID: 'dev-1' },
    })
    // The download's entity tag is readable from the other origin.
    expect(answer.headers['access-control-expose-headers']).toMatch(/ETag/)
  })
})
