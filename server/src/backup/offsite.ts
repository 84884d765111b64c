import { createReadStream, createWriteStream } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { newestFirst, parseBackupName, partialName, type BackupFile } from './names'
import { backupsToKeep, type RotationPolicy } from './rotation'
import { decryptFile, encryptFile } from './crypt'
import type { OffsiteSettings } from './settings'

// The off-site copies: each backup encrypted (`crypt.ts`) and put in an S3-compatible bucket
// as `<prefix><backup name>.enc`, rotated there as in the backup folder. Nothing leaves the
// machine unencrypted, and the passphrase never does.

export const ENCRYPTED = '.enc'

export interface OffsiteCopy extends BackupFile {
  /** The object's key in the bucket. */
  key: string
  bytes: number
}

export function offsiteClient(settings: OffsiteSettings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // Checksums only where the protocol asks for them: the copies carry their own (the GCM
    // tag), and several S3-compatible services do not take the SDK's chunked checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

/** Encrypts a backup and puts it in the bucket; the encrypted file is written beside it meanwhile. */
export async function pushBackup(
  client: S3Client,
  settings: OffsiteSettings,
  backup: { path: string; name: string },
  workDir: string,
): Promise<OffsiteCopy> {
  const encrypted = join(workDir, partialName(backup.name + ENCRYPTED))
  await rm(encrypted, { force: true })
  try {
    await encryptFile(backup.path, encrypted, settings.passphrase)
    const { size } = await stat(encrypted)
    const key = settings.prefix + backup.name + ENCRYPTED
    await client.send(
      new PutObjectCommand({
        Bucket: settings.bucket,
        Key: key,
        Body: createReadStream(encrypted),
        ContentLength: size,
        ContentType: 'application/octet-stream',
      }),
    )
    return { ...parseBackupName(backup.name)!, key, bytes: size }
  } finally {
    await rm(encrypted, { force: true })
  }
}

/** The copies in the bucket, newest first. */
export async function listOffsite(
  client: S3Client,
  settings: OffsiteSettings,
): Promise<OffsiteCopy[]> {
  const copies: OffsiteCopy[] = []
  let token: string | undefined
  do {
    const page = await client.send(
      new ListObjectsV2Command({
        Bucket: settings.bucket,
        Prefix: settings.prefix,
        ContinuationToken: token,
      }),
    )
    for (const object of page.Contents ?? []) {
      const name = object.Key?.slice(settings.prefix.length) ?? ''
      if (!name.endsWith(ENCRYPTED)) continue
      const backup = parseBackupName(name.slice(0, -ENCRYPTED.length))
      if (backup) copies.push({ ...backup, key: object.Key!, bytes: object.Size ?? 0 })
    }
    token = page.IsTruncated ? page.NextContinuationToken : undefined
  } while (token)
  return copies.sort(newestFirst)
}

/** Deletes the copies the rotation does not keep; answers their names. */
export async function rotateOffsite(
  client: S3Client,
  settings: OffsiteSettings,
  policy: RotationPolicy,
): Promise<string[]> {
  const copies = await listOffsite(client, settings)
  const keep = backupsToKeep(copies, policy)
  const gone = copies.filter((c) => !keep.has(c.name))
  // One by one: a rotation removes a copy or two, and every S3-like service takes this call.
  for (const copy of gone) {
    await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: copy.key }))
  }
  return gone.map((c) => c.name)
}

/**
 * Fetches an off-site copy and decrypts it to `target` (a new file). A wrong passphrase or a
 * damaged copy is refused and leaves nothing behind.
 */
export async function pullBackup(
  client: S3Client,
  settings: OffsiteSettings,
  copy: OffsiteCopy,
  target: string,
): Promise<void> {
  const encrypted = `${target}${ENCRYPTED}`
  await rm(encrypted, { force: true })
  try {
    const object = await client.send(
      new GetObjectCommand({ Bucket: settings.bucket, Key: copy.key }),
    )
    if (!object.Body) throw new Error(`The bucket answered no content for ${copy.key}`)
    await pipeline(object.Body as Readable, createWriteStream(encrypted, { flags: 'wx' }))
    await decryptFile(encrypted, target, settings.passphrase)
  } finally {
    await rm(encrypted, { force: true })
  }
}
