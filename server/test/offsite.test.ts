/*
 * Takes an encrypted backup from a shop's server to a bucket and back: a sale is saved, the backup
 * uploaded, and a child process restores it into an empty folder that a second server opens. The
 * first two tests share one S3 server and one bucket, and stay apart by key prefix. That server
 * must be running before settings are built, because its port is known only then. The last group
 * leaves the bucket out and damages local encrypted files instead.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import S3rver from 's3rver'
import { GetObjectCommand } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { DecryptError, WRONG_PASSPHRASE, decryptFile, encryptFile } from '../src/backup/crypt'
import { listOffsite, offsiteClient } from '../src/backup/offsite'
import { createBackups } from '../src/backup/schedule'
import type { OffsiteSettings } from '../src/backup/settings'
import { OPEN_LIMITS, TestServer } from './helper'
import { aSale, anItem } from './fixtures'

// The off-site copy against an S3-protocol server on this machine, with the client a shop
// uses against a real bucket.

const repo = resolve(import.meta.dirname, '../..')
const PASSPHRASE = 'a long and secret shop phrase'
/**
 * Each folder made by aFolder() is noted here and removed in afterAll, after the S3 server has
 * closed, since that server's own storage is one of them.
 */
const folders: string[] = []
const aFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'pos-offsite-test-'))
  folders.push(dir)
  return dir
}

let s3: S3rver
/**
 * Empty until beforeAll has run. offsite() and env() read it when called, so call them inside a
 * test and not while the tests are being declared.
 */
