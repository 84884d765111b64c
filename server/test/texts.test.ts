import { beforeAll, describe, expect, it } from 'vitest'
import { aDeviceId, dialects, expectRefused, useServer, type Reply, type Shop } from './helper'
import { anItem, postSale, type SellableRow } from './fixtures'

// What a stored text may hold, the same for every endpoint that writes: a NUL, another control
// character or a lone surrogate is refused with a 400 that names the field, and nothing is
// stored; notes, descriptions and JSON texts keep their tabs and line breaks.

const NUL = '\u0000'
const ESC = '\u001b'
/** A C1 control character (NEXT LINE), which Latin-1 headers and mis-read files bring. */
const NEL = '\u0085'

describe.each(dialects())('texts that reach the database (%s)', (dialect) => {
  const server = useServer(dialect)
  let shop: Shop
  let item: SellableRow

  beforeAll(async () => {
    shop = await server.newShop(3)
    item = await anItem(server, shop, 'เสื้อยืดคอกลม')
  })

  const post = (endpoint: string, fields: object) => server.post(endpoint, fields, shop)
  const sale = (change: Parameters<typeof postSale>[3]) => postSale(server, shop, item, change)
  const importing = (name: string) =>
    post('item.import', {
      rows: JSON.stringify([{ line: 2, code: 'HX1', name, unit: 'ชิ้น', price: '10' }]),
    })

  const cases: [family: string, name: string, send: () => Promise<Reply>, msg: string][] = [
    [
      'device',
      'a NUL in a join code',
      () => server.post('pos.join_by_code', { nonce: `ab${NUL}` }, { uuid: aDeviceId() }),
      'nonce must not contain the control character U+0000',
    ],
    [
      'device',
      'an escape in a joining device’s name',
      () => server.post('pos.join', { c_name: `${ESC}[2J` }, { uuid: aDeviceId() }),
      'c_name must not contain the control character U+001B',
    ],
    [
      'device',
      'a C1 character in the device identifier',
      () => server.get('pos.get_pos_id', { uuid: `dev${NEL}` }),
      'uuid must not contain the control character U+0085',
    ],
    [
      'shop',
      'a C1 character in a new shop’s name',
      () => server.post('user_plan.register', { c_name: `Shop${NEL}` }, { uuid: aDeviceId() }),
      'c_name must not contain the control character U+0085',
    ],
    [
      'shop',
      'an escaped NUL in a new shop’s settings',
      () =>
        server.post(
          'user_plan.register',
          { c_name: 'S', c_setting: '{"c_addr":"a\\u0000"}' },
          { uuid: aDeviceId() },
        ),
      'c_setting.c_addr must not contain the control character U+0000',
    ],
    [
      'config',
      'a tab in the shop’s name',
      () => post(`db/company/${shop.companyId}`, { c_name: 'My\tShop' }),
      'c_name must not contain the control character U+0009',
    ],
    [
      'config',
      'a lone surrogate in the shop’s settings',
      () => post(`db/company/${shop.companyId}`, { c_setting: '{"c_addr":"\\ud83d"}' }),
      'c_setting.c_addr must not contain a lone surrogate (U+D83D)',
    ],
    [
      'config',
      'a NUL in a code’s value',
      () => post('all_code', { data: [{ c_code: 'tax_id', c_desc: `1${NUL}` }] }),
      'data[0].c_desc must not contain the control character U+0000',
    ],
    [
      'master data',
      'a NUL in an item’s name',
      () => post('item', { c_name: `Tea${NUL}` }),
      'c_name must not contain the control character U+0000',
    ],
    [
      'master data',
      'a line break in a group’s name',
      () => post('item_group', { c_name: 'Hot\nDrinks' }),
      'c_name must not contain the control character U+000A',
    ],
    [
      'master data',
      'a bell in a catalogue row’s description',
      () => post('item.location_item_data', { c_name: 'Tea', f_price: 5, c_desc: 'ding\u0007' }),
      'c_desc must not contain the control character U+0007',
    ],
    [
      'master data',
      'an escaped NUL in an imported item’s name',
      () => importing(`Tea${NUL}`),
      'rows[0].name must not contain the control character U+0000',
    ],
    [
      'master data',
      'a lone surrogate in an imported item’s name',
      () => importing('Tea\ud83d'),
      'rows[0].name must not contain a lone surrogate (U+D83D)',
    ],
    [
      'staff',
      'a line break in an employee’s name',
      () => post('employee', { c_name: 'nok\nadmin', c_passwd: 'pw' }),
      'c_name must not contain the control character U+000A',
    ],
    [
      'staff',
      'an escape in an employee’s settings',
      () => post(`db/employee/${shop.employeeId}`, { c_setting: '{"x":"\\u001b"}' }),
      'c_setting.x must not contain the control character U+001B',
    ],
    [
      'documents',
      'a NUL in a receipt’s number',
      () => sale((s) => (s.hdr.c_doc_no += NUL)),
      'hdr.c_doc_no must not contain the control character U+0000',
    ],
    [
      'documents',
      'a DEL in a line’s text',
      () => sale((s) => (s.dtl[0]!.c_text = 'a\u007f')),
      'dtl[0].c_text must not contain the control character U+007F',
    ],
    [
      'documents',
      'a NUL in a cash entry’s note',
      () =>
        post('pos.shift_entry', {
          f_amt: 5,
          e_type: 'CASHIN',
          c_note: `tip${NUL}`,
          c_doc_no: 'CE1:tip',
        }),
      'c_note must not contain the control character U+0000',
    ],
    [
      'documents',
      'a NUL in the address',
      () => server.get(`pos.get_doc/2026-01-0${encodeURIComponent(NUL)}`, shop),
      'date must not contain the control character U+0000',
    ],
    [
      'documents',
      'a NUL in the query',
      () =>
        server.get(`pos.sales_range/2026-01-01/2026-01-02?c_id=${encodeURIComponent(NUL)}`, shop),
      'c_id must not contain the control character U+0000',
    ],
    [
      'shifts',
      'a NUL in a shift’s start',
      () => post('pos.shift_open', { f_start: 0, d_start: `2026-01-01 08:00:00${NUL}` }),
      'd_start must not contain the control character U+0000',
    ],
    [
      'promotions',
      'an escaped NUL in a promotion’s condition',
      () => post('promotion', { c_fn_name: 'buy_x_get_y', c_must_do: '{"qty":"\\u0000"}' }),
      'c_must_do.qty must not contain the control character U+0000',
    ],
  ]

  it.each(cases)('%s: refuses %s and stores nothing', async (_family, _case, send, msg) =>
    expectRefused(server.db, send, msg),
  )

  it('keeps the tabs and line breaks of notes, descriptions and JSON texts, and whole emoji', async () => {
    const note = 'first line\r\nsecond\tline'
    const entry = await post('pos.shift_entry', {
      f_amt: 5,
      e_type: 'CASHIN',
      c_note: note,
      c_doc_no: 'CE1:lines',
    })
    expect(entry.status, entry.body).toBe(200)
    const row = await post('item.location_item_data', {
      c_name: 'ชาไทย 🍵',
      f_price: 5,
      c_desc: note,
    })
    expect(row.status, row.body).toBe(200)
    expect([row.json.c_name, row.json.c_desc]).toEqual(['ชาไทย 🍵', note])
    const setting = JSON.stringify({ c_addr: '1 Road\nBangkok' })
    const company = await post(`db/company/${shop.companyId}`, { c_setting: setting })
    expect(company.status, company.body).toBe(200)
    expect(company.json.c_setting).toBe(setting)
    const receipt = await sale((s) => (s.dtl[0]!.c_text = JSON.stringify({ item_name: 'a\tb' })))
    expect(receipt.status, receipt.body).toBe(200)
  })
})
