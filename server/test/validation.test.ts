/*
 * Sends badly formed requests to a server and checks the exact message of each refusal, then sends
 * two loosely written but acceptable ones that must get a 200. The whole suite runs once per
 * database dialect. One shop and one item, made before the tests, are shared by them, and three
 * small senders build the requests from these. The refusals are rows of a table holding a label, a
 * function that sends and the expected message, which a single test body runs one by one.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { API, dialects, expectRefused, useServer, type Reply, type Shop } from './helper'
import { anItem, postSale, type SellableRow } from './fixtures'

// Requests are checked against their endpoint's schemas before anything runs: a field missing,
// a word not of its list or a text of the wrong form is a 400 that names the field as the form
// does, and nothing is stored.
describe.each(dialects())('request validation (%s)', (dialect) => {
  const server = useServer(dialect)
  let shop: Shop
  let item: SellableRow

  // The table of cases below is built while the tests are collected, before this hook runs. Its
  // rows may therefore read `shop` and `item` only inside their send functions; read directly in a
  // row, `shop.companyId` would fail on undefined.
  beforeAll(async () => {
    shop = await server.newShop(7)
    // The item is looked up by the name of the first one the new shop lists, so the shop must
    // start with at least one item. With an empty list the setup throws and no case runs.
    item = await anItem(server, shop, (await server.get('item.v2.pos', shop)).json.item[0].c_name)
  })

  // Takes the form body as already encoded text, so a case can spell out shapes itself:
  // `c_name%5B%5D=a` is `c_name[]=a`, a list of one where a single value is due. The shop's device
  // and token headers are set here by hand because the request is not sent through `server.post`.
  const raw = (endpoint: string, payload: string) =>
    server.request({
      method: 'POST',
      url: `${API}${endpoint}`,
      headers: {
        UUID: shop.uuid,
        token: shop.token,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload,
    })
  const post = (endpoint: string, fields: object) => server.post(endpoint, fields, shop)
  // The callback edits the sale in place, so a case states only what it spoils, such as
  // `s.hdr.d_doc_date = ''`. Casts like `'two' as never` get a wrong type past the compiler.
  const sale = (change: Parameters<typeof postSale>[3]) => postSale(server, shop, item, change)

  // Messages give the path to the field, counting list entries from 0, as in `data[0].c_code`. A
  // blank text counts as missing: an `f_amt` of one space is "required", not "must be a number".
  // Well-formed values can still be refused: 2026-02-30 fits the pattern but February has no such
  // day, and 99999999999 is whole but above 2147483647, the largest signed 32-bit integer.
  const cases: [name: string, send: () => Promise<Reply>, msg: string][] = [
    // The form's shape.
    [
      'a list for a single value',
      () => raw('pos.login', 'c_name%5B%5D=a&c_passwd=x'),
      'c_name must be a single value',
    ],
    ['a text for a record', () => raw('stock.save_doc', 'hdr=x'), 'hdr must be a record'],
    [
      'a record for a list',
      () =>
        raw(
          'stock.save_doc',
          'hdr%5Bc_doc_no%5D=1&hdr%5Bdoc_type%5D=SALE&hdr%5Bd_doc_date%5D=2026-01-15&dtl%5Bx%5D=1',
        ),
      'dtl must be a list',
    ],
    // Missing.
    [
      'a cash entry without its amount',
      () => post('pos.shift_entry', { e_type: 'CASHIN', c_doc_no: 'CE1:a' }),
      'f_amt is required',
    ],
    [
      'a cash entry of an empty amount',
      () => post('pos.shift_entry', { f_amt: ' ', e_type: 'CASHIN', c_doc_no: 'CE1:b' }),
      'f_amt is required',
    ],
    [
      'a document without its number',
      () => sale((s) => delete (s.hdr as { c_doc_no?: string }).c_doc_no),
      'hdr.c_doc_no is required',
    ],
    [
      'a document of an empty date',
      () => sale((s) => (s.hdr.d_doc_date = '')),
      'hdr.d_doc_date is required',
    ],
    [
      'a shift opened without a float',
      () => post('pos.shift_open', { d_start: '' }),
      'f_start is required',
    ],
    [
      'a shift closed without its number',
      () => post('pos.shift_close', { f_counted: 1 }),
      'id is required',
    ],
    [
      'a new employee without a password',
      () => post('employee', { c_name: 'nok' }),
      'c_passwd is required',
    ],
    [
      'a code without its name',
      () => post('all_code', { data: [{ c_desc: 'x' }] }),
      'data[0].c_code is required',
    ],
    [
      'an import without rows',
      () => post('item.import', { create_missing: '1' }),
      'rows is required',
    ],
    // The sign-in screen shows this message translated.
    [
      'a sign-in without a password',
      () => post('pos.login', { c_name: 'admin', c_passwd: '' }),
      'Email & Password are required',
    ],
    // Not a word of the list.
    [
      'a cash entry of another kind',
      () => post('pos.shift_entry', { f_amt: 5, e_type: 'CASHOUT', c_doc_no: 'CE1:c' }),
      'e_type must be one of CASHIN, EXPENSE',
    ],
    [
      'a document of a type never uploaded',
      () => sale((s) => (s.hdr.doc_type = 'BB')),
      'hdr.doc_type must be one of SALE, RETURN, IR, IC, IA',
    ],
    [
      'a document status of another word',
      () => post('db/doc_hdr/1', { e_status: 'void' }),
      'e_status must be one of active, wait, post, cancel',
    ],
    [
      'an employee status of another word',
      () => post('edit_employee', { id: shop.employeeId, e_status: 'gone' }),
      'e_status must be one of active, delete, inactive',
    ],
    // Of the wrong form, in the body, the address and the query.
    [
      'a settings text that is no JSON object',
      () => post(`db/company/${shop.companyId}`, { c_setting: '[1]' }),
      'c_setting must be the JSON text of an object',
    ],
    [
      'a fractional record number',
      () => raw('edit_employee', 'id=1.5'),
      'id must be a whole number',
    ],
    [
      'a record number beyond the range',
      () => raw('all_code', 'data%5B0%5D%5Bc_code%5D=x&data%5B0%5D%5Bcompany_id%5D=99999999999'),
      'data[0].company_id must be a record number up to 2147483647',
    ],
    [
      'a record number 0 in the address',
      () => server.get('pos.shift_report/0', shop),
      'id must be a record number from 1 to 2147483647',
    ],
    [
      'a day that does not exist',
      () => server.get('pos.get_doc/2026-02-30', shop),
      'date must be a date yyyy-MM-dd',
    ],
    [
      'a shop number that is no number',
      () => server.get('pos.get_doc/2026-02-03?c_id=abc', shop),
      'c_id must be a number',
    ],
    [
      'a closing moment in another form',
      () => post('pos.shift_close', { id: 1, f_counted: 1, d_end: '2026-01-01T10:00:00' }),
      'd_end must be a moment yyyy-MM-dd HH:mm:ss',
    ],
    [
      'a quantity of text',
      () => sale((s) => (s.dtl[0]!.f_quantity = 'two' as never)),
      'dtl[0].f_quantity must be a number',
    ],
    [
      'an import row without its line',
      () => post('item.import', { rows: JSON.stringify([{ name: 'x' }]) }),
      'rows[0].line must be a line number',
    ],
    [
      'a device identifier of 300 characters',
      () => server.get('pos.get_pos_id', { uuid: 'x'.repeat(300) }),
      'uuid must NOT have more than 200 characters',
    ],
  ]

  // `%s` is filled with the row's label, which is why the body ignores its first argument. `send`
  // is handed over uncalled, so the request goes out only when `expectRefused` makes it.
  it.each(cases)('refuses %s, naming the field, and stores nothing', async (_case, send, msg) =>
    expectRefused(server.db, send, msg),
  )

  // Guards the other side: schemas made too strict would turn these requests away.
  it('takes what devices send: numbers as texts, optional fields absent or empty, fields it does not know', async () => {
    const res = await sale((s) => {
      // `Object.assign` lets texts stand in number fields without a type error. The empty `d_date`
      // passes here, whereas an empty `d_doc_date` is refused above.
      Object.assign(s.hdr, { f_doc_amt: String(s.hdr.f_doc_amt), d_date: '', i_tries: '2' })
      // A text with a line break and a nested record must not get the sale refused either.
      Object.assign(s.hdr, { c_last_answer: 'no answer\n(timeout)', _working: { a: 1 } })
    })
    // The body is passed as the assertion's message, so a failure shows the server's answer beside
    // the status.
    expect(res.status, res.body).toBe(200)
    // An amount as text and an empty note are both accepted, unlike the blank amount among the
    // refusals.
    const entry = await post('pos.shift_entry', {
      f_amt: '12.50',
      e_type: 'CASHIN',
      c_note: '',
      c_doc_no: 'CE1:d',
    })
    expect(entry.status, entry.body).toBe(200)
  })
})
