/*
 * Drives the selling screen's controller through whole flows, from starting the screen to a stored
 * receipt. A test builds a screen from stored keys and items, usually starts it, and then calls
 * the controller as taps would. It reads the outcome from the controller's scope, from the bills
 * stored under VKdocs, and from the toasts, popups and modals recorded in `shown`. Tests that save
 * a receipt replace save_doc with a spy, so they control when and how saving answers. A bill must
 * be current before ordering, and showConfirm comes before saveDoc.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { today } from '@/core/domain/numbers'
import { iAPI } from '@/services'
import * as store from '@/core/storage/store'
import { aBill, aLine, anItem } from '../../test/selling/testBuilders'
import type { Bill } from './domain/types'
import type { KeyCode } from './domain/keypad'
import type { ChooserData } from './keypadCtrl'
import { saleCashEntry } from './domain/receipt'
import { TUTOR_VERSION } from '../reports/domain/welcome'
import { A_POS, aPosScreen, tap, PAGES } from '../../test/selling/posCtrlFixtures'

// Vitest lifts this call above the imports, so modules that import showToast get the silent stub.
// The toasts the tests read come from the fixture's `shown`.
vi.mock('@/core/ui/toast', () => ({ showToast: async () => {} }))

/**
 * Bill numbers in these tests are built from this date as SE, the date, 7 and a running number, so
 * the first bill of the day ends in :7:1.
 */
const TODAY = today()
const shirt = anItem({ id: 1, c_name: 'shirt', f_price: 20 })
const socks = anItem({ id: 2, c_name: 'socks', f_price: 39 })
/**
 * The item type matters here: ordering a service opens a price popup first, while the shirt and
 * the socks go straight onto the bill.
 */
const repair = anItem({ id: 9, c_name: 'repair', item_type: 'services', f_price: 100 })

/** A started screen whose current bill is freshly opened. */
async function started(keys: Record<string, unknown> = {}) {
  // The given keys are spread after VKpos, so a test can add stored keys or replace the
  // point-of-sale record.
  const screen = aPosScreen({ VKpos: A_POS, ...keys }, { items: [shirt, socks, repair] })
  await screen.ctrl.start()
  return screen
}

/**
 * Reads the store and not the scope, to show what a restart would find. A missing key counts as no
 * bills.
 */
const storedBills = () => store.getJSON<Bill[]>('VKdocs') ?? []

beforeEach(() => {
  // Puts back the service methods spied on by the test before, so that a save_doc which fails or
  // never answers cannot leak into the next test.
  vi.restoreAllMocks()
})

