import { X509Certificate } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { request } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { buildTrustApp, AUTHORITY_FILE } from '../src/http/trustPage'
import { localAuthority, replaceAuthority } from '../src/tls/authority'
import { machineNames, type HostNames } from '../src/tls/names'
import { tlsSetup, TlsSettingError } from '../src/tls/setup'
import { fileURLToPath } from 'node:url'

const DAY = 24 * 60 * 60 * 1000
/**
 * Remembers what folder() makes, so the file-level hook can remove it even when a test fails
 * halfway.
 */
const folders: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'pos-tls-test-'))
  folders.push(dir)
  return dir
}
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * Shared by the authority and trust page tests. The trust page falls back to the network address
 * here when a Host header matches none of these names.
 */
const shopPc: HostNames = {
  dns: ['localhost', 'shop-pc', 'shop-pc.local'],
  ips: ['127.0.0.1', '192.168.1.224', '::1'],
}

/**
 * Takes the first PEM block, the server's own certificate. The END marker is 25 characters long,
 * so the cut falls right behind it; without a marker, indexOf gives -1 and the 24 characters left
 * fail to parse.
 */
function leafOf(chain: string): X509Certificate {
  return new X509Certificate(chain.slice(0, chain.indexOf('-----END CERTIFICATE-----') + 25))
}

describe('the PC’s own certificate authority', () => {
  it('signs a server certificate for the PC’s names, kept and made again only when they change', async () => {
    const dir = folder()
    const first = await localAuthority(dir, shopPc, 'shop-pc')
    const authority = new X509Certificate(first.authorityDer)
    const leaf = leafOf(first.cert)
    expect(authority.ca).toBe(true)
    expect(leaf.ca).toBe(false)
    // verify proves the signature with the authority's key; checkIssued compares only what the two
    // certificates say about issuer and subject.
    expect(leaf.verify(authority.publicKey)).toBe(true)
    expect(leaf.checkIssued(authority)).toBe(true)
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']) // server authentication only
    // checkIP and checkHost return the matched name, or undefined when the certificate does not
    // cover it.
    for (const ip of shopPc.ips) expect(leaf.checkIP(ip)).toBe(ip)
    for (const name of shopPc.dns) expect(leaf.checkHost(name)).toBe(name)
    expect(leaf.checkHost('example.com')).toBeUndefined()
    // Phones refuse server certificates valid much longer than a year.
    const days = (Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)) / DAY
    expect(days).toBeLessThanOrEqual(398)
    expect(first.fingerprint).toBe(authority.fingerprint256)
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    for (const key of ['ca-key.pem', 'server-key.pem'])
      expect(statSync(join(dir, key)).mode & 0o077).toBe(0)

    const again = await localAuthority(dir, shopPc, 'shop-pc')
    expect(again.issued).toBe(false)
    expect(again.cert).toBe(first.cert)

    // A new address from the network: a new server certificate from the same authority, so a
    // phone that trusts the PC goes on trusting it.
    const moved = { ...shopPc, ips: [...shopPc.ips, '10.0.0.5'] }
    const renewed = await localAuthority(dir, moved, 'shop-pc')
    // issued speaks of the server certificate alone, while fingerprint is the authority's, so one
    // can change without the other.
    expect(renewed.issued).toBe(true)
    expect(renewed.fingerprint).toBe(first.fingerprint)
    expect(leafOf(renewed.cert).checkIP('10.0.0.5')).toBe('10.0.0.5')

    // Near its end the certificate is made again, the authority kept.
    const later = await localAuthority(dir, moved, 'shop-pc', new Date(Date.now() + 380 * DAY))
    // The names are those of the call before, so only the date can cause this renewal: 380 days
    // on, a certificate of at most 398 days has 18 or fewer left.
    expect(later.issued).toBe(true)
    expect(later.fingerprint).toBe(first.fingerprint)
  })

  it('replaces a server certificate that another authority signed', async () => {
    const dir = folder()
    const ours = await localAuthority(dir, shopPc, 'shop-pc')
    // A folder of its own gives a second authority. Its certificate carries the same names and is
    // just as fresh, so neither can be the reason for replacing it.
    const foreign = await localAuthority(folder(), shopPc, 'other-pc')
    writeFileSync(join(dir, 'server.pem'), foreign.cert)
    const mended = await localAuthority(dir, shopPc, 'shop-pc')
    expect(mended.issued).toBe(true)
    // Checked against the authority read before the swap, which shows that it was kept.
    expect(leafOf(mended.cert).verify(new X509Certificate(ours.authorityDer).publicKey)).toBe(true)
  })

  it('names the PC’s network addresses and host name, never a link-local address', () => {
    const names = machineNames(
      {
        lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true } as never],
        eth0: [
          { address: '192.168.1.224', family: 'IPv4', internal: false } as never,
          { address: 'fe80::1', family: 'IPv6', internal: false } as never,
          { address: 'fd00::2', family: 'IPv6', internal: false } as never,
        ],
      },
      'Shop-PC',
    )
    // The host name is lowercased and also given with .local, fe80::1 is dropped, and ::1 is
    // present though no interface lists it. The order counts in this comparison.
    expect(names).toEqual({
      dns: ['localhost', 'shop-pc', 'shop-pc.local'],
      ips: ['127.0.0.1', '192.168.1.224', '::1', 'fd00::2'],
    })
  })

  it.each([
    [{ tls: 'yes' }, /TLS must be "auto" or "off"/],
    [{ certFile: '/x/cert.pem' }, /TLS_CERT and TLS_KEY go together/],
    [{ keyFile: '/x/key.pem' }, /TLS_CERT and TLS_KEY go together/],
  ])('refuses the settings %j', async (settings, message) => {
    // The message is matched too, so an error from reading the missing files would not pass for
    // the check on the pair.
    await expect(tlsSetup({ dataDir: folder(), ...settings })).rejects.toThrow(message)
  })

  it('keeps plain http without a setting', async () => {
    expect(await tlsSetup({ dataDir: folder() })).toBeUndefined()
    expect(await tlsSetup({ dataDir: folder(), tls: 'off' })).toBeUndefined()
  })
})

