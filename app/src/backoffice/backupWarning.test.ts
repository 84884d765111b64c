/*
 * Covers the warning at two levels: the pure rule that turns a server status and an employee level
 * into a warning, and the controller that decides when to ask and what to keep. The controller
 * runs over plain variables and an array of captured callbacks, so each step chooses when a
 * question is answered and whether it fails.
 */
import { describe, expect, it } from 'vitest'
import type { ServerStatus } from '@vorka/protocol'
import { createBackupWarning } from './backupWarning'
import { backupWarning } from './domain/backups'

/**
 * Null stays null, as for a server that reports no backups; otherwise the given fields override a
 * healthy default.
 */
const aStatus = (backups: Partial<NonNullable<ServerStatus['backups']>> | null): ServerStatus => ({
  version: '2.10.1',
  database: backups ? 'sqlite' : 'postgres',
  backups: backups && {
    last_good: null,
    last_failure: null,
    overdue: false,
    offsite: null,
    ...backups,
  },
})

describe('the backup warning', () => {
  it.each<[string, ServerStatus, number, ReturnType<typeof backupWarning>]>([
    [
      'overdue, to the Admin',
      aStatus({ overdue: true, last_good: '2027-01-01 03:00:00' }),
      99,
      { lastGood: '2027-01-01 03:00:00' },
    ],
    ['none ever made, to the Admin', aStatus({ overdue: true }), 99, { lastGood: null }],
    ['overdue, to a manager', aStatus({ overdue: true }), 50, undefined],
    ['in time', aStatus({ last_good: '2027-01-03 03:00:00' }), 99, undefined],
    ['a server backed up by its database’s own tools', aStatus(null), 99, undefined],
  ])('%s', (_name, status, level, expected) => {
    expect(backupWarning(status, level)).toEqual(expected)
  })

  it('asks the server only for an Admin who is online, and keeps what it knew when the question fails', () => {
    let level = 10
    let online = true
    const asked: ((status: ServerStatus | undefined) => void)[] = []
    const ctrl = createBackupWarning({
      online: () => online,
      level: () => level,
      status: (done, failed) => asked.push((status) => (status ? done(status) : failed())),
    })
    ctrl.refresh()
    expect(asked).toHaveLength(0)
    level = 99
    online = false
    ctrl.refresh()
    expect(asked).toHaveLength(0)
    online = true
    ctrl.refresh()
    // The first question is still unanswered, so this call is dropped and one entry stays
    // recorded.
    ctrl.refresh()
    expect(asked).toHaveLength(1)
    asked[0]!(aStatus({ overdue: true }))
    expect(ctrl.state.warning).toEqual({ lastGood: null })
    ctrl.refresh()
    // Undefined takes the failure path, which ends the pending question without touching the
    // warning.
    asked[1]!(undefined)
    expect(ctrl.state.warning).toEqual({ lastGood: null })
    // Signed in as someone else, the menu shows nothing of it.
    level = 50
    // The level is checked before anything else, so the old warning is cleared without a question.
    ctrl.refresh()
    expect(ctrl.state.warning).toBeUndefined()
  })
})
