// `iDB`, the local database service. Statements run one after another in the order they were
// started, each in its own transaction, and their handlers run in that order; nothing is thrown
// across a handler. Table and column names reach a statement only when the local schema has
// them, and every value is bound.
import {
  SqlError,
  asSqlError,
  type Connect,
  type LocalSchema,
  type OpenOptions,
  type Row,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
  type TableChange,
} from './driver'
import {
  changesSchema,
  deleteStatement,
  insertStatement,
  toSqlValues,
  updateStatement,
} from './sql'

const DEFAULT_NAME = 'Vorka2'
const DEFAULT_VERSION = '1.0'
const DEFAULT_SIZE = 5 * 1024 * 1024

/** What a handler is told about the work it answers: the statements that ran, or the table. */
export interface IdbTransaction {
  statements: SqlStatement[]
  table?: string
}

export interface IdbResultSet {
  rows: Row[]
  rowsAffected: number
  insertId?: number
}

export type DoneHandler = (tx: IdbTransaction, rs: IdbResultSet) => void
export type FailHandler = (tx: IdbTransaction, error: SqlError) => void
export type ListDoneHandler = (tx: IdbTransaction, results: IdbResultSet[]) => void

/** One step of a transaction list: a statement, or a write checked against the schema. */
export type TxStep =
  | { sql: string; params?: readonly unknown[] }
  | { insert: string; record: Record<string, unknown> }
  | { update: string; set: Record<string, unknown>; where: string; params?: readonly unknown[] }
  | { delete: string; where: string; params?: readonly unknown[] }

/** `db`: the open database, for work that needs more than one statement per transaction. */
export interface IdbDatabase {
  readonly name: string
  readonly version: string
  readonly description: string
  readonly size: number
  /** True once the database is open, false when it could not be opened (logged). */
  readonly ready: Promise<boolean>
  /** Runs every step in one transaction: all of them are stored, or none. */
  transaction(steps: readonly TxStep[], done?: ListDoneHandler, fail?: FailHandler): void
  /**
   * Replaces all rows of the table with these rows in one transaction. The result set's
   * `rowsAffected` is the number of rows stored.
   */
  bulkReplace(
    table: string,
    rows: readonly Record<string, unknown>[],
    done?: DoneHandler,
    fail?: FailHandler,
  ): void
  /**
   * Changes several tables in one transaction: each table's `deleted` ids removed, its rows
   * replaced or added. The result set's `rowsAffected` is the number of rows stored and removed.
   */
  bulkChange(changes: readonly TableChange[], done?: DoneHandler, fail?: FailHandler): void
}

export interface IDB {
  db: IdbDatabase | undefined
  /** Row number of the row stored last by `i_insert`; read it in that insert's handler. */
  last_insert_id: number | undefined
  open(name?: string, version?: string, description?: string, size?: number): IdbDatabase
  i_query(sql: string, params?: readonly unknown[], done?: DoneHandler, fail?: FailHandler): void
  i_done(tx: IdbTransaction, rs: IdbResultSet): Row[]
  i_get_rows<S extends object>(
    sql: string,
    params: readonly unknown[] | undefined,
    scope: S,
    field?: string,
    next?: (rows: Row[]) => void,
    fail?: FailHandler,
    refresh?: () => void,
  ): void
  i_insert(table: string, record: Record<string, unknown>, done?: DoneHandler): void
  i_update(
    table: string,
    record: Record<string, unknown>,
    where: string,
    whereParams?: readonly unknown[],
    done?: DoneHandler,
    fail?: FailHandler,
  ): void
  i_delete(
    table: string,
    where: string,
    whereParams?: readonly unknown[],
    done?: DoneHandler,
    fail?: FailHandler,
  ): void
  /** Resolves when everything started so far has completed and its handlers have run. */
  idle(): Promise<void>
  /** The whole database as one SQLite file, taken in turn with the statements started before. */
  exportCopy(): Promise<Uint8Array<ArrayBuffer>>
}

export interface IdbDependencies {
  connect: Connect
  /** The debug log. */
  log: (...parts: unknown[]) => void
  /**
   * Runs on the opened database before any statement does (the device migrations). When it
   * throws, the database is closed and every statement fails.
   */
  onOpen?: (driver: SqlDriver) => Promise<void>
}

