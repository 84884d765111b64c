/*
 * Runs `createSchema` as on a device's first start, against a real SQLite database and a faked
 * `db.schema` request. `aFirstStart` plays one start to its end and returns everything observable:
 * the stored time, the notices, the log, the failed pieces and the tables that exist. The cases
 * cover the full schema text, a text with a broken statement and answers that hold no text.
 */
import { describe, expect, it } from 'vitest'
import {
  createSchema,
  type CreateSchemaDependencies,
} from '../../../../src/core/storage/db/createSchema'
import { anIDB, rowsOf, schemaText } from './fixtures'
import { nodeConnect } from '../../../nodeDriver'

/** A first start: the server answers `db.schema` with `reply`, or fails when it is undefined. */
async function aFirstStart(reply: unknown) {
  const { idb, logged } = await anIDB(nodeConnect)
  const stored: string[] = []
  const overlays: unknown[][] = []
  const requests: string[] = []
  let failedPieces: number | undefined
  const deps: CreateSchemaDependencies = {
    get: (endpoint, _fields, ok, fail) => {
      requests.push(endpoint)
      // Answers in a later task, as a network would, so `createSchema` has returned before the
      // reply arrives.
      setTimeout(() => (reply === undefined ? fail() : ok(reply)))
    },
    showNotice: (...args) => overlays.push(args),
    setCreateDB: (time) => stored.push(time),
    idb,
    log: (...parts) => logged.push(parts.join(' ')),
    // Months count from 0, so this is 2 January, stored as "2026-01-02 03:04:05".
    now: () => new Date(2026, 0, 2, 3, 4, 5),
    onComplete: (failed) => (failedPieces = failed),
  }
  createSchema(deps)
  // This timer is set after the one in `get`, so the reply has been handled when it fires;
  // `idle()` then waits for the statements that reply queued.
  await new Promise((resolve) => setTimeout(resolve))
  await idb.idle()
  // The underscore is escaped because LIKE would otherwise take it for any character.
  const tables = await rowsOf(
    idb,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'a\\_%' ESCAPE '\\'",
  )
  return {
    idb,
    logged,
    stored,
    overlays,
    requests,
    failedPieces,
    tables: tables.map((t) => t.name),
  }
}

describe('createSchema', () => {
  it('creates the 32 tables of the schema text and stores when the text arrived', async () => {
    const start = await aFirstStart(schemaText)
    expect(start.requests).toEqual(['db.schema'])
    expect(start.stored).toEqual(['2026-01-02 03:04:05'])
    expect(start.tables).toHaveLength(32)
    expect(start.overlays).toEqual([
      ['Start create database', false, 'spinner'],
      ['Create Database Complete', 1500, 'checkmark'],
    ])
    expect(start.logged).toContain(' Create Database Complete')
    // The piece after the last line feed is empty: it fails and is counted like the others.
    expect(start.failedPieces).toBe(1)
  })

  it('counts failing statements and still completes', async () => {
    // Trimming removes the last line feed and with it the empty last piece, so the one failure
    // counted below is the broken statement.
    const lines = schemaText.trim().split('\n')
    const text = [lines[0], 'CREATE TABLE broken (', lines[1]].join('\n')
    const start = await aFirstStart(text)
    expect(start.failedPieces).toBe(1)
    expect(start.tables.sort()).toEqual(['a_company', 'a_location'])
    expect(start.overlays.at(-1)).toEqual(['Create Database Complete', 1500, 'checkmark'])
  })

  it.each([
    ['the request fails', undefined],
    ['the answer is not a text', { msg: 'not found' }],
  ])('stores nothing and creates nothing when %s', async (_case, reply) => {
    const start = await aFirstStart(reply)
    expect(start.stored).toEqual([])
    expect(start.overlays).toEqual([])
    expect(start.tables).toEqual([])
    // Still undefined means `onComplete` was not called at all, which differs from completing with
    // 0 failures.
    expect(start.failedPieces).toBeUndefined()
  })
})