let endpoint = ''
beforeAll(async () => {
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: aFolder(),
    configureBuckets: [{ name: 'shop-backups', configs: [] }],
  })
  // Port 0 lets the system pick a free port, so the real one is known only from what run()
  // resolves with.
  const { port } = await s3.run()
  endpoint = `http://127.0.0.1:${port}`
})
afterAll(async () => {
  await s3?.close()
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

/**
 * The bucket is named in the path, as the host is a bare IP address that cannot carry a bucket
 * name in front of it.
 */
const offsite = (prefix: string, passphrase = PASSPHRASE): OffsiteSettings => ({
  bucket: 'shop-backups',
  endpoint,
  region: 'us-east-1',
  prefix,
  credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  forcePathStyle: true,
  passphrase,
})

/**
 * The settings of offsite() again, as environment variables for the restore command. The inherited
 * environment is spread first, so that backup settings of the machine running the tests are
 * overridden.
 */
const env = (dataDir: string, prefix: string, passphrase = PASSPHRASE) => ({
  ...process.env,
  INIT_CWD: repo,
  DATA_DIR: dataDir,
  BACKUP_S3_BUCKET: 'shop-backups',
  BACKUP_S3_ENDPOINT: endpoint,
  BACKUP_S3_PREFIX: prefix,
  BACKUP_S3_ACCESS_KEY_ID: 'S3RVER',
  BACKUP_S3_SECRET_ACCESS_KEY: 'S3RVER',
  BACKUP_PASSPHRASE: passphrase,
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
})

/**
 * Resolves with the exit code whether the command succeeds or fails, so a refusal can be checked
 * like a success. The code is null when a signal ended the child.
 */
function restore(environment: NodeJS.ProcessEnv, backup: string) {
  return new Promise<{ code: number | null; output: string }>((done) => {
    const child = spawn(
      join(repo, 'node_modules/.bin/tsx'),
      ['server/src/backup-cli.ts', 'restore', backup],
      {
        cwd: repo,
        env: environment,
      },
    )
    // Both streams go into one string, so a test finds a message on whichever of them it was
    // printed.
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    child.once('exit', (code) => done({ code, output }))
  })
}

describe('the off-site copy', () => {
  it('goes encrypted to the bucket, comes back whole with the passphrase and is refused without it', async () => {
    const dataDir = aFolder()
    // What the server logs as failed (level 50 and above).
    const failures: string[] = []
    const logger = {
      stream: {
        write: (line: string) => {
          if ((JSON.parse(line) as { level: number }).level >= 50) failures.push(line)
        },
      },
    }
    const server = new TestServer()
    server.app = await buildApp({
      dataDir,
      limits: OPEN_LIMITS,
      logger,
      backup: {
        dir: join(dataDir, 'backups'),
        hour: 3,
        rotation: { daily: 7, weekly: 4, monthly: 12, upgrades: 3 },
        offsite: offsite('round-trip/'),
      },
    })
    const shop = await server.newShop()
    const item = await anItem(server, shop, 'ยางรัดผม')
    const sale = aSale(shop, [{ item, quantity: 2 }])
    expect((await server.post(`stock.save_doc?c_id=${shop.companyId}`, sale, shop)).status).toBe(
      200,
    )
    const made = await server.app.backups!.backupNow('manual')
    // The failures are read after closing, so that one logged during the shutdown counts too.
    await server.app.close()
    expect(failures).toEqual([])

    const client = offsiteClient(offsite('round-trip/'))
    const copies = await listOffsite(client, offsite('round-trip/'))
    // The optional access makes an empty bucket fail as a plain mismatch of names instead of a
    // TypeError.
    expect(copies[0]?.name).toBe(made.name)
    const object = await client.send(
      new GetObjectCommand({ Bucket: 'shop-backups', Key: copies[0]!.key }),
    )
    // Fetched with the bare client and not decrypted, to look at the bytes as they lie in the
    // bucket.
    const stored = Buffer.from(await object.Body!.transformToByteArray())
    client.destroy()
    // Nothing of the database is readable in the bucket.
    expect(stored.includes(Buffer.from('SQLite format 3'))).toBe(false)
    // The header text alone would not show that the rows are hidden as well; the receipt number is
    // a value from inside them.
    expect(stored.includes(Buffer.from(sale.hdr.c_doc_no))).toBe(false)

    const wrong = aFolder()
    const refused = await restore(
      env(wrong, 'round-trip/', 'not the shop phrase at all'),
      'offsite:latest',
    )
    expect(refused.code).toBe(1)
    expect(refused.output).toContain(WRONG_PASSPHRASE)
    // A refused restore must leave neither a database nor a partial file in the data folder.
    expect(readdirSync(wrong)).toEqual([])

    const fresh = aFolder()
    const restored = await restore(env(fresh, 'round-trip/'), 'offsite:latest')
    // Checked before the exit code, so that a failing restore shows the command's output in the
    // test report.
    expect(restored.output).toContain(`Restored ${made.name}`)
    expect(restored.code).toBe(0)
    // Signing in needs the restored user, and the quantity of 2 needs the restored receipt line,
    // so this proves more than a file that merely opens.
    const again = new TestServer()
    again.app = await buildApp({ dataDir: fresh })
    try {
      expect((await again.signIn(shop.uuid, 'admin', '5807')).status).toBe(200)
      const held = await again.db
        .selectFrom('a_doc_dtl')
        .select(['f_quantity'])
        .where('c_doc_no', '=', sale.hdr.c_doc_no)
        .execute()
      expect(held).toEqual([{ f_quantity: 2 }])
    } finally {
      await again.app.close()
    }
  }, 60_000)

  it('is rotated in the bucket as in the folder', async () => {
    const dataDir = aFolder()
    // Starting and closing a server once leaves a database in the folder for the backups to copy.
    await (await buildApp({ dataDir })).close()
    let clock = new Date('2027-01-01T09:00:00')
    const settings = offsite('rotated/')
    const backups = createBackups({
      file: join(dataDir, 'pos.sqlite'),
      settings: {
        dir: join(dataDir, 'backups'),
        hour: 3,
        rotation: { daily: 2, weekly: 0, monthly: 0, upgrades: 0 },
        offsite: settings,
      },
      log: { info: () => {}, warn: () => {}, error: () => {} },
      // Reads the variable at each call, so assigning clock in the loop below moves the backups to
      // the next day without waiting.
      now: () => clock,
    })
    const names: string[] = []
    for (const day of ['2027-01-01', '2027-01-02', '2027-01-03']) {
      clock = new Date(`${day}T03:00:00`)
      names.push((await backups.backupNow('daily')).name)
    }
    await backups.close()
    const client = offsiteClient(settings)
    // With two daily copies kept, the third backup pushes out the one of 2027-01-01. The 3rd and
    // the 2nd remain, listed newest first, hence names[2] before names[1].
    expect((await listOffsite(client, settings)).map((c) => c.name)).toEqual([names[2], names[1]])
    client.destroy()
  }, 60_000)
})

describe('an encrypted copy', () => {
  // Each row gives the case's name, what is done to the encrypted file, and a part of the expected
  // message. The first row leaves the file alone, since there the passphrase differs.
  it.each<[string, (file: string) => void, string]>([
    ['with another passphrase', () => {}, WRONG_PASSPHRASE],
    [
      'with a byte changed',
      (file) => {
        const bytes = readFileSync(file)
        // Flips one bit and keeps the length, so only a check of the contents can notice it.
        bytes[bytes.length - 40]! ^= 1
        writeFileSync(file, bytes)
      },
      'damaged',
    ],
    [
      'cut short',
      (file) => writeFileSync(file, readFileSync(file).subarray(0, 60)),
      'not an encrypted backup',
    ],
  ])('is refused %s, leaving nothing', async (name, change, message) => {
    const dir = aFolder()
    const plain = join(dir, 'plain.sqlite')
    writeFileSync(plain, Buffer.alloc(100_000, 7))
    await encryptFile(plain, join(dir, 'copy.enc'), PASSPHRASE)
    change(join(dir, 'copy.enc'))
    // Chosen by the case's name, which must match the table exactly; otherwise the first case
    // would decrypt with the right passphrase and fail.
    const passphrase = name === 'with another passphrase' ? `${PASSPHRASE}!` : PASSPHRASE
    const out = join(dir, 'out.sqlite')
    // Decrypted twice because one assertion checks the error's class and the other its message.
    // The second run also starts from whatever the first left behind.
    await expect(decryptFile(join(dir, 'copy.enc'), out, passphrase)).rejects.toThrow(DecryptError)
    await expect(decryptFile(join(dir, 'copy.enc'), out, passphrase)).rejects.toThrow(message)
    expect(existsSync(out)).toBe(false)
  })
})
