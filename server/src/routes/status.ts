/*
 * Answers the status request from the running server's own state, without a database query here.
 * `backupStatus` turns the schedule's state into the protocol's form, with dates as texts and null
 * for what has not happened.
 */
import type { FastifyPluginAsync } from 'fastify'
import { status, type BackupStatus } from '@vorka/protocol'
import type { Backups } from '../backup/schedule'
import { route } from '../http/route'
import { nowText } from '../time'
import { SERVER_VERSION } from '../version'

// The server's status: its release, its database and how its backups stand.

export const statusRoutes: FastifyPluginAsync = async (api) => {
  route(api, status.status, async () => ({
    version: SERVER_VERSION,
    database: api.store.dialect,
    backups: api.backups ? backupStatus(api.backups) : null,
  }))
}

const timeOf = (date: Date | undefined) => (date ? nowText(date) : null)

export function backupStatus(backups: Backups): BackupStatus {
  // A null `offsite` means the state holds no offsite part; an object with two null times means it
  // does, but has neither a push nor a failure to show.
  const state = backups.state()
  return {
    last_good: timeOf(state.lastGood?.made),
    last_failure: timeOf(state.lastFailure),
    overdue: backups.overdue(),
    offsite: state.offsite
      ? {
          last_pushed: timeOf(state.offsite.lastPushed?.made),
          last_failure: timeOf(state.offsite.lastFailure),
        }
      : null,
  }
}