describe('the PC’s keys on disk', () => {
  const start = (dir: string) => localAuthority(dir, shopPc, 'shop-pc')
  const file = (dir: string, name: string) => join(dir, name)

  it('makes a new server key and certificate for a damaged server key, and says so', async () => {
    const dir = folder()
    const first = await start(dir)
    for (const damaged of ['not a key', (await localAuthority(folder(), shopPc, 'x')).key]) {
      writeFileSync(file(dir, 'server-key.pem'), damaged)
      const mended = await start(dir)
      expect(mended.issued).toBe(true)
      expect(mended.fingerprint).toBe(first.fingerprint)
      expect(mended.notes).toEqual([
        expect.stringMatching(
          /server-key\.pem could not be used .*: a new server key and certificate were made/,
        ),
      ])
      expect(readFileSync(file(dir, 'server-key.pem'), 'utf8')).toBe(mended.key)
    }
  })

  it.each([
    [
      'its key deleted',
      (dir: string) => rmSync(join(dir, 'ca-key.pem')),
      /ca-key\.pem is missing while .*ca\.pem is there/,
    ],
    [
      'its certificate deleted',
      (dir: string) => rmSync(join(dir, 'ca.pem')),
      /ca\.pem is missing while .*ca-key\.pem is there/,
    ],
    [
      'its key damaged',
      (dir: string) => writeFileSync(join(dir, 'ca-key.pem'), 'x'),
      /ca-key\.pem cannot sign for .*not a readable private key/,
    ],
  ])(
    'refuses to start with an authority that has %s, changing nothing',
    async (_case, damage, message) => {
      const dir = folder()
      await start(dir)
      damage(dir)
      const before = readdirSync(dir).map((name) => [name, readFileSync(join(dir, name), 'utf8')])
      const refused = start(dir)
      await expect(refused).rejects.toThrow(TlsSettingError)
      await expect(refused).rejects.toThrow(message)
      await expect(refused).rejects.toThrow(/npm run tls -- new-authority/)
      expect(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name), 'utf8')])).toEqual(
        before,
      )
    },
  )

  it.runIf(process.platform !== 'win32')(
    'takes the rights of other users from the folder and the keys',
    async () => {
      const dir = folder()
      await start(dir)
      chmodSync(dir, 0o755)
      for (const key of ['ca-key.pem', 'server-key.pem']) chmodSync(file(dir, key), 0o644)
      const again = await start(dir)
      expect(again.notes).toHaveLength(3)
      expect(statSync(dir).mode & 0o777).toBe(0o700)
      for (const key of ['ca-key.pem', 'server-key.pem'])
        expect(statSync(file(dir, key)).mode & 0o777).toBe(0o600)
    },
  )

  it('starts a new authority on purpose, keeping the files of the one before aside', async () => {
    const dir = folder()
    const old = await start(dir)
    rmSync(file(dir, 'ca-key.pem'))
    const { authority, keptIn } = await replaceAuthority(dir, shopPc, 'shop-pc')
    expect(authority.fingerprint).not.toBe(old.fingerprint)
    expect(readdirSync(keptIn!).sort()).toEqual(['ca.pem', 'server-key.pem', 'server.pem'])
    expect((await start(dir)).fingerprint).toBe(authority.fingerprint)
  })

  it('ends a start with one line and status 78 when the authority lost its key', async () => {
    const dataDir = folder()
    await start(join(dataDir, 'tls'))
    rmSync(join(dataDir, 'tls', 'ca-key.pem'))
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: fileURLToPath(new URL('../../', import.meta.url)),
      env: { ...process.env, TLS: 'auto', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(78)
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^The certificate authority of this PC is incomplete/),
    ])
  })
})

