/*
 * Checks the local database wrapper against real SQLite: reads, writes, transactions, bulk
 * replacement and opening. The first suite runs once per engine, so both have to give the same
 * rows, counts and error texts. Most tests start their statements without waiting and rely on the
 * queue's order: one `rowsOf` or `idle()` at the end completes after them, and only then are the
 * results compared. Failures do not throw at the call; they reach the statement's error handler or
 * the log, so the tests collect them there.
 */
import { describe, expect, it } from 'vitest'
import type { Connect, OpenOptions, SqlDriver } from '../../../../src/core/storage/db/driver'
import { createIDB, type IDB } from '../../../../src/core/storage/db/iDB'
import { nodeConnect } from '../../../nodeDriver'
import { wasmMemoryConnect } from '../../../wasmDriver'
import { aDocHdr, aDocLine, anIDB, rowsOf } from './fixtures'

// The same suite on better-sqlite3 and on the WebAssembly build the browser worker runs.
describe.each([
  ['better-sqlite3', nodeConnect],
  ['sqlite-wasm', wasmMemoryConnect],
] as [string, Connect][])('iDB on %s', (_name, connect) => {
  describe('i_insert', () => {
    it('replaces the row with the same id and adds a row without one', async () => {
      const { idb } = await anIDB(connect, ['a_doc_hdr'])
      const seen: (number | undefined)[] = []
      // Both inserts carry id 4, so the second takes the first one's place and one row with 20
      // remains.
      idb.i_insert('a_doc_hdr', aDocHdr({ id: 4, f_doc_amt: 10 }))
      idb.i_insert('a_doc_hdr', aDocHdr({ id: 4, f_doc_amt: 20 }), () =>
        seen.push(idb.last_insert_id),
      )
      // Without an id SQLite gives the next one after the largest, here 5. Inside the handler
      // `last_insert_id` and the result's `insertId` must agree.
      idb.i_insert('a_doc_hdr', aDocHdr({ c_doc_no: 'B' }), (_tx, rs) => {
        seen.push(idb.last_insert_id, rs.insertId)
      })
      const rows = await rowsOf(idb, 'SELECT id, f_doc_amt, c_doc_no FROM a_doc_hdr ORDER BY id')
      expect(rows).toEqual([
        { id: 4, f_doc_amt: 20, c_doc_no: 'SALE-20260102-7-0001' },
        { id: 5, f_doc_amt: 126, c_doc_no: 'B' },
      ])
      // The 4 comes from the replacing insert; the two 5s are the pair pushed by the insert
      // without an id.
      expect(seen).toEqual([4, 5, 5])
    })

    // "constructor" is among the cases because a plain object used as a lookup of tables would
    // find that name on its prototype and take it for a known table.
    it.each([
      ['a column the table does not have', 'a_doc_hdr', aDocHdr({ _selected: true })],
      ['a table outside the schema', 'a_doc_header', aDocHdr()],
      ['a name an object inherits', 'constructor', aDocHdr()],
      ['a record without fields', 'a_doc_hdr', {}],
    ])('fails without running its handler for %s, and logs it', async (_case, table, record) => {
      const { idb, logged } = await anIDB(connect, ['a_doc_hdr'])
      let ran = false
      idb.i_insert(table, record, () => (ran = true))
      // This read is queued after the insert, so once it resolves the insert has settled and `ran`
      // can be trusted to be final.
      expect(await rowsOf(idb, 'SELECT count(*) AS n FROM a_doc_hdr')).toEqual([{ n: 0 }])
      expect(ran).toBe(false)
      // Exactly one line: the failure must neither go unnoticed nor be reported twice.
      expect(logged.filter((line) => line.startsWith('iDB error:'))).toHaveLength(1)
    })

    it('binds values: absent as NULL, booleans as 1 and 0, records as JSON text', async () => {
      const { idb } = await anIDB(connect, ['a_doc_hdr'])
      // The apostrophe would end a quoted SQL literal, so the note comes back whole only if it is
      // bound as a value.
      const note = { cash_amt: 200, change_amt: 74, customer: "O'Neil" }
      idb.i_insert(
        'a_doc_hdr',
        aDocHdr({ id: 1, c_note: note, i_from: true, i_to: false, f_tax: undefined }),
      )
      const [row] = await rowsOf(idb, 'SELECT c_note, i_from, i_to, f_tax FROM a_doc_hdr')
      // SQLite has no boolean type, which is why true and false come back as 1 and 0.
      expect(row).toEqual({ c_note: JSON.stringify(note), i_from: 1, i_to: 0, f_tax: null })
    })
  })

  describe('i_update and i_delete', () => {
    it('stores a text with quotes unchanged and touches only the rows of the condition', async () => {
      const { idb } = await anIDB(connect, ['a_doc_hdr'])
      idb.i_insert('a_doc_hdr', aDocHdr({ id: 1, c_doc_no: 'A' }))
      idb.i_insert('a_doc_hdr', aDocHdr({ id: 2, c_doc_no: 'B' }))
      // Pasted into the statement, this text would close its literal and run the DROP. Bound as a
      // value it is stored character by character.
      const text = `it's "fine"'; DROP TABLE a_doc_hdr; --`
      // Starts at -1, so a handler that did not run can't be mistaken for an update that matched
      // no row.
      let affected = -1
      idb.i_update(
        'a_doc_hdr',
        { c_note: text, e_status: 'post' },
        'c_doc_no=?',
        ['A'],
        (_tx, rs) => {
          affected = rs.rowsAffected
        },
      )
      const rows = await rowsOf(idb, 'SELECT c_doc_no, c_note, e_status FROM a_doc_hdr ORDER BY id')
      expect(affected).toBe(1)
      // Row B keeps its "wait" and its empty note, which shows that the condition's value was
      // bound along with the new values.
      expect(rows).toEqual([
        { c_doc_no: 'A', c_note: text, e_status: 'post' },
        { c_doc_no: 'B', c_note: null, e_status: 'wait' },
      ])

      idb.i_delete('a_doc_hdr', 'c_doc_no=?', ['B'])
      expect(await rowsOf(idb, 'SELECT c_doc_no FROM a_doc_hdr')).toEqual([{ c_doc_no: 'A' }])
    })

    it('refuses an update of an unknown column and an update without a condition', async () => {
      const { idb } = await anIDB(connect, ['a_doc_hdr'])
      idb.i_insert('a_doc_hdr', aDocHdr({ id: 1 }))
      const failures: string[] = []
      const fail = (_tx: unknown, error: Error) => failures.push(error.message)
      // "e_statu" is a misspelt column; the error has to name it, so that the message leads to the
      // wrong field.
      idb.i_update('a_doc_hdr', { e_statu: 'post' }, 'id=?', [1], undefined, fail)
      // An empty condition must not turn into "every row".
      idb.i_update('a_doc_hdr', { e_status: 'post' }, '', [], undefined, fail)
      idb.i_delete('a_doc_hdr', '', [], undefined, fail)
      expect(await rowsOf(idb, 'SELECT e_status FROM a_doc_hdr')).toEqual([{ e_status: 'wait' }])
      // One failure for the unknown column and one each for the update and the delete without a
      // condition.
      expect(failures).toHaveLength(3)
      expect(failures[0]).toContain('e_statu')
    })
  })

  describe('i_get_rows', () => {
    it('puts the rows under the field, refreshes, then continues', async () => {
      const { idb } = await anIDB(connect, ['a_doc_hdr'])
      idb.i_insert('a_doc_hdr', aDocHdr({ id: 1, c_doc_no: 'A' }))
      idb.i_insert('a_doc_hdr', aDocHdr({ id: 2, c_doc_no: 'B' }))
      const scope: { rows?: unknown; docs?: unknown } = {}
      const steps: string[] = []
      // No field name is given, so the rows go under `rows`; the next call names `docs` and must
      // leave `rows` alone.
      idb.i_get_rows('SELECT c_doc_no FROM a_doc_hdr ORDER BY id', [], scope)
      idb.i_get_rows(
        'SELECT c_doc_no FROM a_doc_hdr WHERE id > ?',
        [1],
        scope,
        'docs',
        (rows) => steps.push(`next ${rows.length} ${JSON.stringify(scope.docs)}`),
        undefined,
        () => steps.push('refresh'),
      )
      await idb.idle()
      expect(scope.rows).toEqual([{ c_doc_no: 'A' }, { c_doc_no: 'B' }])
      // The order matters to callers: when the continuation runs, `scope.docs` already holds the
      // row and the refresh has happened.
      expect(steps).toEqual(['refresh', 'next 1 [{"c_doc_no":"B"}]'])
    })

    it('on failure leaves the field as it was and skips the continuation', async () => {
      // No tables are created here, so the SELECT fails inside SQLite itself.
      const { idb } = await anIDB(connect)
      const scope = { rows: ['kept'] }
      let continued = false
      let failure = ''
      idb.i_get_rows(
        'SELECT * FROM a_doc_hdr',
        [],
        scope,
        undefined,
        () => (continued = true),
        (_tx, error) => (failure = error.message),
      )
      await idb.idle()
      // The old rows stay, so a screen bound to the field keeps its list when a query fails.
      expect(scope.rows).toEqual(['kept'])
      expect(continued).toBe(false)
      expect(failure).toMatch(/no such table/)
    })
  })

  describe('i_query', () => {
    it('completes statements and runs handlers in the order they were started', async () => {
      const { idb, logged } = await anIDB(connect, ['a_doc_hdr'])
      const order: string[] = []
      idb.i_query('INSERT INTO a_doc_hdr (id, c_doc_no) VALUES (?, ?)', [1, 'A'], () => {
        order.push('insert')
        // Started from a handler: runs after everything already queued.
        idb.i_query('SELECT 1', [], () => order.push('from handler'))
      })
      // A failing statement takes its turn like any other: its error handler runs between the
      // insert's and the read's.
      idb.i_query('SELECT * FROM missing', [], undefined, () => order.push('failed'))
      idb.i_query('SELECT c_doc_no FROM a_doc_hdr', [], (_tx, rs) => {
        order.push(`read ${rs.rows.length}`)
        // The throw comes after the statement has succeeded. It must end up in the log and leave
        // the queue running for the next statement.
        throw new Error('a faulty handler')
      })
      idb.i_query('SELECT 2', [], () => order.push('after the faulty handler'))
      // Two waits, because the insert's handler queues its own SELECT only after the first wait
      // was asked for; the second covers that one.
      await idb.idle()
      await idb.idle()
      expect(order).toEqual([
        'insert',
        'failed',
        'read 1',
        'after the faulty handler',
        'from handler',
      ])
      expect(logged.some((line) => line.includes('a faulty handler'))).toBe(true)
    })

    // With two statements, running just the first would silently drop the DELETE, and running both
    // would empty the table; refusing the text avoids either. A wrong number of values is refused
    // in both directions.
    it.each([
      ['an empty statement', '', []],
      ['two statements', 'SELECT 1; DELETE FROM a_doc_hdr', []],
      ['too few values', 'DELETE FROM a_doc_hdr WHERE id = ? OR id = ?', [1]],
      ['too many values', 'DELETE FROM a_doc_hdr WHERE id = ?', [1, 2]],
    ])('fails %s and changes nothing', async (_case, sql, params) => {
      const { idb } = await anIDB(connect, ['a_doc_hdr'])
      idb.i_insert('a_doc_hdr', aDocHdr({ id: 1 }))
      let failed = false
      idb.i_query(sql, params, undefined, () => (failed = true))
      // The one row inserted above is still there, so none of the DELETE statements took effect,
      // not even in part.
      expect(await rowsOf(idb, 'SELECT count(*) AS n FROM a_doc_hdr')).toEqual([{ n: 1 }])
      expect(failed).toBe(true)
    })

    it('reports no affected rows for a query or a CREATE that follows a write', async () => {
      const { idb } = await anIDB(connect, ['a_doc_hdr'])
      const affected: number[] = []
      // Pushes a pair per statement, with -1 in place of a missing insert id.
      const note = (_tx: unknown, rs: { rowsAffected: number; insertId?: number }) =>
        affected.push(rs.rowsAffected, rs.insertId ?? -1)
      idb.i_query('INSERT INTO a_doc_hdr (c_doc_no) VALUES (?)', ['A'], note)
      idb.i_query('SELECT * FROM a_doc_hdr', [], note)
      idb.i_query('CREATE TABLE IF NOT EXISTS t (a)', [], note)
      await idb.idle()
      // Read in pairs: the INSERT reports 1 row and id 1, the SELECT and the CREATE report 0 and
      // no id. SQLite keeps the change count of the last write, so passing it on unchecked would
      // report 1 for all three.
      expect(affected).toEqual([1, 1, 0, -1, 0, -1])
    })

    it('sees tables and columns created after the first write', async () => {
      const { idb } = await anIDB(connect, ['a_doc_hdr'])
      idb.i_insert('a_doc_hdr', aDocHdr({ id: 1 }))
      // The insert above has already made the wrapper look at the schema. If it went on using what
      // it knew then, the inserts into the new table and the new column would be refused.
      idb.i_query('CREATE TABLE a_extra (id INTEGER PRIMARY KEY, c_name TEXT)')
      idb.i_insert('a_extra', { id: 1, c_name: 'x' })
      idb.i_query('ALTER TABLE a_extra ADD COLUMN c_more TEXT')
      idb.i_insert('a_extra', { id: 2, c_more: 'y' })
      expect(await rowsOf(idb, 'SELECT id, c_name, c_more FROM a_extra ORDER BY id')).toEqual([
        { id: 1, c_name: 'x', c_more: null },
        { id: 2, c_name: null, c_more: 'y' },
      ])
    })
  })

  describe('a query read as one JSON text', () => {
    /** The rows of a query as SQLite steps through them one by one (a transaction's step). */
    const steppedRows = (idb: IDB, sql: string, params: unknown[] = []) =>
      new Promise<unknown[]>((resolve, reject) =>
        idb.db!.transaction(
          [{ sql, params }],
          (_tx, [rs]) => resolve(rs!.rows),
          (_tx, e) => reject(e),
        ),
      )

    it('returns the rows the query steps through: texts, numbers and NULLs intact, in order', async () => {
      const { idb } = await anIDB(connect, ['a_item'])
      // Texts that are easily damaged on the way through JSON: quotes, characters beyond ASCII, a
      // NUL, a line feed, an empty text, and texts that look like JSON themselves and must not
      // come back as objects or null.
      const texts = ['O\'Neil "quoted"', 'เสื้อยืด 🧦', 'a\u0000b\nc', '{"url":"x"}', '[]', '', 'null']
      // Numbers at the edges of a double: 2 ** 53 - 1 is the largest safe integer, 5e-324 the
      // smallest positive value, and 0.1 + 0.2 needs 17 digits to survive as text.
      const numbers = [0, -1, 2 ** 53 - 1, 0.1 + 0.2, 1e300, 12.5, -7.25, 5e-324]
      // Seven texts and eight numbers go round at different speeds; a pair would repeat only after
      // 56 rows, so all 40 rows differ in their combination.
      for (let i = 0; i < 40; i++) {
        idb.i_insert('a_item', {
          id: i + 1,
          c_name: texts[i % texts.length],
          f_avg_cost: numbers[i % numbers.length],
          // Values that do not fit the column's affinity are stored as they are.
          f_tax_rate: i % 3 === 0 ? 'abc' : i % 3 === 1 ? null : 7,
          item_group_id: i % 5 === 0 ? null : i * 1000,
        })
      }
      // The queries cover a full read, a trailing semicolon with a bound value, a WITH query, two
      // columns both named `id`, a blob and an empty result.
      const cases: [string, unknown[]][] = [
        ['SELECT * FROM a_item ORDER BY f_avg_cost DESC, id', []],
        ['SELECT id, c_name, f_tax_rate FROM a_item WHERE id > ? ORDER BY id DESC;', [30]],
        [
          'WITH t AS (SELECT c_name AS n, count(*) AS c FROM a_item GROUP BY c_name) SELECT * FROM t',
          [],
        ],
        // Columns named alike and a value JSON cannot hold are read as rows, as before.
        ['SELECT i.id, j.id FROM a_item i JOIN a_item j ON j.id = i.id + 1 ORDER BY i.id', []],
        ["SELECT id, x'00ff' AS bytes FROM a_item WHERE id < 3", []],
        ['SELECT * FROM a_item WHERE id < 0', []],
      ]
      for (const [sql, params] of cases) {
        const read = await rowsOf(idb, sql, params)
        // Stepping row by row is the reference. The SQL is passed as the message, so a failure
        // names its query.
        expect(read, sql).toEqual(await steppedRows(idb, sql, params))
      }
      // The row with id 2 comes from i = 1: the second text, the second number (-1) and, as 1 % 3
      // is 1, a null tax rate. Fixed values are needed here because comparing two reads would miss
      // a loss common to both.
      const [first] = await rowsOf(idb, 'SELECT * FROM a_item WHERE id = 2')
      expect(first).toMatchObject({ c_name: texts[1], f_avg_cost: -1, f_tax_rate: null })
      // The row with id 4 comes from i = 3 and holds 0.1 + 0.2, whose last digit goes first if the
      // number is shortened.
      expect(await rowsOf(idb, 'SELECT f_avg_cost FROM a_item WHERE id = 4')).toEqual([
        { f_avg_cost: 0.30000000000000004 },
      ])
    })
  })

  describe('db.transaction', () => {
    it('stores a receipt header with its lines, or nothing when one step fails', async () => {
      const { idb, logged } = await anIDB(connect, ['a_doc_hdr', 'a_doc_dtl'])
      // The header comes first and each line follows as a step of its own, so two lines make three
      // steps.
      const receipt = (lines: Record<string, unknown>[]) => [
        { insert: 'a_doc_hdr', record: aDocHdr() },
        ...lines.map((record) => ({ insert: 'a_doc_dtl', record })),
      ]
      let done = 0
      idb.db!.transaction(receipt([aDocLine(10), aDocLine(20)]), (_tx, results) => {
        done = results.length
      })
      // A step the schema refuses, and a step SQLite refuses after others already ran.
      idb.db!.transaction(receipt([aDocLine(10, { c_doc_no: 'X' }), aDocLine(20, { _qty: 1 })]))
      // The first three steps are valid and have run when the fourth repeats id 101. Header Y, its
      // update and the first line must all be undone with it.
      idb.db!.transaction([
        { insert: 'a_doc_hdr', record: aDocHdr({ c_doc_no: 'Y' }) },
        { update: 'a_doc_hdr', set: { e_status: 'post' }, where: 'c_doc_no=?', params: ['Y'] },
        { sql: 'INSERT INTO a_doc_dtl (id, i_line_no) VALUES (?, ?)', params: [101, 10] },
        { sql: 'INSERT INTO a_doc_dtl (id, i_line_no) VALUES (?, ?)', params: [101, 20] },
      ])
      const headers = await rowsOf(idb, 'SELECT c_doc_no, e_status FROM a_doc_hdr')
      const lines = await rowsOf(idb, 'SELECT c_doc_no, i_line_no FROM a_doc_dtl ORDER BY id')
      expect(done).toBe(3)
      // A single header remains: the second transaction's header was valid too, yet it went with
      // its bad line.
      expect(headers).toEqual([{ c_doc_no: 'SALE-20260102-7-0001', e_status: 'wait' }])
      expect(lines.map((l) => l.i_line_no)).toEqual([10, 20])
      // Neither failing transaction was given an error handler, so the log is where their errors
      // show.
      expect(logged.filter((l) => l.startsWith('iDB error:'))).toHaveLength(2)
      expect(logged.join('\n')).toMatch(/statement 4 of 4: UNIQUE constraint failed/)
    })
  })

  describe('db.bulkReplace', () => {
    it('replaces every row of the table in row order, with mixed column sets', async () => {
      const { idb } = await anIDB(connect, ['a_item'])
      // Fills the table first, so that the second call has a row to overwrite (id 1) and one to
      // remove (id 9).
      idb.db!.bulkReplace('a_item', [
        { id: 1, c_name: 'old' },
        { id: 9, c_name: 'gone' },
      ])
      let stored = 0
      idb.db!.bulkReplace(
        'a_item',
        [
          { id: 1, c_name: 'first', c_code: '007', f_avg_cost: '12.50' },
          { id: 2, c_name: 'Tea', c_img_url_list: [{ url: 'a.jpg' }], f_tax_rate: null },
          { id: 2, c_name: 'Tea, later row wins', c_upc: 885 },
          { id: 3, c_name: "it's", e_status: 'active' },
        ],
        (_tx, rs) => (stored = rs.rowsAffected),
      )
      // `typeof` tells the text "885" from the number 885, which the value alone could hide behind
      // a conversion.
      const rows = await rowsOf(
        idb,
        'SELECT id, c_name, c_code, c_upc, typeof(c_upc) AS upc_type, f_avg_cost, c_img_url_list, e_status FROM a_item ORDER BY id',
      )
      // Four rows were written although three remain: the second row with id 2 replaced the first,
      // and both are counted.
      expect(stored).toBe(4)
      // Column types decide what is stored: the text "12.50" becomes 12.5, the number 885 becomes
      // "885", and "007" keeps its zeros. For id 2 the image list is null because the later row
      // replaces the earlier one whole; nothing is merged.
      expect(rows).toEqual([
        {
          id: 1,
          c_name: 'first',
          c_code: '007',
          c_upc: null,
          upc_type: 'null',
          f_avg_cost: 12.5,
          c_img_url_list: null,
          e_status: 'active',
        },
        // A column the row does not carry takes its default on insert.
        {
          id: 2,
          c_name: 'Tea, later row wins',
          c_code: null,
          c_upc: '885',
          upc_type: 'text',
          f_avg_cost: null,
          c_img_url_list: null,
          e_status: 'active',
        },
        {
          id: 3,
          c_name: "it's",
          c_code: null,
          c_upc: null,
          upc_type: 'null',
          f_avg_cost: null,
          c_img_url_list: null,
          e_status: 'active',
        },
      ])
    })

    it('keeps the rows it had when a row names a column outside the schema', async () => {
      const { idb } = await anIDB(connect, ['a_item'])
      idb.db!.bulkReplace('a_item', [{ id: 1, c_name: 'kept' }])
      const failures: string[] = []
      const fail = (_tx: unknown, error: Error) => failures.push(error.message)
      // The first row is valid and the second is not, so this also shows that a replacement is all
      // or nothing: row 2 is not stored and the old row is not lost.
      idb.db!.bulkReplace(
        'a_item',
        [{ id: 2 }, { id: 3, 'c_name) SELECT 1; --': 'x' }],
        undefined,
        fail,
      )
      // The table name is looked up as a whole, so the SQL after the semicolon makes it an unknown
      // table and is not run.
      idb.db!.bulkReplace('a_item; DROP TABLE a_item', [{ id: 4 }], undefined, fail)
      expect(await rowsOf(idb, 'SELECT id, c_name FROM a_item')).toEqual([
        { id: 1, c_name: 'kept' },
      ])
      expect(failures).toEqual([
        expect.stringContaining('has no column named'),
        expect.stringContaining('no such table'),
      ])
    })

    it('empties the table for an empty list', async () => {
      const { idb } = await anIDB(connect, ['a_item'])
      idb.db!.bulkReplace('a_item', [{ id: 1 }])
      // An empty list is a full replacement by nothing. Treating it as "no work" would leave rows
      // behind that the new data no longer has.
      idb.db!.bulkReplace('a_item', [])
      expect(await rowsOf(idb, 'SELECT count(*) AS n FROM a_item')).toEqual([{ n: 0 }])
    })
  })
})

