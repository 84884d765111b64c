/*
 * Drives the stock controller from pad key to posted document against a fake environment.
 * `aStockScreen` gives each test its own controller, number counters and recording fakes; rows and
 * groups are delivered at once, while a posted document or saved levels wait until the test calls
 * the recorded `ok` or `fail`. The tests therefore decide when a save settles and can check the
 * screen before and after. Headers come from the real service and counter code, so an expected
 * document number also shows how many numbers were taken.
 */
import { describe, expect, it } from 'vitest'
import type { CatalogueRow } from '../backoffice/domain/catalogueRow'
import type { PopupOptions } from '../core/ui/popup'
import { takeSeq, type CounterMap } from '../selling/domain/numbering'
import type { StockDocType, StockDocument, StockMode } from './domain/stockDoc'
import type { PadKey } from './domain/stockPad'
import { createInventoryCtrl, NO_ANSWER, SAVE_FAILED, type PadData } from './inventoryCtrl'
import { createInvService } from './invService'

const DAY = '2026-12-19'
const POS = { id: 17, company_id: 3, location_id: 12, uuid: 'dev-uuid' }

/**
 * The ids derived from `id` differ by kind (2, 102 and 202 for row 2), so a line built from the
 * wrong one fails its assertion. `fields` is spread last and overrides the defaults.
 */
function aRow(id: number, fields: Partial<CatalogueRow> = {}): CatalogueRow {
  return {
    id,
    item_id: id,
    item_location_id: 100 + id,
    price_list_id: 200 + id,
    c_code: `FS00${id}`,
    c_name: `item ${id}`,
    c_upc: `885300${id}`,
    c_desc: '',
    f_price: 10,
    uofm_id: 1,
    item_group_id: 1,
    item_type: 'Sale-Inventory',
    c_img_url_list: '[]',
    e_status: 'active',
    i_available: 12,
    ...fields,
  }
}

interface Sent {
  endpoint: string
  doc: StockDocument
  ok(reply?: unknown): void
  fail(reply: unknown, status: number): void
}