describe('start', () => {
  it('keeps only the open bills of today, makes the first current and refreshes it', async () => {
    // The bill is old by its date alone, which is what start filters on here.
    const yesterday = aBill({ d_date: '2000-01-01', c_doc_no: 'SE2000-01-01:7:4' })
    const open = aBill({
      d_date: TODAY,
      c_doc_no: `SE${TODAY}:7:2`,
      dtls: [aLine(10, 40, { item_id: 1, uofm_id: 1, f_quantity: 2, f_unit_price: 20 })],
    })
    const { ctrl } = await started({ VKdocs: [yesterday, open] })
    expect(ctrl.scope.doc_hdr.map((b) => b.c_doc_no)).toEqual([open.c_doc_no])
    expect(ctrl.scope.cur_hdr.c_doc_no).toBe(open.c_doc_no)
    // The badge counts lines, not pieces: the one line of quantity 2 gives 1.
    expect(ctrl.scope.countOrder).toBe(1)
    expect(ctrl.scope.cur_hdr.f_doc_amt).toBe(40)
    // The refresh wrote the list back: yesterday's bill is gone from the key too.
    expect(storedBills().map((b) => b.c_doc_no)).toEqual([open.c_doc_no])
  })

  it('keeps a bill opened after midnight when the screen starts again in the same session', async () => {
    // Just Date is faked. Promises and real timers keep running, so awaiting start still works.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 1, 23, 58) })
    try {
      // The app started on the first; the screen is built then.
      const screen = aPosScreen({ VKpos: A_POS }, { items: [shirt] })
      // The clock passes midnight between building the screen and starting it. Start has to take
      // the date now; a date remembered from 23:58 would keep the wrong bill.
      vi.setSystemTime(new Date(2026, 0, 2, 0, 5))
      const before = aBill({ d_date: '2026-01-01', c_doc_no: 'SE2026-01-01:7:9' })
      const after = aBill({
        d_date: '2026-01-02',
        c_doc_no: 'SE2026-01-02:7:1',
        dtls: [aLine(10, 20)],
      })
      // Written after the screen was built, so start must read the bills from the store at this
      // point.
      store.setJSON('VKdocs', [before, after])
      await screen.ctrl.start()
      expect(screen.ctrl.scope.doc_hdr.map((b) => b.c_doc_no)).toEqual([after.c_doc_no])
      expect(storedBills().map((b) => b.c_doc_no)).toEqual([after.c_doc_no])
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on the faked
      // date.
      vi.useRealTimers()
    }
  })

  it('leaves out an open bill whose receipt is already stored', async () => {
    const paid = aBill({ d_date: TODAY, c_doc_no: `SE${TODAY}:7:1`, dtls: [aLine(10, 20)] })
    const open = aBill({ d_date: TODAY, c_doc_no: `SE${TODAY}:7:2` })
    // Both bills carry today's date, so the date rule cannot be what drops the paid one. It goes
    // because its number is among the stored receipts; otherwise it could be paid twice.
    const screen = aPosScreen({ VKpos: A_POS, VKdocs: [paid, open] }, { stored: [paid.c_doc_no] })
    await screen.ctrl.start()
    expect(screen.ctrl.scope.doc_hdr.map((b) => b.c_doc_no)).toEqual([open.c_doc_no])
    expect(screen.ctrl.scope.cur_hdr.c_doc_no).toBe(open.c_doc_no)
    expect(storedBills().map((b) => b.c_doc_no)).toEqual([open.c_doc_no])
  })

  it('opens the first bill of the day when none is open', async () => {
    const { ctrl } = await started()
    expect(ctrl.scope.doc_hdr).toHaveLength(1)
    expect(ctrl.scope.cur_hdr.c_doc_no).toBe(`SE${TODAY}:7:1`)
    // The new bill is written to the store at once, before anything is ordered on it.
    expect(storedBills()).toHaveLength(1)
  })

  it('chooses no bill without a point-of-sale record, so ordering asks for a new bill', async () => {
    const { ctrl, shown } = aPosScreen({}, { items: [shirt] })
    await ctrl.start()
    expect(ctrl.scope.doc_hdr).toEqual([])
    // With no bill chosen the current bill is an empty object, not undefined. Ordering then has to
    // notice that and answer with a toast instead of adding a line.
    expect(ctrl.scope.cur_hdr).toEqual({})
    ctrl.orderItem('scrolling', shirt, 1)
    expect(shown.toasts.at(-1)?.message).toBe('กรุณาเปิดบิลใหม่ก่อน')
  })

  it('online, waits for the point-of-sale record and chooses no bill when it never comes', async () => {
    const screen = aPosScreen({ VKpos: A_POS }, { online: true })
    // Neither stub calls back, so the record never arrives. Start must still resolve, and the
    // stored VKpos alone does not open a bill while online.
    vi.spyOn(iAPI.pos, 'get_pos_id').mockImplementation(() => {})
    vi.spyOn(iAPI.pos, 'init_pos').mockImplementation(() => {})
    await screen.ctrl.start()
    expect(screen.ctrl.scope.doc_hdr).toEqual([])
    expect(iAPI.pos.scope).toBe(screen.ctrl.scope)
  })

  it.each([
    [0, 1], // no answer: the device sells on its stored record
    [503, 1],
    [403, 0], // the server refuses the device: no bill
  ])(
    'online, when the record request fails with status %d, chooses %d bills',
    async (status, bills) => {
      const screen = aPosScreen({ VKpos: A_POS }, { online: true })
      // Fails at once with no error value, so the status is all that start can decide on. `fail`
      // is optional in the signature, hence the guarded call.
      vi.spyOn(iAPI.pos, 'get_pos_id').mockImplementation((_cb, fail) => fail?.(undefined, status))
      vi.spyOn(iAPI.pos, 'init_pos').mockImplementation(() => {})
      await screen.ctrl.start()
      expect(screen.ctrl.scope.doc_hdr).toHaveLength(bills)
    },
  )

  it('reads the sort chosen before the restart', async () => {
    const first = await started()
    first.ctrl.setSort({ predicate: 'f_price', descending: false })
    // The direction is kept as text. The text 'false' is truthy in JavaScript, so reading it back
    // needs a comparison, and both values are checked below.
    expect(store.getText('reverse')).toBe('false')
    const again = aPosScreen({ VKpos: A_POS, VKpredicate: 'f_price', reverse: 'false' })
    await again.ctrl.start()
    expect([again.ctrl.scope.predicate, again.ctrl.scope.reverse]).toEqual(['f_price', false])
    const descending = aPosScreen({ VKpos: A_POS, VKpredicate: 'c_name', reverse: 'true' })
    await descending.ctrl.start()
    expect(descending.ctrl.scope.reverse).toBe(true)
  })
})

