// The selling services of the app against the real shop server and a real SQLite: a shop
// created from a sample, its master data downloaded, receipts paid online and offline,
// synchronised, refused and voided.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DOWNLOAD_TABLES, type AddressFor, type FieldsAt, type ReplyAt } from '@vorka/protocol'
import { buildApp } from '@vorka/server'
import { iDB, useConnect } from '../../src/core/storage/database'
import { iAPI } from '@/services'
import * as store from '@/core/storage/store'
import { signin } from '../../src/core/shell/signin'
import { createPosScope, type PosScope } from '@/selling/posScope'
import { emptyPayment, fillPayment, type StoredReceipt } from '@/selling/domain/receipt'
import type { Bill, ItemRow } from '@/selling/domain/types'
import { nodeConnect } from '../nodeDriver'

// Toasts need a screen; the services only ask for them.
vi.mock('@/core/ui/toast', () => ({ showToast: async () => {} }))

/**
 * One server, one shop and one device database serve the whole run, and tests add receipts to them
 * without clearing up. That is why assertions filter by receipt number or compare a count taken
 * before with one taken after, and why a new test must leave the device online and its spies
 * restored.
 */
let server: FastifyInstance
let dataDir: string
let scope: PosScope

/**
 * Adapts a failure callback to a promise: the reply is put into the error's message as JSON, so a
 * failing test shows what the server answered.
 */
const refused = (reject: (error: Error) => void) => (reply?: unknown) =>
  reject(new Error(JSON.stringify(reply)))

function get<A extends AddressFor<'GET'>>(endpoint: A) {
  return new Promise<ReplyAt<'GET', A>>((resolve, reject) =>
    iAPI.get(endpoint, undefined, resolve, refused(reject)),
  )
}

function post<A extends AddressFor<'POST'>>(endpoint: A, fields: FieldsAt<'POST', A>) {
  return new Promise<ReplyAt<'POST', A>>((resolve, reject) =>
    iAPI.post(endpoint, fields, resolve, refused(reject)),
  )
}

/**
 * Also runs statements that return no rows, such as the schema and DELETE. The promise settles
 * from the statement's own callbacks, so awaiting each call keeps statements in order.
 */
function rows(sql: string, params: unknown[] = []) {
  return new Promise<Record<string, unknown>[]>((resolve, reject) =>
    iDB.i_query(
      sql,
      params,
      (tx, rs) => resolve(iDB.i_done(tx, rs)),
      (_tx, e) => reject(e),
    ),
  )
}

/** The cash entries the server booked into this device's shift. */
const cashEntries = () =>
  server.store.db
    .selectFrom('a_pos_cash')
    .select(['e_type', 'f_amt', 'c_note', 'c_doc_no'])
    .orderBy('id')
    .execute()

/** The entries the server booked for a document, as kind and amount. */
const bookedFor = async (docNo: string) =>
  (await cashEntries()).filter((e) => e.c_doc_no === docNo).map((e) => [e.e_type, Number(e.f_amt)])

/** The entries this device keeps for a document, as kind and status. */
const keptFor = async (docNo: string) =>
  (
    await rows('SELECT e_type, c_record_status FROM a_pos_cash WHERE c_doc_no = ? ORDER BY id', [
      docNo,
    ])
  ).map((e) => [e.e_type, e.c_record_status])

/**
 * The next answer of an endpoint is lost on its way back: the server has done the work, the
 * device hears nothing.
 */
function loseNextAnswer(endpoint: string) {
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again without end.
  const real = globalThis.fetch
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The real request is awaited first, so the server has finished its work before the answer is
    // thrown away. Throwing without sending would test an unreachable server instead.
    const answer = await real(input, init)
    // Requests to other endpoints pass through and leave the spy in place. It stays until a
    // matching request comes, so arm it just before the action that sends one.
    if (!String(input).includes(endpoint)) return answer
    // Removed before throwing, so exactly one answer is lost and a retry reaches the server. A
    // TypeError is what `fetch` rejects with when the network fails.
    spy.mockRestore()
    throw new TypeError('Failed to fetch')
  })
  return spy
}

const syncAtEndOfDay = async () => {
  await new Promise<void>((resolve) => iAPI.doc.sync_doc(() => resolve()))
  await settle()
}