/** A request over https that trusts only `ca` (the system's authorities without one). */
function httpsGet(
  url: string,
  ca: string | undefined,
  method = 'GET',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A failed certificate check arrives as an error event, so it rejects the promise instead of
    // giving a status.
    const req = request(url, { ca, method }, (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('a server started with TLS=auto', () => {
  it('answers over https to a client that trusts only the PC’s authority', async () => {
    const dataDir = folder()
    const tls = (await tlsSetup({ dataDir, tls: 'auto' }))!
    const app = await buildApp({ dataDir, https: { key: tls.key, cert: tls.cert } })
    try {
      // Port 0 lets the system choose a free port, which can be read only once listening has
      // begun.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      const ca = new X509Certificate(tls.authority!.authorityDer).toString()
      const schema = await httpsGet(`https://localhost:${port}/api/index.php/db.schema`, ca)
      expect(schema.status).toBe(200)
      // The greeting names the https base, so a device never moves to plain http.
      const hello = await httpsGet(
        `https://localhost:${port}/api/index.php/vorka.hello`,
        ca,
        'POST',
      )
      expect(JSON.parse(hello.body).base_url).toBe(`https://localhost:${port}/api/index.php/`)
      // The same server without the authority: the refusal shows that the answers above depended
      // on trusting it.
      await expect(httpsGet(`https://localhost:${port}/`, undefined)).rejects.toThrow()
    } finally {
      await app.close()
    }
  })
})

describe('the plain-http trust page', () => {
  const names = shopPc
  // Not a real certificate: the page only has to pass the bytes and the fingerprint on unchanged.
  const authority = { authorityDer: Buffer.from('authority-bytes'), fingerprint: 'AB:CD' }
  const app = buildTrustApp({ httpsPort: 45678, current: () => ({ names, authority }) })
  afterAll(() => app.close())

  it('tells a phone how to trust the PC and where to open the app, in Thai and English', async () => {
    // The request comes to port 45679, but the link must carry httpsPort, 45678.
    const res = await app.inject({ url: '/', headers: { host: '192.168.1.224:45679' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('href="https://192.168.1.224:45678/"')
    expect(res.body).toContain(`href="/${AUTHORITY_FILE}"`)
    expect(res.body).toContain('ดาวน์โหลดใบรับรอง')
    expect(res.body).toContain('Certificate Trust Settings')
    expect(res.body).toContain('AB:CD')
  })

  it('puts no host the certificate does not name into a link or a redirect', async () => {
    // The quote and bracket would end the href attribute if the header were copied into the page.
    const page = await app.inject({ url: '/', headers: { host: 'evil.example"><script>' } })
    expect(page.body).not.toContain('evil.example')
    expect(page.body).toContain('href="https://192.168.1.224:45678/"')
    const moved = await app.inject({ url: '/x', headers: { host: 'evil.example' } })
    expect(moved.headers.location).toBe('https://192.168.1.224:45678/x')
  })

  it('serves the authority’s certificate, moves pages to https and refuses the rest', async () => {
    const cert = await app.inject({ url: `/${AUTHORITY_FILE}`, headers: { host: 'shop-pc.local' } })
    expect(cert.headers['content-type']).toBe('application/x-x509-ca-cert')
    expect(cert.rawPayload).toEqual(authority.authorityDer)
    const page = await app.inject({ url: '/#/join_pc', headers: { host: 'shop-pc.local:45679' } })
    expect(page.statusCode).toBe(200)
    // The Host header writes an IPv6 address in brackets and the names list has it bare; the
    // redirect needs the brackets again before the port.
    const moved = await app.inject({
      url: '/api/index.php/db.schema',
      headers: { host: '[::1]:45679' },
    })
    expect([moved.statusCode, moved.headers.location]).toEqual([
      301,
      'https://[::1]:45678/api/index.php/db.schema',
    ])
    // A POST is refused with the https address instead of redirected, since clients commonly
    // repeat a POST as a GET after a 301.
    const post = await app.inject({
      method: 'POST',
      url: '/api/index.php/pos.login',
      headers: { host: 'shop-pc', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'c_name=admin&c_passwd=5807',
    })
    expect([post.statusCode, post.json().msg]).toEqual([400, 'Use https://shop-pc:45678/'])
  })
})