describe('welcome message and badge', () => {
  // Each case gives the stored notice, then the status and the badge expected after start.
  // Whatever was stored, the notice ends at the current version. A notice of that version already
  // marked 'sending' is the one case without a badge.
  it.each([
    ['absent', undefined, 'normal', 1],
    ['an older version', { version: 2, status: 'sending', c_data: [] }, 'update', 1],
    ['shown already', { version: TUTOR_VERSION, status: 'sending', c_data: [] }, 'sending', 0],
    ['not shown yet', { version: TUTOR_VERSION, status: 'normal', c_data: [] }, 'normal', 1],
  ])('stored notice %s', async (_case, stored, status, badge) => {
    // The key is left out altogether for the absent case, which differs from storing an undefined
    // value.
    const { ctrl } = await started(stored ? { VKTutorNoti: stored } : {})
    const notice = store.getJSON<{ version: number; status: string; c_data: unknown[] }>(
      'VKTutorNoti',
    )!
    expect([notice.version, notice.status, ctrl.scope.notis]).toEqual([
      TUTOR_VERSION,
      status,
      badge,
    ])
  })

  it('makes a message the notification screen can show', async () => {
    await started()
    const [message] = store.getJSON<{ c_data: Record<string, unknown>[] }>('VKTutorNoti')!.c_data
    expect(message).toMatchObject({
      msg_id: '-1',
      user_id: 5,
      d_create: '2024-05-31 09:30:00',
      d_read: '0000-00-00 00:00:00',
      c_app_id: 'vorka-pos-test',
      c_message: { senderName: 'Vorka Admin', msgType: 'text' },
    })
    // The steps are read separately because the match above names just some fields of c_message;
    // the first step must be numbered from 1, not 0.
    const steps = (message.c_message as { steps: { step: number; text: string }[] }).steps
    expect(steps[0].step).toBe(1)
    expect(steps[0].text).toContain('tel:021234567')
  })
})

describe('ordering', () => {
  it('adds to the item line and runs the promotion pass before the totals', async () => {
    const { ctrl } = await started()
    // A spy without an implementation still runs the real pass, so the totals below are the real
    // ones. One pass is expected for each of the two orders.
    const pass = vi.spyOn(iAPI.promo, 'apply_promo')
    ctrl.orderItem('scrolling', shirt, 1)
    ctrl.orderItem('scrolling', shirt, 1)
    expect(ctrl.scope.cur_hdr.dtls).toHaveLength(1)
    // Two orders of 1 merge into one line of quantity 2, hence 2 × 20 = 40.
    expect(ctrl.showItemAmount(shirt)).toBe(2)
    expect(ctrl.scope.cur_hdr.f_doc_amt).toBe(40)
    expect(pass).toHaveBeenCalledTimes(2)
    expect(storedBills()[0].f_doc_amt).toBe(40)
  })

  // Each case gives the button, the text typed, what the button's handler returns and the price on
  // the resulting line. Returning false keeps the popup open, and a price of 0 means that no line
  // was added. The 100 of the last case is the item's own price.
  it.each([
    ['close', 'ปิด', '', undefined, 0],
    ['edit with an empty field stays open', 'แก้ไข', '', false, 0],
    ['edit with 0 stays open', 'แก้ไข', '0', false, 0],
    ['edit with a price', 'แก้ไข', '35', undefined, 35],
    ['own price', 'ราคาเดิม', '', undefined, 100],
  ])('asks a service item its price: %s', async (_case, button, typed, answer, price) => {
    const { ctrl, shown } = await started()
    ctrl.orderItem('scrolling', repair, 1)
    const popup = shown.popups.at(-1)!
    expect([popup.title, popup.subTitle, popup.body]).toEqual([
      'สินค้าบริการ',
      'ใส่ราคาใหม่ในช่องว่าง',
      PAGES.servicePrice,
    ])
    // Cancel first (left), the confirming button last.
    expect(popup.buttons.map((b) => b.text)).toEqual(['ปิด', 'ราคาเดิม', 'แก้ไข'])
    // The popup's data is what its input field is bound to, so setting it before the tap stands
    // for typing.
    popup.data.price = typed
    expect(tap(shown, button)).toBe(answer)
    const lines = ctrl.scope.cur_hdr.dtls!
    expect(lines.map((l) => l.f_unit_price)).toEqual(price ? [price] : [])
  })

  // Two services of one item may have different prices, so merging them as the shirt is merged
  // would lose a price. The lines are numbered 10 and 20 and add up to 30 + 45 = 75.
  it('gives a service item a new line every time', async () => {
    const { ctrl, shown } = await started()
    for (const price of ['30', '45']) {
      ctrl.orderItem('scrolling', repair, 1)
      shown.popups.at(-1)!.data.price = price
      tap(shown, 'แก้ไข')
    }
    expect(ctrl.scope.cur_hdr.dtls!.map((l) => [l.i_line_no, l.f_unit_price])).toEqual([
      [10, 30],
      [20, 45],
    ])
    expect(ctrl.scope.cur_hdr.f_doc_amt).toBe(75)
  })
})