describe('iDB open', () => {
  it('opens "Vorka2", version 1.0, described by its name, 5 MiB, when nothing is given', async () => {
    const asked: OpenOptions[] = []
    // The comma expression records the options and then connects for real, so `ready` can become
    // true.
    const idb = createIDB({ connect: async (o) => (asked.push(o), nodeConnect(o)), log: () => {} })
    const db = idb.open()
    // A second `open()` returns the same object, so callers may open again without making a second
    // connection.
    expect(idb.open()).toBe(db)
    expect(await db.ready).toBe(true)
    // The size is in bytes: 5 * 1024 * 1024 is 5242880.
    expect(asked).toEqual([
      { name: 'Vorka2', version: '1.0', description: 'Vorka2', size: 5242880 },
    ])
    // Once a database is open, another name is not acted on: the count of connections stays at 1.
    idb.open('Other')
    expect(asked).toHaveLength(1)
  })

  it('fails statements through their handlers when the database is not or cannot be open', async () => {
    const logged: string[] = []
    const log = (...parts: unknown[]) => logged.push(parts.join(' '))
    const failures: string[] = []
    const fail = (_tx: unknown, error: Error) => failures.push(error.message)

    // `open()` is left out on purpose; the statement must still settle, through its error handler,
    // instead of waiting for a database.
    const unopened = createIDB({ connect: nodeConnect, log })
    unopened.i_query('SELECT 1', [], undefined, fail)
    await unopened.idle()

    const refused = createIDB({
      connect: async (): Promise<SqlDriver> => {
        throw new Error('Access Handles cannot be created')
      },
      log,
    })
    // `ready` resolves with false when connecting fails; it does not reject, so a caller has to
    // look at the value.
    expect(await refused.open().ready).toBe(false)
    refused.i_query('SELECT 1', [], undefined, fail)
    // Has no error handler, so its failure adds nothing to `failures` and can be seen in the log
    // alone.
    refused.i_insert('a_doc_hdr', aDocHdr())
    await refused.idle()

    // The two cases keep different messages: one says that nothing was opened, the other passes on
    // the reason connecting failed.
    expect(failures).toEqual(['the database is not open', 'Access Handles cannot be created'])
    // `[\s\S]*` also crosses line feeds, which a dot does not; the failed opening must be logged
    // before the statement's error.
    expect(logged.join('\n')).toMatch(/could not open[\s\S]*iDB error: Access Handles/)
  })
})
