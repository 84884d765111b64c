/*
 * Drives the payment tab's controller against a selling screen fixture, with the promotion service
 * and document saving taken from `iAPI`. Each test builds a fresh tab, puts items on the bill
 * through the selling controller, opens a popup, writes into its reactive `data` as the form
 * would, and taps its button. Results are read from the screen's current bill, from the recorded
 * popups and toasts, and for the phone from storage too. The helpers read a shared `screen`, so
 * `aPaymentTab` has to run first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { iAPI } from '@/services'
import * as store from '@/core/storage/store'
import { anItem } from '../../test/selling/testBuilders'
import type { Bill } from '@/selling/domain/types'
import { A_POS, aPosScreen, tap, type PosFixture } from '../../test/selling/posCtrlFixtures'
import { createPaymentCtrl } from './paymentCtrl'

// Vitest hoists this mock above the imports, so modules that import the toast get the silent one.
// The controller's own warnings go through `screen.env.toast` and stay observable.
vi.mock('@/core/ui/toast', () => ({ showToast: async () => {} }))

const PAGES = {
  customerPhone: { name: 'CustomerPhone' },
  lineAction: { name: 'LineAction' },
  discount: { name: 'Discount' },
}

const cap = anItem({ id: 1, c_name: 'cap', f_price: 20 })
const jeans = anItem({ id: 2, c_name: 'jeans', f_price: 100 })

let screen: PosFixture

async function aPaymentTab() {
  screen = aPosScreen({ VKpos: A_POS }, { items: [cap, jeans] })
  await screen.ctrl.start()
  const payment = createPaymentCtrl({
    pos: screen.ctrl,
    promo: iAPI.promo,
    saveDocs: () => iAPI.doc.save_docs(),
    shell: screen.env.shell,
    toast: screen.env.toast,
    // Texts come back untranslated, so titles, buttons and messages can be compared with the
    // literals in the code.
    t: (text) => text,
    pages: PAGES,
  })
  return { payment, pos: screen.ctrl, shown: screen.shown }
}

/**
 * Looked up at each call, because tests replace `cur_hdr`; a stored reference could go stale.
 */
const bill = () => screen.ctrl.scope.cur_hdr as Bill
/**
 * Keeps the order of `dtls`, so the expectations check the position of the lines as well as their
 * totals.
 */
const linesOf = () => bill().dtls.map((l) => [l.i_line_no, l._f_total])
const lastPopup = () => screen.shown.popups.at(-1)!

beforeEach(() => vi.restoreAllMocks())

describe('customer phone', () => {
  it.each([
    ['nine digits', '081234567', false, undefined],
    ['ten digits', '0812345678', undefined, '0812345678'],
    ['digits among dashes and blanks', '081-234 5678', undefined, '0812345678'],
  ])('%s', async (_case, typed, answer, stored) => {
    const { payment, shown } = await aPaymentTab()
    payment.openPhonePopup()
    expect(lastPopup().title).toBe('เบอร์โทรลูกค้า')
    lastPopup().data.c_mobile = typed
    expect(tap(shown, 'ตกลง')).toBe(answer)
    expect(bill().customer.c_mobile).toBe(stored)
    // A refused number returns before `saveDocs`, so the stored bill must lack it just as the one
    // in memory does.
    expect(store.getJSON<Bill[]>('VKdocs')![0].customer.c_mobile).toBe(stored)
  })

  it('replaces the number of a bill that has one', async () => {
    const { payment, shown } = await aPaymentTab()
    bill().customer = { c_mobile: '0811111111', c_name: 'old' }
    payment.openPhonePopup()
    lastPopup().data.c_mobile = '0822222222'
    tap(shown, 'ตกลง')
    // The customer is replaced as a whole: the old name must not stay beside a new number.
    expect(bill().customer).toEqual({ c_mobile: '0822222222' })
  })

  it('needs a bill', async () => {
    const { payment, pos, shown } = await aPaymentTab()
    // A header without `c_doc_no` counts as no bill chosen.
    pos.scope.cur_hdr = {}
    payment.openPhonePopup()
    expect(shown.popups).toHaveLength(0)
    expect(shown.toasts.at(-1)?.message).toBe('กรุณาเลือกบิล')
  })
})