describe('editing from a row', () => {
  // The field starts with the number 2 but gives text back once typed in, so the quantity has to
  // be converted. An empty field keeps the line on the bill with quantity 0 and brings the total
  // to 0.
  it.each([
    ['a new quantity', '5', 5],
    ['the same quantity', '2', 2],
    ['an empty field, which counts as 0', '', 0],
  ])('edit with %s', async (_case, typed, quantity) => {
    const { ctrl, shown } = await started()
    ctrl.orderItem('scrolling', shirt, 2)
    ctrl.EditAmount(shirt, 'edit')
    const popup = shown.popups.at(-1)!
    expect(popup.title).toBe('ใส่จำนวนที่ต้องการ')
    expect(popup.buttons.map((b) => b.text)).toEqual(['ยกเลิก', 'ตกลง'])
    expect(popup.data.amount).toBe(2)
    popup.data.amount = typed
    tap(shown, 'ตกลง')
    expect(ctrl.scope.cur_hdr.dtls![0].f_quantity).toBe(quantity)
    expect(ctrl.scope.cur_hdr.f_doc_amt).toBe(quantity * 20)
  })

  it('asks before deleting, then removes the whole block', async () => {
    const { ctrl, shown } = await started()
    ctrl.orderItem('scrolling', shirt, 1)
    ctrl.orderItem('scrolling', socks, 1)
    ctrl.scope.cur_hdr.dtls!.push(aLine(11, -5, { _promo_type: 'dtl' }))
    ctrl.EditAmount(shirt, 'delete')
    expect(shown.popups.at(-1)!.title).toBe('ต้องการลบรายการนี้ใช่หรือไม่')
    tap(shown, 'ยกเลิก')
    // Cancelling leaves the three lines as they were, the pushed one included.
    expect(ctrl.scope.cur_hdr.dtls).toHaveLength(3)
    ctrl.EditAmount(shirt, 'delete')
    tap(shown, 'ตกลง')
    expect(ctrl.scope.cur_hdr.dtls!.map((l) => l.i_line_no)).toEqual([20])
    expect(ctrl.scope.cur_hdr.f_doc_amt).toBe(39)
  })

  it('acts on the line itself when handed a line: the second of two service lines', async () => {
    const { ctrl, shown } = await started()
    for (const price of ['30', '45']) {
      ctrl.orderItem('scrolling', repair, 1)
      shown.popups.at(-1)!.data.price = price
      tap(shown, 'แก้ไข')
    }
    // Both lines have the same item id, so an item would not tell them apart. Handing over the
    // second line must delete the 45 and keep the 30.
    ctrl.EditAmount(ctrl.scope.cur_hdr.dtls![1], 'delete')
    tap(shown, 'ตกลง')
    expect(ctrl.scope.cur_hdr.dtls!.map((l) => l.f_unit_price)).toEqual([30])
  })

  it('does nothing for an item that is not on the bill', async () => {
    const { ctrl, shown } = await started()
    // The method returns early, before it opens a popup, so there is no quantity to edit and
    // nothing to confirm.
    expect(ctrl.EditAmount(shirt, 'edit')).toBeUndefined()
    expect(shown.popups).toHaveLength(0)
  })
})

