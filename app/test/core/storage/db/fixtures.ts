// Builders shared by the local database tests.
import { schemaText as schema } from '@vorka/protocol'
import type { Connect } from '../../../../src/core/storage/db/driver'
import { createIDB, type IDB } from '../../../../src/core/storage/db/iDB'

export const schemaText = `${schema()}\n`

export function schemaLine(table: string): string {
  const line = schemaText.split('\n').find((l) => l.includes(`EXISTS ${table} (`))
  if (!line) throw new Error(`no table ${table} in the schema text`)
  return line
}

/** An open `iDB` with a log that records, and the named tables of the real schema. */
export async function anIDB(connect: Connect, tables: string[] = []) {
  const logged: string[] = []
  const idb: IDB = createIDB({ connect, log: (...parts) => logged.push(parts.join(' ')) })
  idb.open()
  for (const table of tables) idb.i_query(schemaLine(table))
  await idb.idle()
  return { idb, logged }
}

export function aDocHdr(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    c_doc_no: 'SALE-20260102-7-0001',
    d_doc_date: '2026-01-02',
    f_doc_amt: 126,
    e_status: 'wait',
    doc_type: 'SALE',
    ...fields,
  }
}

export function aDocLine(lineNo: number, fields: Record<string, unknown> = {}) {
  return {
    doc_hdr_id: 'SALE-20260102-7-0001',
    c_doc_no: 'SALE-20260102-7-0001',
    i_line_no: lineNo,
    item_id: 5,
    f_quantity: 1,
    f_unit_price: 63,
    ...fields,
  }
}

/** Resolves with the rows of a query once everything queued before it has completed. */
export function rowsOf(idb: IDB, sql: string, params: unknown[] = []) {
  return new Promise<Record<string, unknown>[]>((resolve, reject) =>
    idb.i_query(
      sql,
      params,
      (tx, rs) => resolve(idb.i_done(tx, rs)),
      (_tx, error) => reject(error),
    ),
  )
}
