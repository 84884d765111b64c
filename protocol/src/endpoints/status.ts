import Type, { type Static } from 'typebox'
import { endpoint } from '../endpoint'

// The server's own state: its release, its database, and the backups it makes of it.

const Time = Type.Union([Type.String(), Type.Null()], {
  description: 'local time "yyyy-MM-dd HH:mm:ss", null for never',
})

/** The backups a server makes of its embedded database. */
export const BackupStatus = Type.Object({
  /** When the newest good backup was made. */
  last_good: Time,
  /** When a backup last failed, if one failed since the last good one. */
  last_failure: Time,
  /** No good backup for two days (or none at all and the last try failed): the Admin is told. */
  overdue: Type.Boolean(),
  /** The encrypted off-site copies, when switched on. */
  offsite: Type.Union([Type.Object({ last_pushed: Time, last_failure: Time }), Type.Null()]),
})
export type BackupStatus = Static<typeof BackupStatus>

export const ServerStatus = Type.Object({
  version: Type.String(),
  database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
  /** Null when the server makes no backups: PostgreSQL (backed up by its own tools) or switched off. */
  backups: Type.Union([BackupStatus, Type.Null()]),
})
export type ServerStatus = Static<typeof ServerStatus>

export const status = endpoint<ServerStatus>()({
  method: 'GET',
  path: 'vorka.status',
  session: true,
})