describe('open bills', () => {
  it('opens a new bill, says its number and makes it current; choosing goes back', async () => {
    const { ctrl, shown } = await started()
    ctrl.orderItem('scrolling', shirt, 1)
    // Kept before createDoc, which makes the new bill current. The cast is needed because the
    // scope may also hold an empty object.
    const first = ctrl.scope.cur_hdr as Bill
    const second = ctrl.createDoc()
    expect(ctrl.scope.cur_hdr.c_doc_no).toBe(`SE${TODAY}:7:2`)
    expect(shown.toasts.at(-1)).toEqual({
      kind: 'success',
      title: '',
      message: `เปิดบิลเลขที่ ${second.c_doc_no}`,
    })
    expect(ctrl.scope.countOrder).toBe(0)
    ctrl.selectHdr(first)
    expect(ctrl.scope.countOrder).toBe(1)
    // Choosing a bill just moves the current one; both stay open and stored.
    expect(storedBills()).toHaveLength(2)
  })
})

describe('starting payment', () => {
  it.each([
    ['no bill chosen', false, 'กรุณาเลือกบิล'],
    ['an empty bill', true, 'กรุณาเลือกสินค้า'],
    ['a bill with a line below 0', true, 'จำนวนสินค้าติดลบขายไม่ได้ กรุณาแก้ไขรายการ'],
  ])('refuses %s', async (_case, withBill, message) => {
    const { ctrl, shown } = await started()
    // The same empty object that start leaves when it chooses no bill.
    if (!withBill) ctrl.scope.cur_hdr = {}
    // The case is recognised by its message, so rewording that message in the table has to keep
    // this word. The line has quantity -1, which must stop the payment before the dialog opens.
    if (message.includes('ติดลบ')) ctrl.scope.cur_hdr.dtls = [aLine(10, -20, { f_quantity: -1 })]
    expect(ctrl.showConfirm('payment')).toBe(false)
    expect(shown.toasts.at(-1)).toEqual({ kind: 'warning', title: 'แจ้งเตือน', message })
    expect(shown.modals).toEqual([])
  })

  it('from the keypad takes the display as the cash tendered', async () => {
    const { ctrl, shown } = await started()
    ctrl.orderItem('scrolling', shirt, 6)
    // The display holds text, and the payment gets it as a number: 6 × 20 = 120 is due, 200 is
    // tendered, so 80 goes back.
    ctrl.scope.cashOutput = '200'
    expect(ctrl.showConfirm('cash-register')).toBe(true)
    expect(shown.modals).toEqual([PAGES.paymentModal])
    expect([
      ctrl.scope.payFrom,
      ctrl.scope.payment.cash_amt,
      ctrl.scope.payment.change_amt,
    ]).toEqual(['cash-register', 200, 80])
  })
})

type SaveDoc = typeof iAPI.doc.save_doc

/** Receipt saving answers at once, as stored or as failed; the calls it got. */
function answering(ok: boolean) {
  const calls: Parameters<SaveDoc>[] = []
  // The callback runs before save_doc returns. The tests can therefore read the outcome right
  // after saveDoc, without awaiting.
  vi.spyOn(iAPI.doc, 'save_doc').mockImplementation((...args: Parameters<SaveDoc>) => {
    calls.push(args)
    const [hdr, dtl, done, failed] = args
    // Success answers with the header and its lines joined in one receipt, and the controller goes
    // on from that object.
    if (ok) done({ ...hdr, dtls: dtl })
    else failed({ msg: 'refused' })
  })
  return calls
}

