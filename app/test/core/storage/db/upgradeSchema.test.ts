import { describe, expect, it } from 'vitest'
import type { Connect } from '../../../../src/core/storage/db/driver'
import { createIDB } from '../../../../src/core/storage/db/iDB'
import { upgradeLocalSchema } from '../../../../src/core/storage/db/upgradeSchema'
import { rowsOf, schemaLine } from './fixtures'
import { nodeConnect } from '../../../nodeDriver'

// A device whose tables were made by an older schema text gets the columns added since, before
// anything writes to them; tables it never made stay unmade.

const OLD_CASH_TABLE =
  'CREATE TABLE IF NOT EXISTS a_pos_cash (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, pos_shift_id INTEGER(11), d_date DATETIME, e_type TEXT, f_amt DECIMAL(10,2), c_note TEXT, c_record_status VARCHAR(255));'

/** The database of such a device: two tables, one of them old, with a row. */
const anOldDevice: Connect = async (options) => {
  const driver = await nodeConnect(options)
  await driver.run(OLD_CASH_TABLE, [])
  await driver.run(schemaLine('a_doc_hdr'), [])
  await driver.run("INSERT INTO a_pos_cash (e_type, f_amt) VALUES ('CASHIN', 5)", [])
  return driver
}

describe('the local tables of an older schema text', () => {
  it('get the new columns when the database opens, before the first write, and keep their rows', async () => {
    const logged: string[] = []
    const log = (...parts: unknown[]) => logged.push(parts.join(' '))
    const idb = createIDB({ connect: anOldDevice, log, onOpen: (d) => upgradeLocalSchema(d, log) })
    idb.open()
    // The first write names a column the old table lacks.
    idb.db!.transaction([
      { insert: 'a_pos_cash', record: { e_type: 'CASHIN', f_amt: 7, c_doc_no: 'SE1' } },
    ])
    const rows = await rowsOf(idb, 'SELECT e_type, f_amt, c_doc_no, company_id FROM a_pos_cash')
    expect(rows).toEqual([
      { e_type: 'CASHIN', f_amt: 5, c_doc_no: null, company_id: null },
      { e_type: 'CASHIN', f_amt: 7, c_doc_no: 'SE1', company_id: null },
    ])
    const tables = await rowsOf(
      idb,
      "SELECT name FROM sqlite_master WHERE name LIKE 'a\\_%' ESCAPE '\\'",
    )
    expect(tables.map((t) => t.name)).toEqual(['a_pos_cash', 'a_doc_hdr'])
    expect(logged).toEqual([])
  })
})