export function createIDB(deps: IdbDependencies): IDB {
  const { log } = deps
  let tail: Promise<void> = Promise.resolve()
  let connection: Promise<SqlDriver> | undefined
  let schemaCache: LocalSchema | undefined

  const defaultDone: DoneHandler = () => {}
  const defaultFail: FailHandler = (tx, error) => {
    const where = tx.statements.map((s) => s.sql).join('; ') || tx.table || ''
    log('iDB error:', error.message, where)
  }

  function guard(what: string, handler: () => void): void {
    try {
      handler()
    } catch (error) {
      log(`iDB ${what} handler failed:`, error)
    }
  }

  function driver(): Promise<SqlDriver> {
    return connection ?? Promise.reject(new SqlError('the database is not open'))
  }

  async function schema(d: SqlDriver): Promise<LocalSchema> {
    return (schemaCache ??= await d.schema())
  }

  /** Runs statements through the driver and forgets the schema when one may have changed it. */
  async function runAll<T>(tx: IdbTransaction, work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } finally {
      if (tx.statements.some((s) => changesSchema(s.sql))) schemaCache = undefined
    }
  }

  function enqueue<T>(
    tx: IdbTransaction,
    work: (d: SqlDriver) => Promise<T>,
    ok: (value: T) => void,
    fail: FailHandler,
  ): void {
    tail = tail.then(async () => {
      let value: T
      try {
        value = await work(await driver())
      } catch (error) {
        guard('failure', () => fail(tx, asSqlError(error)))
        return
      }
      guard('completion', () => ok(value))
    })
  }

  function resultSet(result: SqlResult): IdbResultSet {
    const rs: IdbResultSet = { rows: result.rows, rowsAffected: result.changes }
    if (result.insertId !== undefined) rs.insertId = result.insertId
    return rs
  }

  function single(
    table: string | undefined,
    build: (schema: () => Promise<LocalSchema>) => Promise<SqlStatement>,
    onResult: (tx: IdbTransaction, rs: IdbResultSet) => void,
    fail: FailHandler,
  ): void {
    const tx: IdbTransaction = table === undefined ? { statements: [] } : { statements: [], table }
    enqueue(
      tx,
      async (d) => {
        const statement = await build(() => schema(d))
        tx.statements.push(statement)
        return runAll(tx, () => d.run(statement.sql, statement.params))
      },
      (result) => onResult(tx, resultSet(result)),
      fail,
    )
  }

  function buildStep(step: TxStep, s: LocalSchema): SqlStatement {
    if ('sql' in step) return { sql: step.sql, params: toSqlValues(step.params) }
    if ('insert' in step) return insertStatement(s, step.insert, step.record)
    if ('update' in step) return updateStatement(s, step.update, step.set, step.where, step.params)
    return deleteStatement(s, step.delete, step.where, step.params)
  }

  const self: IDB = {
    db: undefined,
    last_insert_id: undefined,

    open(name = DEFAULT_NAME, version = DEFAULT_VERSION, description = name, size = DEFAULT_SIZE) {
      if (self.db) return self.db
      const options: OpenOptions = { name, version, description, size }
      const opening = deps.connect(options).then(async (driver) => {
        try {
          await deps.onOpen?.(driver)
        } catch (error) {
          // The file is let go, so the next open (or another page) can have it.
          await driver.close().catch(() => {})
          throw error
        }
        return driver
      })
      connection = opening
      const ready = opening.then(
        () => true,
        (error: unknown) => {
          log('iDB could not open the database', name, asSqlError(error).message)
          return false
        },
      )
      const db: IdbDatabase = {
        ...options,
        ready,
        transaction(steps, done = () => {}, fail = defaultFail) {
          const tx: IdbTransaction = { statements: [] }
          enqueue(
            tx,
            async (d) => {
              const s = steps.some((step) => !('sql' in step)) ? await schema(d) : {}
              tx.statements.push(...steps.map((step) => buildStep(step, s)))
              return runAll(tx, () => d.transaction(tx.statements))
            },
            (results) => done(tx, results.map(resultSet)),
            fail,
          )
        },
        bulkReplace(table, rows, done = defaultDone, fail = defaultFail) {
          const tx: IdbTransaction = { statements: [], table }
          enqueue(
            tx,
            (d) => d.bulkReplace(table, rows),
            (stored) => done(tx, { rows: [], rowsAffected: stored }),
            fail,
          )
        },
        bulkChange(changes, done = defaultDone, fail = defaultFail) {
          const tx: IdbTransaction = { statements: [] }
          enqueue(
            tx,
            (d) => d.bulkChange(changes),
            (changed) => done(tx, { rows: [], rowsAffected: changed }),
            fail,
          )
        },
      }
      self.db = db
      return db
    },

    i_query(sql, params = [], done = defaultDone, fail = defaultFail) {
      single(undefined, async () => ({ sql, params: toSqlValues(params) }), done, fail)
    },

    i_done(_tx, rs) {
      return rs.rows.map((row) => ({ ...row }))
    },

    i_get_rows(sql, params, scope, field = 'rows', next, fail = defaultFail, refresh) {
      self.i_query(
        sql,
        params ?? [],
        (tx, rs) => {
          const rows = self.i_done(tx, rs)
          ;(scope as Record<string, unknown>)[field] = rows
          refresh?.()
          next?.(rows)
        },
        fail,
      )
    },

    i_insert(table, record, done = defaultDone) {
      single(
        table,
        async (s) => insertStatement(await s(), table, record),
        (tx, rs) => {
          self.last_insert_id = rs.insertId
          done(tx, rs)
        },
        defaultFail,
      )
    },

    i_update(table, record, where, whereParams = [], done = defaultDone, fail = defaultFail) {
      const build = async (s: () => Promise<LocalSchema>) =>
        updateStatement(await s(), table, record, where, whereParams)
      single(table, build, done, fail)
    },

    i_delete(table, where, whereParams = [], done = defaultDone, fail = defaultFail) {
      const build = async (s: () => Promise<LocalSchema>) =>
        deleteStatement(await s(), table, where, whereParams)
      single(table, build, done, fail)
    },

    idle() {
      return tail
    },

    exportCopy() {
      return new Promise((resolve, reject) =>
        enqueue(
          { statements: [] },
          (d) => d.exportCopy(),
          resolve,
          (_tx, error) => reject(error),
        ),
      )
    },
  }
  return self
}