describe('saving', () => {
  it('pays cash from the payment tab: the receipt, then the next bill and a clean payment', async () => {
    const { ctrl, shown } = await started()
    const calls = answering(true)
    ctrl.orderItem('scrolling', shirt, 3)
    // Remembered now, because a successful save makes another bill current.
    const paid = ctrl.scope.cur_hdr.c_doc_no
    // A keypad display left from earlier is not what the customer paid here.
    ctrl.scope.cashOutput = '20.00'
    ctrl.showConfirm('payment')
    ctrl.saveDoc('cash')
    expect(calls).toHaveLength(1)
    const [hdr, dtl] = calls[0]
    expect(hdr.c_doc_no).toBe(paid)
    // The payment details travel as JSON text in the header's note. Three shirts at 20 make 60,
    // and the exact amount leaves no change.
    expect(JSON.parse(hdr.c_note)).toMatchObject({
      c_pay_type: 'cash',
      cash_amt: 60,
      change_amt: 0,
    })
    expect(dtl.map((l) => l.i_line_no)).toEqual([10])
    // The paid bill was the only open one, so the next number of the day is opened in its place.
    expect(ctrl.scope.doc_hdr.map((b) => b.c_doc_no)).toEqual([`SE${TODAY}:7:2`])
    expect(ctrl.scope.cur_hdr.c_doc_no).toBe(`SE${TODAY}:7:2`)
    expect(ctrl.scope.payment.cash_amt).toBe(0)
    expect(ctrl.scope.last_dtl).toEqual({})
    // The receipt the result view works on is the one stored.
    const shownReceipt = ctrl.scope.lastSale?.receipt
    expect([shownReceipt?.c_doc_no, shownReceipt?.f_doc_amt]).toEqual([paid, 60])
    expect(storedBills().map((b) => b.c_doc_no)).toEqual([`SE${TODAY}:7:2`])
    // The result view follows the payment dialog, with the sale it shows; New sale closes it.
    expect(shown.modals).toEqual([PAGES.paymentModal, PAGES.saleResult])
    expect(ctrl.scope.lastSale).toMatchObject({ c_doc_no: paid, c_pay_type: 'cash', change_amt: 0 })
    ctrl.newSale()
    expect(ctrl.scope.lastSale).toBeUndefined()
  })

  it('takes the cash received in the dialog: 1,000 on 535.00 gives 465.00 back', async () => {
    const bag = anItem({ id: 4, c_name: 'bag', f_price: 535 })
    const screen = aPosScreen({ VKpos: A_POS }, { items: [bag] })
    await screen.ctrl.start()
    const { ctrl } = screen
    const calls = answering(true)
    ctrl.orderItem('scrolling', bag, 1)
    ctrl.showConfirm('payment')
    // Set after showConfirm, which empties this field for each payment; set earlier, the 1000
    // would be lost.
    ctrl.scope.tendered = '1000'
    ctrl.saveDoc('cash')
    const note = JSON.parse(calls[0][0].c_note)
    expect(note).toMatchObject({ c_pay_type: 'cash', cash_amt: 1000, change_amt: 465 })
    // The cash entry records what stays in the drawer, 1000 - 465 = 535, and not the 1000 handed
    // over.
    expect(saleCashEntry(calls[0][0])).toMatchObject({ f_amt: 535, e_type: 'CASHIN' })
    expect(ctrl.scope.lastSale).toMatchObject({ cash_amt: 1000, change_amt: 465, f_doc_amt: 535 })
    // The next payment starts from the exact amount again.
    ctrl.orderItem('scrolling', bag, 1)
    ctrl.showConfirm('payment')
    expect(ctrl.scope.tendered).toBe('')
  })

  it('refuses less cash than the amount due and keeps the dialog open', async () => {
    const { ctrl, shown } = await started()
    const calls = answering(true)
    ctrl.orderItem('scrolling', shirt, 3)
    ctrl.showConfirm('payment')
    // Three shirts cost 60, so 50 is too little. Nothing is saved and the dialog stays, which lets
    // the cashier switch to another way of paying without starting over.
    ctrl.scope.tendered = '50'
    ctrl.saveDoc('cash')
    expect(calls).toHaveLength(0)
    expect(shown.closedModals).toBe(0)
    expect(shown.toasts.at(-1)?.message).toBe('รับเงินน้อยกว่ายอดที่ต้องชำระ')
    // QR does not take cash: the amount typed does not stand in its way, and no change is given.
    ctrl.saveDoc('qr')
    expect(calls).toHaveLength(1)
    expect(JSON.parse(calls[0][0].c_note)).toMatchObject({ c_pay_type: 'qr', qr_amt: 60 })
    expect(ctrl.scope.lastSale).toMatchObject({ c_pay_type: 'qr', f_doc_amt: 60, change_amt: 0 })
  })

  it('pays by credit and moves on to the next open bill', async () => {
    const { ctrl } = await started()
    const calls = answering(true)
    ctrl.orderItem('scrolling', socks, 1)
    const other = ctrl.createDoc()
    // createDoc made the empty second bill current, so the first one, with the socks, is chosen
    // again before paying.
    ctrl.selectHdr(ctrl.scope.doc_hdr[0])
    ctrl.showConfirm('payment')
    ctrl.saveDoc('credit')
    expect(JSON.parse(calls[0][0].c_note)).toMatchObject({ c_pay_type: 'credit', credit_amt: 39 })
    expect(ctrl.scope.cur_hdr.c_doc_no).toBe(other.c_doc_no)
    // Another bill is still open and becomes current, so no new one is opened after this sale.
    expect(ctrl.scope.doc_hdr).toHaveLength(1)
  })

  it('keeps a bill whose saving failed open, with its lines, under a new unused number', async () => {
    const { ctrl, shown } = await started()
    answering(false)
    ctrl.orderItem('scrolling', shirt, 2)
    const failedNo = ctrl.scope.cur_hdr.c_doc_no
    ctrl.createDoc()
    // Goes back to the bill with the shirts, since the failure has to hit the one that has lines.
    ctrl.selectHdr(ctrl.scope.doc_hdr[0])
    ctrl.showConfirm('payment')
    ctrl.saveDoc('cash')
    // Numbers 1 and 2 are taken by the two bills: the failed one continues as 3.
    expect(ctrl.scope.cur_hdr.c_doc_no).toBe(`SE${TODAY}:7:3`)
    expect(ctrl.scope.cur_hdr.c_doc_no).not.toBe(failedNo)
    expect(ctrl.scope.cur_hdr.dtls).toHaveLength(1)
    expect(ctrl.scope.doc_hdr).toHaveLength(2)
    // The renumbered bill keeps its place in the list and is stored under the new number, so a
    // restart finds it that way.
    expect(storedBills()[0].c_doc_no).toBe(`SE${TODAY}:7:3`)
    expect(shown.toasts.at(-1)).toEqual({
      kind: 'error',
      title: 'บันทึกผิดพลาด',
      message: 'กรุณาทำรายการอีกครั้ง',
    })
  })

  it('starts every payment afresh: a failed credit leaves nothing in the next cash payment', async () => {
    const { ctrl } = await started()
    const calls: Parameters<SaveDoc>[] = []
    let ok = false
    vi.spyOn(iAPI.doc, 'save_doc').mockImplementation((...args: Parameters<SaveDoc>) => {
      calls.push(args)
      const [hdr, dtl, done, failed] = args
      if (ok) done({ ...hdr, dtls: dtl })
      else failed({ msg: 'refused' }, 409)
    })
    ctrl.orderItem('scrolling', shirt, 3)
    ctrl.showConfirm('payment')
    ctrl.saveDoc('credit')
    ok = true
    // The refused bill is still current with its lines, so payment can start again at once.
    // Without a reset here the 60 of credit would stay beside the 60 in cash.
    ctrl.showConfirm('payment')
    ctrl.saveDoc('cash')
    expect(JSON.parse(calls[1][0].c_note)).toMatchObject({
      c_pay_type: 'cash',
      cash_amt: 60,
      credit_amt: 0,
    })
  })

  it('saves a bill once while its saving has not answered', async () => {
    const { ctrl } = await started()
    // Neither callback is called, so the first save stays pending while the second tap arrives.
    // That tap must be ignored, or one sale would be stored twice.
    const save = vi.spyOn(iAPI.doc, 'save_doc').mockImplementation(() => {})
    ctrl.orderItem('scrolling', shirt, 1)
    ctrl.showConfirm('payment')
    ctrl.saveDoc('cash')
    ctrl.saveDoc('cash')
    expect(save).toHaveBeenCalledTimes(1)
  })
})