/** A stock screen over a fake server holding four rows, answering only when told. */
async function aStockScreen(options: { online?: boolean } = {}) {
  const counters: Partial<Record<StockDocType, CounterMap>> = {}
  const sent: Sent[] = []
  const popups: PopupOptions[] = []
  const errors: [string, unknown][] = []
  const toasts: string[] = []
  const confirms: string[] = []
  let confirmAnswer = true
  let closed = 0
  // The fourth row alone has another unit: its key becomes 4-2 and its document line must carry
  // unit 2.
  let rows = [aRow(1), aRow(2), aRow(3), aRow(4, { c_upc: '8850004', uofm_id: 2 })]
  const chosen: { text: string; id: string; run(): void }[][] = []
  const cards: string[] = []
  const levelForms: ((typed: { min: string; max: string }) => Promise<boolean>)[] = []
  const savedLevels: {
    fields: unknown
    ok(row: CatalogueRow): void
    fail(reply?: unknown): void
  }[] = []
  const costForms: ((typed: string) => boolean)[] = []
  const ctrl = createInventoryCtrl({
    inv: createInvService({
      pos: () => POS,
      employee: () => ({ id: 44 }),
      takeSeq: (type) => {
        // The map that comes back is kept for the type's next call, so numbering continues from
        // it. Each type starts without a map, which is why the first receipt and the first count
        // are both number 1.
        const change = takeSeq(type, counters[type], DAY)!
        counters[type] = change.map
        return change.seq
      },
      today: () => DAY,
    }),
    pos: () => POS,
    // Copies go out, so a change to a delivered row cannot reach the server's list. `rows` is read
    // at call time, which lets `serverRows` decide what the next load delivers.
    get: (_endpoint, ok) => ok(rows.map((row) => ({ ...row }))),
    // The document is cloned at the moment of sending, so each attempt is compared as it was then,
    // even when the controller posts the same lines array again.
    post: (endpoint, fields, ok, fail) =>
      sent.push({ endpoint, doc: structuredClone(fields) as unknown as StockDocument, ok, fail }),
    loadGroups: (done) => done([{ id: 1, c_name: 'shirts', e_status: 'active' }]),
    shell: {
      online: options.online ?? true,
      checkOffline: () => !(options.online ?? true),
      showLoading: () => {},
      hideLoading: () => {},
      analyticsPage: () => {},
    },
    popup: (spec) => {
      popups.push(spec)
      return { id: popups.length, close: () => void closed++, closed: Promise.resolve() }
    },
    confirm: async (title) => {
      confirms.push(title)
      return confirmAnswer
    },
    errorPopup: (title, reply) => void errors.push([title, reply]),
    toast: (_kind, _title, message) => void toasts.push(message),
    t: (text) => text,
    padPage: { name: 'StockPad' },
    ready: async () => {},
    watchesLowStock: () => true,
    manager: () => true,
    choose: (_header, choices) => void chosen.push(choices),
    openStockCard: (row) => void cards.push(row._key),
    askLevels: (_row, save) => void levelForms.push(save),
    saveLevels: (fields, ok, fail) => void savedLevels.push({ fields, ok, fail }),
    askCost: (_row, save) => void costForms.push(save),
  })
  // The rows arrive inside `start`, after `ready` resolves; once it is awaited, the helpers below
  // can index them.
  await ctrl.start()
  /** Opens the pad of the row at `index` and presses the keys (separated by blanks). */
  const pad = (index: number, keys: string) => {
    ctrl.openPad(ctrl.state.rows[index])
    const data = popups.at(-1)!.props!.data as PadData
    for (const key of keys.split(' ')) data.press(key as PadKey)
    return data
  }
  const lines = (s: Sent) => s.doc.dtl.map((l) => [l.i_line_no, l.item_id, l.uofm_id, l.f_quantity])
  return {
    ctrl,
    sent,
    errors,
    toasts,
    confirms,
    pad,
    lines,
    closedPads: () => closed,
    chosen,
    cards,
    levelForms,
    savedLevels,
    costForms,
    answerConfirm: (answer: boolean) => void (confirmAnswer = answer),
    serverRows: (next: CatalogueRow[]) => void (rows = next),
    setMode: (mode: StockMode) => ctrl.setMode(mode),
  }
}