describe('item discount', () => {
  it('10 % of 3 × 20.00 is −6.00, stays fixed, and the cancel choice removes the block', async () => {
    const { payment, pos, shown } = await aPaymentTab()
    pos.orderItem('scrolling', cap, 3)
    const line = bill().dtls[0]

    payment.userDiscount(line)
    expect(lastPopup().title).toBe('ส่วนลด')
    expect(lastPopup().data).toEqual({ discount_amt: '', discount_type: 'value' })
    // No amount: the popup stays open and nothing is added.
    expect(tap(shown, 'ตกลง')).toBe(false)
    Object.assign(lastPopup().data, { discount_amt: 10, discount_type: 'percent' })
    tap(shown, 'ตกลง')
    expect(linesOf()).toEqual([
      [10, 60],
      [11, -6],
    ])
    expect([bill()._dtl_discount, bill().f_doc_amt]).toEqual([-6, 54])

    payment.userDiscount(line)
    Object.assign(lastPopup().data, { discount_amt: '5', discount_type: 'value' })
    tap(shown, 'ตกลง')
    pos.orderItem('scrolling', cap, 1)
    expect(linesOf()).toEqual([
      [10, 80],
      [11, -6],
      [12, -5],
    ])

    // Another item's discount is not the cap's to cancel.
    pos.orderItem('scrolling', jeans, 1)
    payment.userDiscount(bill().dtls[3])
    Object.assign(lastPopup().data, { discount_amt: '7', discount_type: 'value' })
    tap(shown, 'ตกลง')

    payment.userDiscount(line)
    lastPopup().data.discount_type = 'cancel'
    tap(shown, 'ตกลง')
    expect(linesOf()).toEqual([
      [10, 80],
      [20, 100],
      [21, -7],
    ])
    // Of −6, −5 and −7 only the jeans' −7 is left, so the total must be recomputed after the
    // cancel.
    expect(bill()._dtl_discount).toBe(-7)
  })
})

describe('bill discount', () => {
  it('a new bill discount replaces the one before; the cancel choice removes it', async () => {
    const { payment, pos, shown } = await aPaymentTab()
    pos.orderItem('scrolling', jeans, 2)
    payment.openDiscountBill()
    expect(lastPopup().title).toBe('ลดท้ายบิล')
    Object.assign(lastPopup().data, { discount_amt: '50', discount_type: 'value' })
    tap(shown, 'ตกลง')
    expect(bill().f_doc_amt).toBe(150)

    // 10 % of the amount due that still held the 50 baht.
    payment.openDiscountBill()
    Object.assign(lastPopup().data, { discount_amt: '10', discount_type: 'percent' })
    tap(shown, 'ตกลง')
    // 10 % of 150 is 15, where 10 % of the full 200 would be 20. The −50 line is gone, which
    // leaves 200 − 15 = 185 due.
    expect(linesOf()).toEqual([
      [10, 200],
      [9900, -15],
    ])
    expect([bill()._final_discount, bill().f_doc_amt]).toEqual([-15, 185])

    payment.openDiscountBill()
    lastPopup().data.discount_type = 'cancel'
    tap(shown, 'ตกลง')
    expect(linesOf()).toEqual([[10, 200]])
  })

  it.each([
    ['no bill chosen', false, 'กรุณาเลือกบิล'],
    ['a bill without lines', true, 'กรุณาเลือกสินค้า'],
  ])('is refused for %s', async (_case, withBill, message) => {
    // The started screen already has a bill without lines, so the second case needs no
    // preparation.
    const { payment, pos, shown } = await aPaymentTab()
    if (!withBill) pos.scope.cur_hdr = {}
    payment.openDiscountBill()
    expect(shown.popups).toHaveLength(0)
    expect(shown.toasts.at(-1)).toEqual({ kind: 'warning', title: 'แจ้งเตือน', message })
  })
})

describe('line action', () => {
  it.each([
    ['amount', 'ใส่จำนวนที่ต้องการ'],
    ['discount', 'ส่วนลด'],
  ])('"%s" opens its popup for the line', async (action, next) => {
    const { payment, pos, shown } = await aPaymentTab()
    pos.orderItem('scrolling', cap, 1)
    payment.paymentEdit(bill().dtls[0])
    expect(lastPopup().title).toBe('เลือกการทำงาน')
    // The quantity edit is preselected, so confirming without a choice leads there.
    expect(lastPopup().data.action).toBe('amount')
    lastPopup().data.action = action
    tap(shown, 'ตกลง')
    expect(lastPopup().title).toBe(next)
  })
})

describe('line actions by tap or long press', () => {
  it('offers an item line its quantity, its discount and its deletion; a sub-line nothing', async () => {
    const { payment, pos, shown } = await aPaymentTab()
    pos.orderItem('scrolling', jeans, 2)
    const item = bill().dtls[0]
    const actions = payment.lineActions(item)
    expect(actions.map((a) => a.key)).toEqual(['amount', 'discount', 'delete'])

    actions[1].run()
    expect(lastPopup().title).toBe('ส่วนลด')
    lastPopup().data.discount_amt = '10'
    tap(shown, 'ตกลง')
    const discount = bill().dtls.find((l) => l.i_line_no === 11)!
    expect(discount._f_total).toBe(-10)
    expect(payment.lineActions(discount)).toEqual([])

    // The actions were made before the discount was added and must still work on the same line.
    actions[0].run()
    expect(lastPopup().title).toBe('ใส่จำนวนที่ต้องการ')
    actions[2].run()
    expect(lastPopup().title).toBe('ต้องการลบรายการนี้ใช่หรือไม่')
    tap(shown, 'ตกลง')
    expect(bill().dtls).toEqual([])
  })
})
