import 'reflect-metadata'
import { createHash, randomBytes, webcrypto, X509Certificate } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as x509 from '@peculiar/x509'
import type { HostNames } from './names'

// The shop PC's own certificate authority. It is made once and kept in the data folder, so a
// phone trusts it once; the server certificate it signs names the PC's current addresses and is
// made again when they change or it nears its end.

x509.cryptoProvider.set(webcrypto)

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const
const DAY = 24 * 60 * 60 * 1000
const AUTHORITY_DAYS = 20 * 365
// Phones refuse server certificates that are valid for much longer than a year.
const SERVER_DAYS = 397
const RENEW_BEFORE_DAYS = 30

export interface ServerTls {
  /** PEM private key of the server certificate. */
  key: string
  /** PEM server certificate followed by the authority's. */
  cert: string
}

export interface LocalAuthority extends ServerTls {
  /** The authority's certificate, as phones install it (DER). */
  authorityDer: Buffer
  /** SHA-256 fingerprint of the authority's certificate, "AB:CD:…". */
  fingerprint: string
  /** True when the server certificate was made by this call. */
  issued: boolean
}

interface Pair {
  key: string
  cert: string
}

const files = (dir: string) => ({
  authorityKey: join(dir, 'ca-key.pem'),
  authorityCert: join(dir, 'ca.pem'),
  serverKey: join(dir, 'server-key.pem'),
  serverCert: join(dir, 'server.pem'),
})

function readPair(keyFile: string, certFile: string): Pair | undefined {
  if (!existsSync(keyFile) || !existsSync(certFile)) return undefined
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') }
}

/** Writes through a temporary file, so a crash never leaves half a key behind. */
function writeSecret(file: string, text: string, mode: number): void {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`
  writeFileSync(temporary, text, { mode })
  chmodSync(temporary, mode)
  renameSync(temporary, file)
}

function serialNumber(): string {
  // Positive: the first bit clear.
  const bytes = randomBytes(16)
  bytes[0] = bytes[0]! & 0x7f
  return bytes.toString('hex')
}

async function exportKey(key: webcrypto.CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY')
}

async function importKey(pem: string): Promise<webcrypto.CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decode(pem)[0]!, ALGORITHM, false, [
    'sign',
  ])
}

function newKeys(): Promise<webcrypto.CryptoKeyPair> {
  return webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])
}

function usable(cert: X509Certificate, now: Date, marginDays: number): boolean {
  return (
    new Date(cert.validFrom) <= now &&
    new Date(cert.validTo).getTime() - now.getTime() > marginDays * DAY
  )
}

async function makeAuthority(hostname: string, now: Date): Promise<Pair> {
  const keys = await newKeys()
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: [{ CN: [`VorkaPOS shop server ${hostname}`] }, { O: ['VorkaPOS'] }],
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  })
  return { key: await exportKey(keys.privateKey), cert: cert.toString('pem') }
}

async function makeServerCert(authority: Pair, names: HostNames, now: Date): Promise<Pair> {
  const issuer = new x509.X509Certificate(authority.cert)
  const keys = await newKeys()
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: [{ CN: [names.dns.find((n) => n !== 'localhost') ?? 'localhost'] }],
    issuer: issuer.subject,
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY),
    signingKey: await importKey(authority.key),
    publicKey: keys.publicKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      await x509.AuthorityKeyIdentifierExtension.create(issuer, false),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  })
  return { key: await exportKey(keys.privateKey), cert: cert.toString('pem') }
}

/** The server certificate still serves: signed by this authority, naming every name, not ending soon. */
function serves(server: Pair, authority: X509Certificate, names: HostNames, now: Date): boolean {
  try {
    const cert = new X509Certificate(server.cert)
    return (
      cert.verify(authority.publicKey) &&
      usable(cert, now, RENEW_BEFORE_DAYS) &&
      names.dns.every((name) => cert.checkHost(name, { wildcards: false }) === name) &&
      names.ips.every((ip) => cert.checkIP(ip) === ip)
    )
  } catch {
    return false
  }
}

export function fingerprintOf(der: Buffer): string {
  return createHash('sha256')
    .update(der)
    .digest('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:')
}

/**
 * The authority kept in `dir` (made on first use) and a server certificate for `names`, made
 * again when the names changed, the authority changed or the certificate nears its end.
 */
export async function localAuthority(
  dir: string,
  names: HostNames,
  hostname: string,
  now = new Date(),
): Promise<LocalAuthority> {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const paths = files(dir)
  let authority = readPair(paths.authorityKey, paths.authorityCert)
  let authorityCert = authority && new X509Certificate(authority.cert)
  if (!authority || !authorityCert || !usable(authorityCert, now, RENEW_BEFORE_DAYS)) {
    authority = await makeAuthority(hostname, now)
    writeSecret(paths.authorityKey, authority.key, 0o600)
    writeSecret(paths.authorityCert, authority.cert, 0o644)
    authorityCert = new X509Certificate(authority.cert)
  }
  let server = readPair(paths.serverKey, paths.serverCert)
  let issued = false
  if (!server || !serves(server, authorityCert, names, now)) {
    server = await makeServerCert(authority, names, now)
    writeSecret(paths.serverKey, server.key, 0o600)
    writeSecret(paths.serverCert, server.cert, 0o644)
    issued = true
  }
  return {
    key: server.key,
    cert: `${server.cert.trim()}\n${authority.cert.trim()}\n`,
    authorityDer: authorityCert.raw,
    fingerprint: fingerprintOf(authorityCert.raw),
    issued,
  }
}