describe('item detail', () => {
  // Each case starts with 2 on the bill and gives the quantity typed and the quantity expected.
  // Submitting orders the difference: 0 for 2, 3 more for 5, and -1 for 1.
  it.each([
    ['an unchanged quantity orders nothing', 2, 2],
    ['a higher quantity orders the difference', 5, 5],
    ['a lower quantity takes it off the line', 1, 1],
  ])('%s', async (_case, typed, onBill) => {
    const { ctrl, shown } = await started()
    ctrl.orderItem('scrolling', shirt, 2)
    const lines = ctrl.scope.cur_hdr.dtls!
    ctrl.openDetail(shirt)
    // The original quantity is kept beside the editable one, because submitting needs both to work
    // out the difference.
    expect(ctrl.scope.currentRow).toMatchObject({ f_quantity: 2, f_quantity_original: 2 })
    ctrl.scope.currentRow!.f_quantity = typed
    ctrl.submitDetail()
    expect(lines).toHaveLength(1)
    expect(ctrl.showItemAmount(shirt)).toBe(onBill)
    expect(shown.went).toEqual(['main.pos.category_dtl', 'main.pos.category'])
  })

  it('lowering an item that is on the bill only as a free item orders nothing', async () => {
    const { ctrl } = await started()
    ctrl.orderItem('scrolling', shirt, 1)
    const free = aLine(11, 39, { item_id: socks.id, uofm_id: 1, f_quantity: 1 })
    ctrl.scope.cur_hdr.dtls!.push(free)
    ctrl.openDetail(socks)
    ctrl.scope.currentRow!.f_quantity = 0
    ctrl.submitDetail()
    expect(ctrl.scope.cur_hdr.dtls!.map((l) => l.i_line_no)).toEqual([10, 11])
  })
})

