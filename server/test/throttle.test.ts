/*
 * Plays timed attempts against the throttle's counter in the database. Time is passed in as an
 * argument, so windows and locks of minutes are tested without waiting. Each attempt is counted
 * before its outcome is known, and a success takes it back with `forgiveAttempt`.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useServer } from './helper'
import { countAttempt, forgiveAttempt, type ThrottleRule } from '../src/auth/throttle'

const RULE: ThrottleRule = { limit: 3, windowMs: 60_000, lockMs: 120_000 }
const T0 = 1_700_000_000_000

// Each step: an attempt at a time (ms after T0), whether it succeeded, and the wait answered.
type Step = [at: number, outcome: 'fail' | 'success' | '-', wait: number]

describe.each(dialects())('attempt counting (%s)', (dialect) => {
  const server = useServer(dialect)
  // A new key for each case keeps its counts apart from the others in the shared database.
  let keyNo = 0

  it.each<[string, Step[]]>([
    [
      'the fourth failure within the window is refused and locks the key',
      [
        [0, 'fail', 0],
        [1, 'fail', 0],
        [2, 'fail', 0],
        [3, '-', 120_000],
        // Still locked after the window has passed: the lock runs from the refused attempt.
        [61_000, '-', 59_003],
        [120_003, 'fail', 0],
      ],
    ],
    [
      'successes count nothing',
      [
        [0, 'success', 0],
        [1, 'fail', 0],
        [2, 'success', 0],
        [3, 'fail', 0],
        [4, 'success', 0],
        [5, 'fail', 0],
        [6, '-', 120_000],
      ],
    ],
    [
      'failures older than the window are forgotten',
      [
        [0, 'fail', 0],
        [1, 'fail', 0],
        [2, 'fail', 0],
        [60_002, 'fail', 0],
        [60_003, 'fail', 0],
        [60_004, 'fail', 0],
        [60_005, '-', 120_000],
      ],
    ],
  ])('%s', async (_case, steps) => {
    const key = `test:${dialect}:${++keyNo}`
    for (const [at, outcome, wait] of steps) {
      // In the first case the refusal at 3 locks until 120,003, so at 61,000 the wait is 59,003.
      // That second refusal does not extend the lock.
      expect(await countAttempt(server.db, key, RULE, T0 + at), `at ${at}`).toBe(wait)
      if (outcome === 'success') await forgiveAttempt(server.db, key)
    }
  })
})
