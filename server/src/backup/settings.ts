import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { DEFAULT_ROTATION, type RotationPolicy } from './rotation'

// The backup settings, read from the environment by the server and by the backup and restore
// commands alike, so that all of them find the same folder and bucket.

export interface OffsiteSettings {
  bucket: string
  /** An S3-compatible service's address (MinIO, …); absent: Amazon S3 itself. */
  endpoint?: string
  region: string
  /** Put before every object's name ("vorka-pos/"). */
  prefix: string
  /** Absent: the AWS SDK's own credentials (AWS_ACCESS_KEY_ID, its files, the machine's role). */
  credentials?: { accessKeyId: string; secretAccessKey: string }
  /** Addresses as `<endpoint>/<bucket>/<name>`, which most services besides S3 need. */
  forcePathStyle: boolean
  /** What the key of every off-site copy is made from; never logged, never stored. */
  passphrase: string
}

export interface BackupSettings {
  /** The backup folder: a folder of the PC, a USB drive, a network share. */
  dir: string
  /** The hour of the daily backup (0–23, local time). */
  hour: number
  rotation: RotationPolicy
  offsite?: OffsiteSettings
}

/** A setting that cannot work: the server and the commands stop with its message. */
export class BackupSettingError extends Error {}

export const MIN_PASSPHRASE_LENGTH = 12

type Env = Record<string, string | undefined>

const given = (env: Env, name: string) => {
  const text = env[name]?.trim()
  return text === undefined || text === '' ? undefined : text
}

function wholeNumber(env: Env, name: string, fallback: number, max = Infinity): number {
  const text = given(env, name)
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > max) {
    throw new BackupSettingError(
      `${name} must be a whole number from 0${max < Infinity ? ` to ${max}` : ''}, not ${text}`,
    )
  }
  return n
}

/**
 * The backup settings of an environment; undefined when backups are switched off
 * (`BACKUP_DIR=off`). Relative folders are taken from `base`, the folder the command was
 * started in.
 */
export function backupSettingsFrom(
  env: Env,
  dataDir: string,
  base: string,
): BackupSettings | undefined {
  const dirText = given(env, 'BACKUP_DIR')
  if (dirText === 'off') return undefined
  return {
    dir: dirText ? resolve(base, dirText) : resolve(dataDir, 'backups'),
    hour: wholeNumber(env, 'BACKUP_HOUR', 3, 23),
    rotation: {
      daily: wholeNumber(env, 'BACKUP_KEEP_DAILY', DEFAULT_ROTATION.daily),
      weekly: wholeNumber(env, 'BACKUP_KEEP_WEEKLY', DEFAULT_ROTATION.weekly),
      monthly: wholeNumber(env, 'BACKUP_KEEP_MONTHLY', DEFAULT_ROTATION.monthly),
      upgrades: wholeNumber(env, 'BACKUP_KEEP_UPGRADES', DEFAULT_ROTATION.upgrades),
    },
    offsite: offsiteSettingsFrom(env, base),
  }
}

/** The off-site settings; undefined unless a bucket is named. */
export function offsiteSettingsFrom(env: Env, base: string): OffsiteSettings | undefined {
  const bucket = given(env, 'BACKUP_S3_BUCKET')
  if (!bucket) return undefined
  const endpoint = given(env, 'BACKUP_S3_ENDPOINT')
  if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint)) {
    throw new BackupSettingError(
      `BACKUP_S3_ENDPOINT must be an http or https address, not ${endpoint}`,
    )
  }
  const accessKeyId = given(env, 'BACKUP_S3_ACCESS_KEY_ID')
  const secretAccessKey = given(env, 'BACKUP_S3_SECRET_ACCESS_KEY')
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new BackupSettingError(
      'BACKUP_S3_ACCESS_KEY_ID and BACKUP_S3_SECRET_ACCESS_KEY go together: set both or neither',
    )
  }
  let prefix = given(env, 'BACKUP_S3_PREFIX') ?? 'vorka-pos/'
  if (!prefix.endsWith('/')) prefix += '/'
  return {
    bucket,
    endpoint,
    region: given(env, 'BACKUP_S3_REGION') ?? 'us-east-1',
    prefix,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    forcePathStyle: given(env, 'BACKUP_S3_PATH_STYLE')
      ? given(env, 'BACKUP_S3_PATH_STYLE') !== 'off'
      : endpoint !== undefined,
    passphrase: passphraseFrom(env, base),
  }
}

/** `BACKUP_PASSPHRASE`, or the first line of the file `BACKUP_PASSPHRASE_FILE` names. */
export function passphraseFrom(env: Env, base: string): string {
  const file = given(env, 'BACKUP_PASSPHRASE_FILE')
  let passphrase = env.BACKUP_PASSPHRASE ?? ''
  if (file) {
    try {
      passphrase = readFileSync(resolve(base, file), 'utf8').split(/\r?\n/)[0] ?? ''
    } catch (error) {
      throw new BackupSettingError(
        `BACKUP_PASSPHRASE_FILE cannot be read: ${(error as Error).message}`,
      )
    }
  }
  if ([...passphrase].length < MIN_PASSPHRASE_LENGTH) {
    throw new BackupSettingError(
      `The off-site copies need a passphrase of at least ${MIN_PASSPHRASE_LENGTH} characters: ` +
        'set BACKUP_PASSPHRASE, or BACKUP_PASSPHRASE_FILE to a file that holds it',
    )
  }
  return passphrase
}