describe('stock documents', () => {
  // A line's number is ten times the row's place in the full list, so the rows at index 1 and 3
  // give 20 and 40, not 10 and 20.
  it('receives 5 of the second and 2 of the fourth row: lines 20 and 40, the day number, the employee', async () => {
    const screen = await aStockScreen()
    screen.pad(1, '5 ok')
    screen.pad(3, '2 ok')
    screen.ctrl.save()
    expect(screen.sent).toHaveLength(1)
    const [first] = screen.sent
    expect(first.endpoint).toBe('stock.save_doc?c_id=3')
    expect(first.doc.hdr).toMatchObject({
      c_doc_no: `IR${DAY}:17:1`,
      doc_type: 'IR',
      employee_id: 44,
      i_item: 2,
      i_from: 12,
    })
    expect(screen.lines(first)).toEqual([
      [20, 2, 1, 5],
      [40, 4, 2, 2],
    ])
    expect(screen.ctrl.state.saving).toBe(true)
    // OK again while the save runs sends nothing.
    screen.ctrl.save()
    expect(screen.sent).toHaveLength(1)

    // Must come before `ok`, because the success handler reloads the rows at once. The 17 is the
    // 12 on hand plus the 5 received.
    screen.serverRows([aRow(1), aRow(2, { i_available: 17 }), aRow(3), aRow(4)])
    first.ok()
    expect(screen.toasts).toEqual(['บันทึกเรียบร้อย'])
    expect(screen.ctrl.state.saving).toBe(false)
    expect(screen.ctrl.state.rows.map((r) => [r.f_quantity, r.i_available])).toEqual([
      ['', 12],
      ['', 17],
      ['', 12],
      ['', 12],
    ])
    // The next receipt of the day takes the next number.
    screen.pad(0, '1 ok')
    screen.ctrl.save()
    expect(screen.sent[1].doc.hdr.c_doc_no).toBe(`IR${DAY}:17:2`)
  })

  it('counts from on hand; reopening the pad and closing it keeps the count; unchanged rows stay out', async () => {
    const screen = await aStockScreen()
    await screen.setMode('IC')
    // A count starts at the quantity on hand, so a row still at 12 is unchanged and makes no line
    // in the document below.
    expect(screen.ctrl.state.rows.map((r) => r.f_quantity)).toEqual(['12', '12', '12', '12'])
    // "c" gives 0, then 1 turns 01 into 1, and 0 appends to make 10.
    const data = screen.pad(2, 'c 1 0 ok')
    expect(data.text).toBe('10')
    const reopened = screen.pad(2, 'close')
    expect(reopened.text).toBe('10')
    expect(screen.ctrl.state.rows[2].f_quantity).toBe('10')
    // The first digit replaces the quantity on hand the pad opened with.
    expect(screen.pad(0, '1 8 ok').text).toBe('18')
    // "−" does nothing in a count.
    expect(screen.pad(1, '-').text).toBe('12')
    screen.ctrl.save()
    expect(screen.lines(screen.sent[0])).toEqual([
      [10, 1, 1, 18],
      [30, 3, 1, 10],
    ])
    expect(screen.sent[0].doc.hdr.c_doc_no).toBe(`IC${DAY}:17:1`)
  })

  it('adjusts by a signed quantity with the reason "none"', async () => {
    const screen = await aStockScreen()
    await screen.setMode('IA')
    // The sign follows the digit because "-" leaves a zero as it is: the text goes 0, 3, -3, while
    // "-" pressed first would do nothing.
    screen.pad(0, '3 - ok')
    screen.ctrl.save()
    expect(screen.lines(screen.sent[0])).toEqual([[10, 1, 1, -3]])
    expect(JSON.parse(screen.sent[0].doc.dtl[0].c_text)).toEqual({
      item_name: 'item 1',
      reason: 'none',
    })
  })

  it('sends the same document again after no answer or a server error; a refusal or an edit takes a new number', async () => {
    const screen = await aStockScreen()
    screen.pad(0, '5 ok')
    screen.ctrl.save()
    // Status 0 without a reply plays the lost answer: the controller keeps both the entries and
    // the unsettled document, so the next save posts that document again.
    screen.sent[0].fail(undefined, 0)
    expect(screen.errors.at(-1)).toEqual([SAVE_FAILED, { msg: NO_ANSWER }])
    expect(screen.ctrl.state.rows[0].f_quantity).toBe('5')
    screen.ctrl.save()
    screen.sent[1].fail({ msg: 'database down' }, 503)
    expect(screen.errors.at(-1)).toEqual([SAVE_FAILED, { msg: 'database down' }])
    screen.ctrl.save()
    expect(screen.sent.map((s) => s.doc)).toEqual([
      screen.sent[0].doc,
      screen.sent[0].doc,
      screen.sent[0].doc,
    ])

    // A 409 counts as a refusal and makes the controller forget the document, so even unchanged
    // lines take number 2. That it is 2 also shows the two resends took no number.
    screen.sent[2].fail({ msg: 'refused' }, 409)
    screen.ctrl.save()
    expect(screen.sent[3].doc.hdr.c_doc_no).toBe(`IR${DAY}:17:2`)
    screen.sent[3].fail(undefined, 0)
    // Number 2 is still unsettled here, but the added entry changes the serialized lines it is
    // compared by, so the next save takes number 3.
    screen.pad(1, '1 ok')
    screen.ctrl.save()
    expect(screen.sent[4].doc.hdr.c_doc_no).toBe(`IR${DAY}:17:3`)
    expect(screen.lines(screen.sent[4])).toEqual([
      [10, 1, 1, 5],
      [20, 2, 1, 1],
    ])
  })

  it('sends nothing offline, without entries, or in the balance mode', async () => {
    const offline = await aStockScreen({ online: false })
    offline.pad(0, '5 ok')
    offline.ctrl.save()
    expect(offline.sent).toEqual([])

    const screen = await aStockScreen()
    // The rows are loaded but hold no quantity: a number is taken for the header, then the empty
    // list of lines stops the post.
    screen.ctrl.save()
    await screen.setMode('IB')
    // Called directly, since the `pad` helper needs a popup and the balance mode opens none.
    expect(screen.ctrl.openPad(screen.ctrl.state.rows[0])).toBeUndefined()
    screen.ctrl.save()
    expect(screen.sent).toEqual([])
  })

  it('asks before a mode change drops entries, and keeps them when told no', async () => {
    const screen = await aStockScreen()
    await screen.setMode('IC')
    // Leaving the count asks nothing: its rows show 12, but that is the quantity on hand and not
    // an entry.
    await screen.setMode('IR')
    expect(screen.confirms).toEqual([])
    screen.pad(0, '5 ok')
    screen.answerConfirm(false)
    await screen.setMode('IA')
    expect(screen.confirms).toHaveLength(1)
    expect([screen.ctrl.state.mode, screen.ctrl.state.rows[0].f_quantity]).toEqual(['IR', '5'])
    screen.answerConfirm(true)
    await screen.setMode('IA')
    expect([screen.ctrl.state.mode, screen.ctrl.state.rows[0].f_quantity]).toEqual(['IA', ''])
  })

  it('opens the pad of the one row a scanned code names', async () => {
    const screen = await aStockScreen()
    screen.ctrl.codeArrived(' 8850004 ')
    expect(screen.ctrl.state.search).toBe('8850004')
    // The search narrows `shown` only; `state.rows` keeps its four rows, so index 3 below is still
    // the scanned one.
    expect(screen.ctrl.shown.value.map((r) => r._key)).toEqual(['4-2'])
    const data = screen.pad(3, '3 ok')
    expect(data.prompt).toBe('ใส่จำนวนรับเข้าที่นี่')
    expect(screen.ctrl.state.rows[3].f_quantity).toBe('3')
  })
})

