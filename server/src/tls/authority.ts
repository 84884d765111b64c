import 'reflect-metadata'
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  randomBytes,
  webcrypto,
  X509Certificate,
} from 'node:crypto'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import * as x509 from '@peculiar/x509'
import type { HostNames } from './names'

// The shop PC's own certificate authority. It is made once and kept in the data folder, so a
// phone trusts it once; the server certificate it signs names the PC's current addresses and is
// made again when they change, it nears its end or its key cannot be used. An authority that
// lost its key (or its certificate) is never replaced by itself, since every phone that trusts
// the PC would have to trust it again: the server refuses to start until the file is back, or a
// new authority is made on purpose (`npm run tls -- new-authority`). The folder and the keys
// are kept from other users of the PC.

/** A setting or a file that keeps the server from serving HTTPS; the message says what to do. */
export class TlsSettingError extends Error {}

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
  /** What this call made or mended, one line each, for the log. */
  notes: string[]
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

/** Why the key cannot serve with the certificate: not a key, or another certificate's; none when it can. */
function keyProblem(keyPem: string, cert: X509Certificate): string | undefined {
  try {
    const spki = (pem: Parameters<typeof createPublicKey>[0]) =>
      createPublicKey(pem).export({ type: 'spki', format: 'der' })
    const ofKey = spki(createPrivateKey(keyPem))
    return ofKey.equals(cert.publicKey.export({ type: 'spki', format: 'der' }))
      ? undefined
      : 'it is the key of another certificate'
  } catch {
    return 'it is not a readable private key'
  }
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

const ownOnly = process.platform !== 'win32'

/** Takes read and write rights of other users from a file or folder, or refuses to go on. */
function keepPrivate(path: string, mode: number, notes: string[]): void {
  if (!ownOnly || !existsSync(path)) return
  if ((statSync(path).mode & 0o077) === 0) return
  try {
    chmodSync(path, mode)
  } catch (error) {
    throw new TlsSettingError(
      `${path} can be read by other users of this PC and its rights cannot be changed (${(error as Error).message}): make it readable by the server's user alone (chmod ${mode.toString(8)})`,
    )
  }
  notes.push(`${path} could be read by other users: now only by the server's user`)
}

const NEW_AUTHORITY_HINT =
  'Put the file back from a backup of the data folder; or start a new authority on purpose with "npm run tls -- new-authority", after which every phone must trust this PC again'

/** The authority kept in `dir`: none on a first start; refused when half of it is there or unusable. */
function keptAuthority(dir: string): { pair: Pair; cert: X509Certificate } | undefined {
  const paths = files(dir)
  const hasKey = existsSync(paths.authorityKey)
  const hasCert = existsSync(paths.authorityCert)
  if (!hasKey && !hasCert) return undefined
  if (!hasKey || !hasCert) {
    const [missing, kept] = hasKey
      ? [paths.authorityCert, paths.authorityKey]
      : [paths.authorityKey, paths.authorityCert]
    throw new TlsSettingError(
      `The certificate authority of this PC is incomplete: ${missing} is missing while ${kept} is there, and the shop's phones trust that authority. ${NEW_AUTHORITY_HINT}`,
    )
  }
  const pair = {
    key: readFileSync(paths.authorityKey, 'utf8'),
    cert: readFileSync(paths.authorityCert, 'utf8'),
  }
  let cert: X509Certificate
  try {
    cert = new X509Certificate(pair.cert)
  } catch {
    throw new TlsSettingError(
      `The certificate authority of this PC cannot be read: ${paths.authorityCert} is not a certificate. ${NEW_AUTHORITY_HINT}`,
    )
  }
  const problem = keyProblem(pair.key, cert)
  if (problem) {
    throw new TlsSettingError(
      `The certificate authority of this PC cannot be used: ${paths.authorityKey} cannot sign for ${paths.authorityCert} (${problem}). ${NEW_AUTHORITY_HINT}`,
    )
  }
  return { pair, cert }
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
 * again when the names changed, the authority changed, the certificate nears its end or its key
 * cannot be used.
 */
export async function localAuthority(
  dir: string,
  names: HostNames,
  hostname: string,
  now = new Date(),
): Promise<LocalAuthority> {
  const notes: string[] = []
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  keepPrivate(dir, 0o700, notes)
  const paths = files(dir)
  for (const key of [paths.authorityKey, paths.serverKey]) keepPrivate(key, 0o600, notes)
  const kept = keptAuthority(dir)
  let authority = kept?.pair
  let authorityCert = kept?.cert
  if (!authority || !authorityCert || !usable(authorityCert, now, RENEW_BEFORE_DAYS)) {
    authority = await makeAuthority(hostname, now)
    writeSecret(paths.authorityKey, authority.key, 0o600)
    writeSecret(paths.authorityCert, authority.cert, 0o644)
    authorityCert = new X509Certificate(authority.cert)
    notes.push(
      kept
        ? `The certificate authority came to its end: a new one was made in ${dir}; every phone must trust this PC again`
        : `A certificate authority for this PC was made in ${dir}`,
    )
  }
  let server = readPair(paths.serverKey, paths.serverCert)
  let issued = false
  const unusableKey =
    server && validCert(server.cert) && keyProblem(server.key, new X509Certificate(server.cert))
  if (!server || unusableKey || !serves(server, authorityCert, names, now)) {
    server = await makeServerCert(authority, names, now)
    writeSecret(paths.serverKey, server.key, 0o600)
    writeSecret(paths.serverCert, server.cert, 0o644)
    issued = true
    if (unusableKey) {
      notes.push(
        `${paths.serverKey} could not be used (${unusableKey}): a new server key and certificate were made`,
      )
    }
  }
  return {
    key: server.key,
    cert: `${server.cert.trim()}\n${authority.cert.trim()}\n`,
    authorityDer: authorityCert.raw,
    fingerprint: fingerprintOf(authorityCert.raw),
    issued,
    notes,
  }
}

function validCert(pem: string): boolean {
  try {
    new X509Certificate(pem)
    return true
  } catch {
    return false
  }
}

/**
 * Starts a new authority on purpose: the files of the one before are kept beside it under
 * `replaced-<time>/`, and a new authority and server certificate are made. Every phone must then
 * trust the PC again.
 */
export async function replaceAuthority(
  dir: string,
  names: HostNames,
  hostname: string,
  now = new Date(),
): Promise<{ authority: LocalAuthority; keptIn: string | undefined }> {
  const paths = Object.values(files(dir)).filter((path) => existsSync(path))
  let keptIn: string | undefined
  if (paths.length > 0) {
    keptIn = join(dir, `replaced-${now.toISOString().replace(/[:.]/g, '-')}`)
    mkdirSync(keptIn, { mode: 0o700 })
    for (const path of paths) renameSync(path, join(keptIn, path.slice(dir.length + 1)))
  }
  return { authority: await localAuthority(dir, names, hostname, now), keptIn }
}