/**
 * The company is read from `VKpos` at each call, because nothing is signed in yet when this helper
 * is defined.
 */
const serverDocs = (day: string) => get(`pos.get_doc/${day}?c_id=${iAPI.VKpos.company_id}`)

/**
 * Resolves in both outcomes, so a test checks `ok` instead of catching an error. `ok` is true as
 * well for a receipt kept on the device to be sent later; it is false when `save_doc` takes its
 * failure callback, as for a number the server refuses.
 */
function pay(bill: Bill, cash?: number) {
  const payment = fillPayment(
    'cash',
    emptyPayment(),
    bill.f_doc_amt,
    cash === undefined ? '' : String(cash),
  )
  const receipt = iAPI.doc.set_sale_data(bill, payment, 'SALE')
  return new Promise<{ ok: boolean; stored?: StoredReceipt }>((resolve) =>
    iAPI.doc.save_doc(
      receipt.hdr,
      receipt.dtl,
      (stored) => resolve({ ok: true, stored }),
      () => resolve({ ok: false }),
    ),
  )
}

/** Settles the requests and statements started by handlers that nothing waits for. */
async function settle(): Promise<void> {
  // One wait is not enough: an answered request may start a statement, and a finished statement
  // may start another request. Five rounds give such a chain at least 250 ms, and each round ends
  // with the database idle.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 50))
    await iDB.idle()
  }
}

/**
 * `add_order` is not told which bill it adds to, so `get_new_doc` has to come first and one bill
 * must be built before the next is begun. `cal_total` comes last because tests read `f_doc_amt`
 * from the result.
 */
function billOf(items: [ItemRow, number][]): Bill {
  const bill = iAPI.doc.get_new_doc()
  for (const [item, quantity] of items) iAPI.doc.add_order(item, quantity)
  return iAPI.doc.cal_total(bill)
}

