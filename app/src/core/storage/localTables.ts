// Reads of the downloaded tables for the screens that fall back on them offline: the shop's
// configuration (company and codes) and the catalogue's lookup lists.
import type { ServerRecord } from './persistedState'
import type { IDB } from './db/iDB'

type Row = Record<string, unknown>

/** The company and code rows of the last download; `failed` when they cannot be read. */
export function readLocalConfig(
  db: IDB,
  done: (companies: ServerRecord[], codes: ServerRecord[]) => void,
  failed: () => void,
): void {
  db.i_query(
    'SELECT * FROM a_company',
    [],
    (tx, companies) =>
      db.i_query(
        'SELECT * FROM a_code',
        [],
        (tx2, codes) => done(db.i_done(tx, companies), db.i_done(tx2, codes)),
        failed,
      ),
    failed,
  )
}

/** Every row of one downloaded lookup table; none when it cannot be read. */
export function readLookupTable(
  db: IDB,
  table: 'a_item' | 'a_item_group' | 'a_uofm',
  done: (rows: Row[]) => void,
): void {
  db.i_query(
    `SELECT * FROM ${table}`,
    [],
    (tx, rs) => done(db.i_done(tx, rs)),
    () => done([]),
  )
}