describe('the balance rows and a receipt’s costs', () => {
  it('offers a row’s stock card and levels; new levels mark it low', async () => {
    const screen = await aStockScreen()
    await screen.setMode('IB')
    const row = screen.ctrl.state.rows[1]
    expect(screen.ctrl.isLow(row)).toBe(false)
    screen.ctrl.openRow(row)
    const [choices] = screen.chosen
    expect(choices.map((c) => c.id)).toEqual(['row-card', 'row-levels'])
    choices[0].run()
    expect(screen.cards).toEqual(['2-1'])

    choices[1].run()
    const save = screen.levelForms[0]
    // A negative level is refused before anything is sent, so the first entry of `savedLevels`
    // belongs to the next call. The empty maximum alone would pass as 0.
    expect(await save({ min: '-1', max: '' })).toBe(false)
    // Not awaited yet: the promise settles only when the recorded `ok` or `fail` runs, so waiting
    // here would hang the test.
    const saving = save({ min: '12', max: '40' })
    const [sent] = screen.savedLevels
    expect(sent.fields).toEqual({ item_id: 2, uofm_id: 1, i_min: 12, i_max: 40 })
    sent.ok({ ...aRow(2), i_min: 12, i_max: 40 })
    expect(await saving).toBe(true)
    // 12 on hand at a level of 12 is low.
    expect(screen.ctrl.isLow(screen.ctrl.state.rows[1])).toBe(true)
  })

  it('sends a receipt at the unit cost entered, refusing one that is no amount', async () => {
    const screen = await aStockScreen()
    screen.pad(0, '5 ok')
    // The row is read again after the pad's OK, because `editCost` stores a copy of the row it is
    // given with the cost added; a row object from before the OK would bring back the empty
    // quantity.
    screen.ctrl.editCost(screen.ctrl.state.rows[0])
    // Three decimals are no amount in baht and satang, so the answer is false and the row's cost
    // stays unset; 12.35 is accepted and reaches the line as a number.
    expect(screen.costForms[0]('12.345')).toBe(false)
    expect(screen.costForms[0]('12.35')).toBe(true)
    screen.ctrl.save()
    expect(screen.sent[0].doc.dtl.map((l) => [l.item_id, l.f_quantity, l.f_unit_price])).toEqual([
      [1, 5, 12.35],
    ])
  })
})
