// Messages between the page and the database worker. Each request carries an id; the worker
// answers every request once, in the order it received them.
import type { BulkRun, SqlStatement, SqlValue, TableChangeRuns } from './driver'

export type DbRequestBody =
  | { op: 'open'; file: string }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'transaction'; statements: readonly SqlStatement[] }
  | { op: 'bulkReplace'; table: string; runs: readonly BulkRun[] }
  | { op: 'bulkChange'; changes: readonly TableChangeRuns[] }
  | { op: 'schema' }
  | { op: 'export' }
  | { op: 'close' }

export type DbRequest = DbRequestBody & { id: number }

export type DbReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code?: string } }

/** What the worker reports once the database is open. */
export interface OpenedInfo {
  journalMode: string
  sqliteVersion: string
}