describe('cash-register keypad', () => {
  const hat = anItem({ id: 3, c_name: 'hat', c_upc: '885', f_price: 150 })
  // The next two share the item id and the code and differ in unit and price, so the code alone
  // cannot decide between them.
  const pair = anItem({ id: 4, uofm_id: 1, c_name: 'socks', c_upc: '777', f_price: 39 })
  const pack = anItem({ id: 4, uofm_id: 2, c_name: 'socks', c_upc: '777', f_price: 99 })
  const fee = anItem({ id: 5, c_name: 'fee', c_upc: '500', item_type: 'services' })

  async function keypad() {
    const screen = aPosScreen({ VKpos: A_POS }, { items: [hat, pair, pack, fee] })
    await screen.ctrl.start()
    // Keys are separated by spaces because some have names longer than one character, such as
    // `ca`.
    const press = (keys: string) =>
      keys.split(' ').forEach((key) => screen.ctrl.numPad(key as KeyCode))
    return { ...screen, press }
  }

  it('sells 3 × a code, takes 1000 in cash, shows the change and empties the display after', async () => {
    const { ctrl, shown, press } = await keypad()
    const calls = answering(true)
    // The digits before `x` are the quantity and those after it the code, which `p` looks up. The
    // display then shows the line's amount, 3 × 150 = 450.00.
    press('3 x 8 8 5 p')
    expect(ctrl.scope.cur_hdr.dtls?.map((l) => [l.item_id, l.f_quantity])).toEqual([[3, 3]])
    expect(ctrl.scope.cashOutput).toBe('450.00')
    // The first digit starts a new number instead of extending the 450.00 on the display. With
    // 1000 tendered the change is 550.
    press('1 0 0 0 ca')
    expect(shown.modals).toEqual([PAGES.paymentModal])
    expect([ctrl.scope.payFrom, ctrl.scope.payment.change_amt]).toEqual(['cash-register', 550])
    ctrl.saveDoc('cash')
    expect(JSON.parse(calls[0][0].c_note)).toMatchObject({ cash_amt: 1000, change_amt: 550 })
    expect(ctrl.scope.cashOutput).toBe('')
    // Digits typed and left when the next bill is paid from the payment tab go with that sale.
    press('8 8 5 p 2 0 0')
    ctrl.showConfirm('payment')
    ctrl.saveDoc('cash')
    expect(ctrl.scope.cashOutput).toBe('')
    // If the 200 were still on the display, this key would make it 2003.
    press('3')
    expect(ctrl.scope.cashOutput).toBe('3')
  })

  it('lets the cashier choose among the items of one code, then orders the quantity typed', async () => {
    const { ctrl, shown, press } = await keypad()
    press('2 x 7 7 7 p')
    const chooser = shown.popups.at(-1)!
    expect([chooser.title, chooser.body, chooser.buttons]).toEqual([
      'เลือกสินค้า',
      PAGES.chooseItem,
      [],
    ])
    // The recorder types popup data loosely, so the cast goes through unknown. The popup has no
    // buttons; choosing an item is its way to go on.
    const data = chooser.data as unknown as ChooserData
    expect(data.items).toEqual([pair, pack])
    data.choose(pack)
    // The quantity typed before the code survives the popup: two packs of unit 2 at 99 make
    // 198.00.
    expect(ctrl.scope.cur_hdr.dtls?.map((l) => [l.uofm_id, l.f_quantity])).toEqual([[2, 2]])
    expect(ctrl.scope.cashOutput).toBe('198.00')
  })

  it('leaves the display empty when PLU orders a service item or the order is refused', async () => {
    const { ctrl, shown, press } = await keypad()
    // A service has no price until its popup is answered, so there is no amount to show yet.
    press('5 0 0 p')
    expect(ctrl.scope.cashOutput).toBe('')
    expect(shown.popups.at(-1)?.title).toBe('สินค้าบริการ')
    // Takes the current bill away, so the same keys that sold a hat before are now refused with a
    // toast.
    ctrl.scope.cur_hdr = {}
    press('8 8 5 p')
    expect(ctrl.scope.cashOutput).toBe('')
    expect(shown.toasts.at(-1)?.message).toBe('กรุณาเลือกบิล')
  })
})