// The order matters: the server must listen before the app gets its address, the local tables must
// exist before the download fills them, and the shop and sign-in must precede fetching the
// device's id. The limit of 60 seconds replaces the much shorter default for hooks.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorka-app-int-'))
  server = await buildApp({ dataDir })
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The port
  // actually given is read back from the socket below.
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}/api/v2.1/index.php/`
  iAPI.cloud_url = base
  iAPI.setBaseUrl(base)
  await iAPI.pos.get_uuid()

  // The connection has to be chosen before `open`, so that `iDB` runs on better-sqlite3 here. The
  // database is in memory and starts empty, hence the schema that follows.
  useConnect(nodeConnect)
  iDB.open()
  const schema = (await get('db.schema')) as string
  // The schema arrives as text with one statement per line. They are run one at a time, so a later
  // statement can rely on the tables made by an earlier one.
  for (const statement of schema.split('\n')) await rows(statement)

  await post('user_plan.register', { c_name: 'ร้านทดสอบ', c_setting: '', force: true })
  await post('seller.new_shop', { src: '3' })
  await new Promise((resolve, reject) => signin('admin', '5807', resolve, reject))
  await new Promise((resolve) => iAPI.pos.get_pos_id(resolve))

  scope = createPosScope()
  iAPI.pos.scope = scope
  await new Promise<void>((resolve) => iAPI.pos.init_pos(undefined, resolve))
  // Builds `iAPI.item.row` from the tables `init_pos` has just stored, so it cannot run earlier.
  // The receipt tests pick their items from that list by position.
  await new Promise<void>((resolve) => iAPI.pos.build_items(scope, undefined, resolve))
}, 60000)

afterAll(async () => {
  // `server` is still unset if the setup failed before `buildApp` answered. Closing comes before
  // the folder is removed, so the server no longer uses files in it.
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('master data', () => {
  /** A download as a start runs it: what it did with the local tables. */
  const download = () =>
    new Promise<string>((resolve) =>
      iAPI.pos.init_pos(
        undefined,
        () => resolve('stored'),
        () => resolve('failed'),
        () => resolve('unchanged'),
      ),
    )
  const localTables = async () => {
    const tables: Record<string, unknown[]> = {}
    // Sorted by id, so two snapshots compare equal when they hold the same rows, even if a partial
    // update and a whole download wrote them in different orders.
    for (const table of DOWNLOAD_TABLES)
      tables[table] = await rows(`SELECT * FROM ${table} ORDER BY id`)
    return tables
  }

  it('keeps the tables when nothing changed, as a whole new download would leave them', async () => {
    const [item] = await rows('SELECT id FROM a_item ORDER BY id LIMIT 1')
    // Changes the item on the server only. The device's copy is now out of date, so the next
    // download has something to store.
    await post('item', { id: item!.id as number, c_name: 'ชื่อใหม่' })
    expect(await download()).toBe('stored')
    const changed = await localTables()
    expect(changed.a_item!.some((row) => (row as { c_name: string }).c_name === 'ชื่อใหม่')).toBe(true)

    expect(await download()).toBe('unchanged')
    expect(await localTables()).toEqual(changed)
    // Without the tag it held, the device downloads everything again: the same tables.
    store.remove('VKdownload')
    expect(await download()).toBe('stored')
    expect(await localTables()).toEqual(changed)
    // Tables lost since the download are downloaded again, whatever the tag says.
    await rows('DELETE FROM a_company')
    expect(await download()).toBe('stored')
    expect(await localTables()).toEqual(changed)
  })

  it('stores only what changed since the download it holds, leaving the tables as a whole one would', async () => {
    // Proves the starting point: the device holds the current data, so the two changes below are
    // all the next download can bring.
    expect(await download()).toBe('unchanged')
    // One item is renamed and another deleted, so a single download has to carry both kinds of
    // change: a row to write and an id to remove.
    const [renamed, removed] = await rows('SELECT id FROM a_item ORDER BY id LIMIT 2')
    await post('item', { id: renamed!.id as number, c_name: 'เปลี่ยนแล้ว' })
    await post('item', { id: removed!.id as number, e_status: 'delete' })
    // These spies only record; the real methods still run, so the tables can be compared
    // afterwards.
    const change = vi.spyOn(iDB.db!, 'bulkChange')
    const replace = vi.spyOn(iDB.db!, 'bulkReplace')
    try {
      expect(await download()).toBe('stored')
      // The result 'stored' alone would not tell a partial update from a whole one. No
      // `bulkReplace`, and one `bulkChange` naming just the two items, does.
      expect(replace).not.toHaveBeenCalled()
      expect(change.mock.calls).toEqual([
        [
          [
            {
              table: 'a_item',
              rows: [expect.objectContaining({ id: renamed!.id, c_name: 'เปลี่ยนแล้ว' })],
              deleted: [removed!.id],
            },
          ],
          expect.any(Function),
          expect.any(Function),
        ],
      ])
    } finally {
      // Restored even when an assertion fails, since `iDB.db` is shared with the tests that
      // follow.
      change.mockRestore()
      replace.mockRestore()
    }
    const changed = await localTables()
    expect(changed.a_item!.some((row) => (row as { id: number }).id === removed!.id)).toBe(false)
    store.remove('VKdownload')
    expect(await download()).toBe('stored')
    expect(await localTables()).toEqual(changed)
  })

  it('stores the shop and builds the sellable rows from the local tables', async () => {
    expect(iAPI.item.row.length).toBeGreaterThanOrEqual(30)
    const [{ n }] = await rows('SELECT count(*) AS n FROM a_item')
    expect(Number(n)).toBeGreaterThanOrEqual(30)
    const first = iAPI.item.row[0]
    expect(first.item_id).toBe(first.id)
    expect(Number(first.f_price)).toBeGreaterThan(0)
    expect(Array.isArray(first.c_img_url_list)).toBe(true)
  })
})

describe('receipts', () => {
  it('stores a paid bill with its lines and uploads it once, with its cash entry', async () => {
    const [a, b] = iAPI.item.row
    const bill = billOf([
      [a, 2],
      [b, 1],
    ])
    const due = bill.f_doc_amt
    // Always more than is due, so change has to be given. For a bill of 150.50 the customer hands
    // over 151 + 100 = 251, yet the cash entry checked below must be 150.50, not 251.
    const result = await pay(bill, Math.ceil(due) + 100)
    expect(result.ok).toBe(true)
    await settle()
    const [hdr] = await rows('SELECT * FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no])
    expect(hdr.e_status).toBe('post')
    // On the device a line's `doc_hdr_id` holds the receipt number, not the id of the header row.
    const lines = await rows('SELECT * FROM a_doc_dtl WHERE doc_hdr_id = ?', [bill.c_doc_no])
    expect(lines.map((l) => l.i_line_no)).toEqual([10, 20])

    const onServer = (await serverDocs(String(hdr.d_doc_date))).filter(
      (d) => d.c_doc_no === bill.c_doc_no,
    )
    expect(onServer).toHaveLength(1)
    expect(Number(onServer[0].f_doc_amt)).toBe(due)
    expect(onServer[0].dtls).toHaveLength(2)
    expect(JSON.parse(String(onServer[0].c_note)).c_pay_type).toBe('cash')
    expect(await bookedFor(bill.c_doc_no)).toEqual([['CASHIN', due]])
    expect(await keptFor(bill.c_doc_no)).toEqual([['CASHIN', 'post']])
  })

  it('keeps the cash entry of an offline sale with its receipt and books it once after the end of the day', async () => {
    const bill = billOf([[iAPI.item.row[5], 1]])
    iAPI.isOnline = false
    expect((await pay(bill, 1000)).ok).toBe(true)
    iAPI.isOnline = true
    await settle()
    // The connection is back, but nothing has been sent by itself: the entry waits for the end of
    // the day.
    expect(await keptFor(bill.c_doc_no)).toEqual([['CASHIN', 'wait']])
    await syncAtEndOfDay()
    // The second run finds the entry already posted and must not book it again.
    await syncAtEndOfDay()
    expect(await bookedFor(bill.c_doc_no)).toEqual([['CASHIN', bill.f_doc_amt]])
    expect(await keptFor(bill.c_doc_no)).toEqual([['CASHIN', 'post']])
  })

  it('books a cash entry whose answer was lost once, when the end of the day sends it again', async () => {
    const bill = billOf([[iAPI.item.row[6], 2]])
    // Only the cash entry's answer is lost. The receipt goes to another endpoint, so its upload is
    // heard as usual.
    loseNextAnswer('pos.shift_entry')
    expect((await pay(bill)).ok).toBe(true)
    await settle()
    // The server booked it; the device does not know.
    expect(await bookedFor(bill.c_doc_no)).toEqual([['CASHIN', bill.f_doc_amt]])
    expect(await keptFor(bill.c_doc_no)).toEqual([['CASHIN', 'wait']])
    await syncAtEndOfDay()
    // The entry has now reached the server twice, and the server still holds it once.
    expect(await bookedFor(bill.c_doc_no)).toEqual([['CASHIN', bill.f_doc_amt]])
    expect(await keptFor(bill.c_doc_no)).toEqual([['CASHIN', 'post']])
  })

  it('keeps an offline receipt waiting and uploads it at the next synchronisation, once', async () => {
    const bill = billOf([[iAPI.item.row[2], 3]])
    iAPI.isOnline = false
    const result = await pay(bill)
    iAPI.isOnline = true
    expect(result.ok).toBe(true)
    await settle()
    expect(
      (await rows('SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]))[0],
    ).toEqual({
      e_status: 'wait',
    })

    await new Promise<void>((resolve) => iAPI.doc.sync_doc(() => resolve()))
    await settle()
    expect(
      (await rows('SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]))[0],
    ).toEqual({
      e_status: 'post',
    })
    // A repeated synchronisation must leave the server with a single copy, which the count below
    // checks.
    await new Promise<void>((resolve) => iAPI.doc.sync_doc(() => resolve()))
    await settle()
    // The day comes from the stored receipt rather than the clock, so the lookup holds even if
    // midnight passes during the run.
    const day = String(
      (await rows('SELECT d_doc_date FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]))[0]
        .d_doc_date,
    )
    expect((await serverDocs(day)).filter((d) => d.c_doc_no === bill.c_doc_no)).toHaveLength(1)
  })

  it('keeps a receipt the server did not answer for, closes its bill, and sync delivers it once', async () => {
    const bill = billOf([[iAPI.item.row[3], 1]])
    const base = iAPI.base_url
    // Counted before the payment. The failed attempt and the later synchronisation together may
    // add one entry, hence `before + 1` at the end.
    const before = (await cashEntries()).length
    // The server is out of reach for this payment only: the browser still counts as online.
    iAPI.base_url = 'http://127.0.0.1:9/api/v2.1/index.php/'
    const result = await pay(bill)
    iAPI.base_url = base
    expect(result.ok).toBe(true)
    await settle()
    const status = async () =>
      (await rows('SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no])).map(
        (r) => r.e_status,
      )
    expect(await status()).toEqual(['wait'])

    await new Promise<void>((resolve) => iAPI.doc.sync_doc(() => resolve()))
    await settle()
    expect(await status()).toEqual(['post'])
    const day = String(
      (await rows('SELECT d_doc_date FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]))[0]
        .d_doc_date,
    )
    expect((await serverDocs(day)).filter((d) => d.c_doc_no === bill.c_doc_no)).toHaveLength(1)
    expect((await cashEntries()).length).toBe(before + 1)
  })

  it('sends an upload already under way only once, so its cash is booked once', async () => {
    const bill = billOf([[iAPI.item.row[4], 2]])
    iAPI.isOnline = false
    expect((await pay(bill)).ok).toBe(true)
    iAPI.isOnline = true
    await settle()
    // Taken while the receipt still waits, so its own cash is not yet in the count.
    const before = (await cashEntries()).length
    // The end of the day started twice while the first uploads are still in flight.
    iAPI.doc.sync_doc(() => {})
    // Called without awaiting the first run, so no answer can have been handled in between and the
    // receipt still counts as waiting in the local table.
    iAPI.doc.sync_doc(() => {})
    await settle()
    expect((await cashEntries()).length).toBe(before + 1)
  })

  it('marks a receipt the server refuses as refused, and renumbers its bill with an unused number', async () => {
    const item = iAPI.item.row[0]
    const first = billOf([[item, 1]])
    expect((await pay(first)).ok).toBe(true)
    await settle()
    // A second, different receipt under the number the server already holds.
    const clash = billOf([[item, 5]])
    const taken = first.c_doc_no
    // Set after the totals are made, so the clash is a complete bill that differs from the stored
    // one in quantity, 5 against 1, and shares only its number.
    clash.c_doc_no = taken
    expect((await pay(clash)).ok).toBe(false)
    await settle()
    const stored = await rows('SELECT e_status, f_doc_amt FROM a_doc_hdr WHERE c_doc_no = ?', [
      taken,
    ])
    // The local insert of the clash replaced nothing: header rows are new rows. The refused
    // one stays on the device, out of the uploads, until someone puts it aside.
    expect(stored.map((r) => r.e_status).sort()).toEqual(['post', 'refused'])
    const renumbered = iAPI.doc.onErrorSaveDoc(
      iAPI.doc.set_sale_data(clash, emptyPayment(), 'SALE'),
    )
    expect(renumbered.hdr.c_doc_no).not.toBe(taken)
    // Every number on the device is checked, not just the one that clashed, since a new number
    // that hits another receipt would be refused again.
    const used = (await rows('SELECT c_doc_no FROM a_doc_hdr')).map((r) => r.c_doc_no)
    expect(used).not.toContain(renumbered.hdr.c_doc_no)
  })

  it('voids a posted cash receipt: the RETURN names it, the server cancels it, the row is marked', async () => {
    const bill = billOf([[iAPI.item.row[1], 2]])
    expect((await pay(bill, bill.f_doc_amt + 50)).ok).toBe(true)
    await settle()
    const day = String(
      (await rows('SELECT d_doc_date FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]))[0]
        .d_doc_date,
    )
    const receipts = await new Promise<StoredReceipt[]>((resolve) => iAPI.doc.get_doc(day, resolve))
    const receipt = receipts.find((r) => r.c_doc_no === bill.c_doc_no)!
    expect(receipt.dtls).toHaveLength(1)

    await new Promise<void>((resolve, reject) => iAPI.doc.cancel_doc(receipt, '', resolve, reject))
    await settle()
    const docs = await serverDocs(day)
    expect(docs.find((d) => d.c_doc_no === bill.c_doc_no)?.e_status).toBe('cancel')
    // The note is parsed only for RETURN documents, as `&&` stops at the type first. Its `REF`
    // holds the number of the sale it voids.
    const ret = docs.find(
      (d) => d.doc_type === 'RETURN' && JSON.parse(String(d.c_note)).REF === bill.c_doc_no,
    )
    expect(ret).toBeDefined()
    // On the device the void is marked in `c_record_status`, a different column from the
    // `e_status` that tracks the upload.
    expect(
      (await rows('SELECT c_record_status FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]))[0],
    ).toEqual({
      c_record_status: 'cancel',
    })
    // Both entries carry the sale's number, not the RETURN's, and they cancel out: a sale of 100
    // books 100 and then -100.
    expect(await bookedFor(bill.c_doc_no)).toEqual([
      ['CASHIN', bill.f_doc_amt],
      ['EXPENSE', -bill.f_doc_amt],
    ])
  })

  it('books the cash a void gives back once, even when its first post gets no answer', async () => {
    const bill = billOf([[iAPI.item.row[7], 1]])
    expect((await pay(bill)).ok).toBe(true)
    await settle()
    const day = String(
      (await rows('SELECT d_doc_date FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]))[0]
        .d_doc_date,
    )
    const receipts = await new Promise<StoredReceipt[]>((resolve) => iAPI.doc.get_doc(day, resolve))
    const receipt = receipts.find((r) => r.c_doc_no === bill.c_doc_no)!
    // Armed only after the sale has settled and its CASHIN is posted, so the answer lost is that
    // of the void's EXPENSE entry.
    loseNextAnswer('pos.shift_entry')
    await new Promise<void>((resolve, reject) => iAPI.doc.cancel_doc(receipt, '', resolve, reject))
    await settle()
    expect(await keptFor(bill.c_doc_no)).toEqual([
      ['CASHIN', 'post'],
      ['EXPENSE', 'wait'],
    ])
    await syncAtEndOfDay()
    expect(await bookedFor(bill.c_doc_no)).toEqual([
      ['CASHIN', bill.f_doc_amt],
      ['EXPENSE', -bill.f_doc_amt],
    ])
    expect(await keptFor(bill.c_doc_no)).toEqual([
      ['CASHIN', 'post'],
      ['EXPENSE', 'post'],
    ])
  })
})

describe('promotions', () => {
  it('keeps the list downloaded last and puts it in force offline, sending nothing', async () => {
    // The ids loaded during setup while online; the list restored offline must match them in the
    // same order.
    const online = iAPI.promo.promos.map((promo) => promo.id)
    expect(online.length).toBeGreaterThan(0)
    // A restart without a connection: nothing in memory.
    iAPI.promo.init_promo([])
    iAPI.isOnline = false
    // Records calls without replacing them, so a request sent by mistake would show up in the
    // count.
    const fetched = vi.spyOn(globalThis, 'fetch')
    try {
      await new Promise<void>((resolve, reject) =>
        iAPI.promo.get_promo(
          () => resolve(),
          () => reject(new Error('no list kept')),
        ),
      )
      expect(iAPI.promo.promos.map((promo) => promo.id)).toEqual(online)
      // "ยีนส์ 2 ตัว ลด 10%": two pairs of 590.00 cost 1,062.00 offline as online.
      const jeans = iAPI.item.row.find((row) => row.c_name === 'กางเกงยีนส์ขายาว')!
      const bill = billOf([[jeans, 2]])
      iAPI.promo.apply_promo('', true)
      // `billOf` totalled the bill before the promotion was applied, so it is totalled again: 2 x
      // 590 = 1180, less 10 % (118), gives 1062.
      iAPI.doc.cal_total(bill)
      expect(bill.f_doc_amt).toBe(1062)
      // A direct request while offline must not reach `fetch` either. The wait after it gives a
      // late request time to appear before the check.
      iAPI.get('db/code', undefined, undefined, () => {})
      await settle()
      expect(fetched).not.toHaveBeenCalled()
    } finally {
      iAPI.isOnline = true
      fetched.mockRestore()
    }
  })
})
