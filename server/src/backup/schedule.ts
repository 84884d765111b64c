import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { S3Client } from '@aws-sdk/client-s3'
import { nowText } from '../time'
import { listBackups, type BackupFile, type BackupKind } from './names'
import { offsiteClient, pushBackup, rotateOffsite } from './offsite'
import { backupsToKeep } from './rotation'
import type { BackupSettings } from './settings'
import { makeBackup, removeLeftovers, type MadeBackup } from './snapshot'

// The backups a running server makes of its embedded database: one at start, one a day at the
// set hour (and again every hour while that one fails), each rotated in the folder and, when
// switched on, copied off site. One backup runs at a time. What the last good one was is kept
// for the log and the status endpoint.

/** After this long without a good backup, the Admin is warned. */
export const BACKUP_OVERDUE_MS = 2 * 24 * 60 * 60_000
/** A failed daily backup is tried again after this long. */
const RETRY_MS = 60 * 60_000
const TICK_MS = 60_000

export interface Logger {
  info(details: object, message: string): void
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

export interface BackupState {
  lastGood?: BackupFile
  /** When a backup last failed, since the last good one. */
  lastFailure?: Date
  offsite?: { lastPushed?: BackupFile; lastFailure?: Date }
}

export interface BackupsOptions {
  /** The live database file. */
  file: string
  settings: BackupSettings
  /** The folder store's pictures (`PICTURE_STORE=folder`), which go into every backup. */
  picturesRoot?: string
  log: Logger
  now?: () => Date
}

export interface Backups {
  /**
   * Reads the folder, tells the log the last good backup, makes the start backup and starts the
   * daily one. A database made new at this start, beside backups of an older one, gets no start
   * backup: an empty copy would push the day's real one out of the rotation.
   */
  start(options?: { newDatabase?: boolean }): Promise<void>
  /** Makes a backup now (after the one that runs, if any); rejects when it fails. */
  backupNow(kind: BackupKind): Promise<MadeBackup>
  state(): BackupState
  /** True when the Admin should be told: none for two days, or none at all and the last try failed. */
  overdue(): boolean
  /** Stops the schedule; a backup under way is stopped and leaves nothing. */
  close(): Promise<void>
}

export function createBackups(options: BackupsOptions): Backups {
  const { settings, log } = options
  const now = options.now ?? (() => new Date())
  const state: BackupState = { offsite: settings.offsite ? {} : undefined }
  const stopping = new AbortController()
  let chain: Promise<unknown> = Promise.resolve()
  let lastTry: Date | undefined
  let timer: NodeJS.Timeout | undefined
  let warnedDay = ''
  let client: S3Client | undefined

  const overdue = () =>
    state.lastGood
      ? now().getTime() - state.lastGood.made.getTime() > BACKUP_OVERDUE_MS
      : state.lastFailure !== undefined

  async function rotate(): Promise<void> {
    const backups = await listBackups(settings.dir)
    const keep = backupsToKeep(backups, settings.rotation)
    for (const backup of backups) {
      if (!keep.has(backup.name)) await rm(join(settings.dir, backup.name), { force: true })
    }
  }

  async function offsite(made: MadeBackup): Promise<void> {
    const offsiteSettings = settings.offsite
    if (!offsiteSettings) return
    client ??= offsiteClient(offsiteSettings)
    try {
      const copy = await pushBackup(client, offsiteSettings, made, settings.dir)
      const removed = await rotateOffsite(client, offsiteSettings, settings.rotation)
      state.offsite = { lastPushed: copy }
      log.info(
        {
          backup: made.name,
          bucket: offsiteSettings.bucket,
          key: copy.key,
          bytes: copy.bytes,
          removed,
        },
        'off-site copy made',
      )
    } catch (error) {
      state.offsite = { ...state.offsite, lastFailure: now() }
      log.error(
        { err: error, backup: made.name, bucket: offsiteSettings.bucket },
        'off-site copy failed',
      )
    }
  }

  async function run(kind: BackupKind): Promise<MadeBackup> {
    if (stopping.signal.aborted) throw new Error('the server is stopping')
    lastTry = now()
    try {
      const made = await makeBackup({
        source: options.file,
        dir: settings.dir,
        kind,
        picturesRoot: options.picturesRoot,
        now: lastTry,
        signal: stopping.signal,
      })
      state.lastGood = made
      state.lastFailure = undefined
      log.info({ backup: made.path, bytes: made.bytes, ms: made.ms }, 'backup made')
      await rotate().catch((error: unknown) =>
        log.error({ err: error, dir: settings.dir }, 'old backups could not be removed'),
      )
      if (!stopping.signal.aborted) await offsite(made)
      return made
    } catch (error) {
      if (!stopping.signal.aborted) {
        state.lastFailure = now()
        log.error({ err: error, dir: settings.dir }, 'backup failed')
      }
      throw error
    }
  }

  function backupNow(kind: BackupKind): Promise<MadeBackup> {
    const next = chain.then(() => run(kind))
    chain = next.catch(() => undefined)
    return next
  }

  /** The daily backup is due once today's hour has passed with no good backup since. */
  function due(at: Date): boolean {
    const hour = new Date(at.getFullYear(), at.getMonth(), at.getDate(), settings.hour)
    if (at < hour) return false
    if (state.lastGood && state.lastGood.made >= hour) return false
    return !lastTry || lastTry < hour || at.getTime() - lastTry.getTime() >= RETRY_MS
  }

  function tick(): void {
    const at = now()
    if (due(at)) void backupNow('daily').catch(() => undefined)
    const day = nowText(at).slice(0, 10)
    if (overdue() && warnedDay !== day) {
      warnedDay = day
      log.warn(
        { lastGood: state.lastGood ? nowText(state.lastGood.made) : null, dir: settings.dir },
        'no good backup for two days',
      )
    }
  }

  return {
    async start({ newDatabase = false } = {}) {
      let removed = 0
      let newest: BackupFile | undefined
      try {
        removed = await removeLeftovers(settings.dir)
        ;[newest] = await listBackups(settings.dir)
      } catch (error) {
        // The start backup says what is wrong with the folder, and the schedule tries again.
        log.error({ err: error, dir: settings.dir }, 'the backup folder cannot be read')
      }
      state.lastGood = newest
      log.info(
        {
          dir: settings.dir,
          lastGood: newest ? nowText(newest.made) : null,
          backup: newest?.name ?? null,
          ...(removed ? { interruptedRemoved: removed } : {}),
        },
        newest ? 'last good backup' : 'no backup yet',
      )
      if (newDatabase && newest) {
        log.warn(
          { backup: join(settings.dir, newest.name), made: nowText(newest.made) },
          'a new, empty database was made although there are backups: stop the server and put ' +
            'the newest in place with npm run restore -- <backup>',
        )
      } else {
        void backupNow('start').catch(() => undefined)
      }
      timer = setInterval(tick, TICK_MS)
      timer.unref()
    },
    backupNow,
    state: () => state,
    overdue,
    async close() {
      if (timer) clearInterval(timer)
      stopping.abort()
      await chain
      client?.destroy()
    },
  }
}
