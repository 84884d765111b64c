/*
 * Builds small SQLite files shaped like a device's own database and imports them into a running
 * server, once for each dialect. aDeviceCopy writes receipts, lines and cash entries with chosen
 * states; importDeviceCopy reads the file and returns a report, which the tests hold against the
 * rows the server really stored. The files go into one temporary folder, removed after the last
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { SCHEMA_STATEMENTS } from '@vorka/protocol'
import { DeviceCopyError, importDeviceCopy } from '../src/backup/deviceCopy'
import { dialects, useServer, type Shop } from './helper'
import { aSale, anItem } from './fixtures'

// A device's copy of its database brought to the server (the browser and restore tests bring a
// real one): what is taken from it, what is left out, and what is refused.

const folder = mkdtempSync(join(tmpdir(), 'pos-device-copy-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))
/**
 * Numbers the files, so that each copy is a new database and the schema statements never meet
 * existing tables.
 */
let files = 0

type Sale = ReturnType<typeof aSale>

/** A device database holding these receipts as stored on a device (lines linked by number). */
function aDeviceCopy(receipts: { sale: Sale; status: string; record?: string }[]): string {
  const file = join(folder, `device-${++files}.sqlite`)
  const db = new SQLite(file)
  for (const statement of SCHEMA_STATEMENTS) db.exec(statement)
  // Takes the columns from the row's keys and binds the values. Table and column names go into the
  // SQL as they are, so only fixture objects belong here.
  const insert = (table: string, row: Record<string, unknown>) => {
    const names = Object.keys(row)
    db.prepare(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    ).run(...names.map((n) => row[n] as string | number | null))
  }
  for (const { sale, status, record } of receipts) {
    insert('a_doc_hdr', { ...sale.hdr, e_status: status, c_record_status: record ?? null })
    // The receipt number takes the place of the header's row id, so an importer has to match lines
    // by c_doc_no.
    for (const line of sale.dtl) insert('a_doc_dtl', { ...line, doc_hdr_id: sale.hdr.c_doc_no })
    // The drawer keeps what was paid less the change: 600 paid with 3 back is an entry of 597.
    const note = JSON.parse(sale.hdr.c_note) as { cash_amt: number; change_amt: number }
    insert('a_pos_cash', {
      d_date: sale.hdr.d_create,
      e_type: 'CASHIN',
      f_amt: note.cash_amt - note.change_amt,
      c_note: '',
      c_doc_no: sale.hdr.c_doc_no,
      // As the device keeps them: a receipt put aside takes its cash entries with it.
      c_record_status: status === 'post' || status === 'set-aside' ? status : 'wait',
    })
  }
  // Closed before the path is returned, so the importer opens a finished file.
  db.close()
  return file
}

describe.each(dialects())('a device’s copy (%s)', (dialect) => {
  const server = useServer(dialect)
  // Counts headers by shop and number, as a receipt number alone does not say whose it is.
  const heldCount = async (shop: Shop, docNo: string) =>
    (
      await server.db
        .selectFrom('a_doc_hdr')
        .select('id')
        .where('company_id', '=', shop.companyId)
        .where('c_doc_no', '=', docNo)
        .execute()
    ).length

  it('gives the server its waiting receipts with their cash; what was uploaded, voided or put aside stays out', async () => {
    const shop = await server.newShop()
    const item = await anItem(server, shop, 'ยางรัดผม')
    const [waiting, refused, posted, voided, aside] = Array.from({ length: 5 }, () =>
      aSale(shop, [{ item, quantity: 1 }]),
    ) as [Sale, Sale, Sale, Sale, Sale]
    const copy = aDeviceCopy([
      { sale: waiting, status: 'wait' },
      { sale: refused, status: 'refused' },
      { sale: posted, status: 'post' },
      { sale: voided, status: 'post', record: 'cancel' },
      { sale: aside, status: 'set-aside' },
    ])
    const report = await importDeviceCopy(server.app, copy)
    // A receipt the server once refused is offered again just like a waiting one. Both lists are
    // sorted because the order of import is not part of the promise.
    expect(report.stored.sort()).toEqual([waiting.hdr.c_doc_no, refused.hdr.c_doc_no].sort())
    expect(report.cash).toEqual({ booked: 2, already: 0, refused: [] })
    for (const sale of [posted, voided, aside])
      expect(await heldCount(shop, sale.hdr.c_doc_no)).toBe(0)

    // With everything the device holds: the uploaded one too, the voided one still not.
    const all = await importDeviceCopy(server.app, copy, { all: true })
    // The second run reads the same file. Only the uploaded receipt is new; the first two are
    // reported as already there, and their cash is not booked twice.
    expect(all.stored).toEqual([posted.hdr.c_doc_no])
    expect(all.already.sort()).toEqual([waiting.hdr.c_doc_no, refused.hdr.c_doc_no].sort())
    // An exact match: the receipt put aside is in none of the three lists, even with all set.
    expect(all.skipped).toEqual([{ docNo: voided.hdr.c_doc_no, why: 'voided on the device' }])
    expect(all.cash).toEqual({ booked: 1, already: 2, refused: [] })
    // The sessions made for the import are gone.
    const sessions = await server.db
      .selectFrom('srv_session')
      .select('id')
      .where('uuid', '=', shop.uuid)
      .execute()
    // The one left is the shop's own sign-in from newShop.
    expect(sessions).toHaveLength(1)
  })

  it('takes nothing from the copy of a device this server does not know', async () => {
    const shop = await server.newShop()
    const item = await anItem(server, shop, 'ยางรัดผม')
    // Another server's device under this server's point-of-sale number.
    const stranger = aSale({ ...shop, uuid: 'another-servers-device' }, [{ item, quantity: 1 }])
    const report = await importDeviceCopy(
      server.app,
      aDeviceCopy([{ sale: stranger, status: 'wait' }]),
    )
    expect(report.stored).toEqual([])
    expect(report.skipped).toEqual([
      {
        docNo: stranger.hdr.c_doc_no,
        why: `device ${shop.posId} is not a device of a shop of this server`,
      },
    ])
    expect(await heldCount(shop, stranger.hdr.c_doc_no)).toBe(0)
  })

  it('refuses a file that is no device database', async () => {
    const file = join(folder, 'photo.jpg')
    // 5000 bytes of 0xff carry no SQLite header, so the file fails as a database whatever its
    // name.
    writeFileSync(file, Buffer.alloc(5000, 0xff))
    await expect(importDeviceCopy(server.app, file)).rejects.toThrow(DeviceCopyError)
  })
})
