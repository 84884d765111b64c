import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto'
import { createReadStream } from 'node:fs'
import { open, rm } from 'node:fs/promises'

// Off-site copies are encrypted with a key made from the owner's passphrase: AES-256-GCM, the
// key by scrypt from the passphrase and a random salt of the copy's own. The file:
//
//   "VKPOSBK1" | log2 N, r, p of scrypt (1 byte each) | salt (16) | passphrase check (32)
//   | IV (12) | the encrypted backup | GCM tag (16)
//
// The header is authenticated with the content. The check (an HMAC with a second key from the
// same derivation) tells a wrong passphrase at once, before anything is decrypted; the tag
// tells a copy that was damaged or changed, at its end.

const MAGIC = Buffer.from('VKPOSBK1')
const SALT = 16
const CHECK = 32
const IV = 12
const TAG = 16
const HEADER = MAGIC.length + 3 + SALT + CHECK + IV
const CHECK_TEXT = 'vorka-pos backup passphrase check'

/** scrypt's cost: 2^15 × 8 × 128 bytes = 32 MiB of memory, about 0.1 s. */
const COST = { log2N: 15, r: 8, p: 1 }

export class DecryptError extends Error {}
export const WRONG_PASSPHRASE = 'The passphrase does not open this copy (BACKUP_PASSPHRASE)'

function derive(
  passphrase: string,
  salt: Buffer,
  cost: typeof COST,
): Promise<{ key: Buffer; check: Buffer }> {
  const N = 2 ** cost.log2N
  return new Promise((resolve, reject) =>
    scrypt(
      passphrase.normalize('NFC'),
      salt,
      64,
      { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r },
      (error, bytes) => {
        if (error) return reject(error)
        const check = createHmac('sha256', bytes.subarray(32)).update(CHECK_TEXT).digest()
        resolve({ key: bytes.subarray(0, 32), check })
      },
    ),
  )
}

/** Writes the encrypted copy of `source` to `target`. */
export async function encryptFile(
  source: string,
  target: string,
  passphrase: string,
): Promise<void> {
  const salt = randomBytes(SALT)
  const iv = randomBytes(IV)
  const { key, check } = await derive(passphrase, salt, COST)
  const header = Buffer.concat([MAGIC, Buffer.from([COST.log2N, COST.r, COST.p]), salt, check, iv])
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(header)
  const out = await open(target, 'wx')
  try {
    await out.write(header)
    for await (const chunk of createReadStream(source))
      await out.write(cipher.update(chunk as Buffer))
    await out.write(Buffer.concat([cipher.final(), cipher.getAuthTag()]))
    await out.sync()
  } catch (error) {
    await out.close()
    await rm(target, { force: true })
    throw error
  }
  await out.close()
}

/** Writes the backup an encrypted copy holds to `target`; a wrong passphrase or a damaged copy is refused. */
export async function decryptFile(
  source: string,
  target: string,
  passphrase: string,
): Promise<void> {
  const input = await open(source, 'r')
  try {
    const { size } = await input.stat()
    const header = Buffer.alloc(HEADER)
    const { bytesRead } = await input.read(header, 0, HEADER, 0)
    if (
      bytesRead < HEADER ||
      size < HEADER + TAG ||
      !header.subarray(0, MAGIC.length).equals(MAGIC)
    ) {
      throw new DecryptError('This is not an encrypted backup of this server')
    }
    let at = MAGIC.length
    const cost = { log2N: header[at]!, r: header[at + 1]!, p: header[at + 2]! }
    // Bounds, so that a crafted file cannot ask for gigabytes of memory.
    if (
      cost.log2N < 10 ||
      cost.log2N > 20 ||
      cost.r < 1 ||
      cost.r > 16 ||
      cost.p < 1 ||
      cost.p > 4
    ) {
      throw new DecryptError('This is not an encrypted backup of this server')
    }
    at += 3
    const salt = header.subarray(at, (at += SALT))
    const storedCheck = header.subarray(at, (at += CHECK))
    const iv = header.subarray(at, (at += IV))
    const { key, check } = await derive(passphrase, salt, cost)
    if (!timingSafeEqual(check, storedCheck)) throw new DecryptError(WRONG_PASSPHRASE)
    const tag = Buffer.alloc(TAG)
    await input.read(tag, 0, TAG, size - TAG)
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAAD(header)
    decipher.setAuthTag(tag)
    const out = await open(target, 'wx')
    try {
      const body = createReadStream('', {
        fd: input,
        start: HEADER,
        end: size - TAG - 1,
        autoClose: false,
      })
      for await (const chunk of body) await out.write(decipher.update(chunk as Buffer))
      try {
        await out.write(decipher.final())
      } catch {
        throw new DecryptError('The copy is damaged or was changed: it cannot be decrypted whole')
      }
      await out.sync()
    } catch (error) {
      await out.close()
      await rm(target, { force: true })
      throw error
    }
    await out.close()
  } finally {
    await input.close()
  }
}
