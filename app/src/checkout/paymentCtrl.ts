// `paymentCtrl`: the payment tab. It works on the selling screen's current bill: the customer's
// phone, quantity edits and deletions through the selling screen's steps, item and bill
// discounts through the promotion engine, and the start of payment.
import { reactive, type Component } from 'vue'
import type { ToastKind } from '../core/ui/toast'
import { setCustomerPhone } from '../selling/domain/document'
import { lineKind, sortLines } from '../selling/domain/lineNumbers'
import { nonZeroAmount, removeBillDiscount, removeSubLines } from '../selling/domain/order'
import type { Bill, Line } from '../selling/domain/types'
import type { PosCtrl, PosShell } from '../selling/posCtrl'

export type DiscountChoice = 'value' | 'percent' | 'cancel'

/** One action on a bill line, as a tap or long press offers it. */
export interface LineAction {
  key: 'amount' | 'discount' | 'delete'
  text: string
  run(): unknown
}

export interface PaymentEnv {
  pos: Pick<PosCtrl, 'scope' | 'refreshDoc' | 'EditAmount' | 'showConfirm'>
  promo: {
    dtl_discount(bill: Bill, line: Line, amount: number, type: string): boolean
    final_discount(bill: Bill, amount: number, type: string): boolean
  }
  /** Writes the open bills to `VKdocs`. */
  saveDocs(): void
  shell: Pick<PosShell, 'popupTemplate' | 'analyticsEvent' | 'analyticsPage'>
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  pages: { customerPhone: Component; lineAction: Component; discount: Component }
}

/** The bill's lines in ascending line number; lines appended since the last total included. */
export function shownLines(bill: Partial<Bill>): Line[] {
  return sortLines([...(bill.dtls ?? [])])
}

const WARNING = 'แจ้งเตือน'

export type PaymentCtrl = ReturnType<typeof createPaymentCtrl>

export function createPaymentCtrl(env: PaymentEnv) {
  const { pos, shell, t } = env
  const warn = (message: string) => env.toast('warning', t(WARNING), t(message), 2000)

  function currentBill(): Bill | undefined {
    const bill = pos.scope.cur_hdr
    return bill.c_doc_no ? (bill as Bill) : undefined
  }

  function discountPopup(title: string, onOk: (data: DiscountData) => boolean | void) {
    const data = reactive<DiscountData>({ discount_amt: '', discount_type: 'value' })
    return shell.popupTemplate(
      data,
      t(title),
      undefined,
      env.pages.discount,
      { text: t('ตกลง'), onTap: () => onOk(data) },
      { text: t('ยกเลิก') },
      pos.scope,
    )
  }

  const ctrl = {
    start(): void {
      shell.analyticsPage('Payment')
    },

    openPhonePopup() {
      const bill = currentBill()
      if (!bill) return warn('กรุณาเลือกบิล')
      const data = reactive({ c_mobile: '' })
      return shell.popupTemplate(
        data,
        t('เบอร์โทรลูกค้า'),
        undefined,
        env.pages.customerPhone,
        {
          text: t('ตกลง'),
          onTap: () => {
            if (!setCustomerPhone(bill, data.c_mobile)) return false
            env.saveDocs()
          },
        },
        { text: t('ยกเลิก') },
        pos.scope,
      )
    },

    /** The line-action popup: the quantity edit or the item discount. */
    paymentEdit(line: Line) {
      const data = reactive({ action: 'amount' as 'amount' | 'discount' })
      return shell.popupTemplate(
        data,
        t('เลือกการทำงาน'),
        undefined,
        env.pages.lineAction,
        {
          text: t('ตกลง'),
          onTap: () => {
            if (data.action === 'discount') ctrl.userDiscount(line)
            else pos.EditAmount(line, 'edit')
          },
        },
        { text: t('ยกเลิก') },
        pos.scope,
      )
    },

    /** Item discount: a fixed amount or a percentage of the line, or every sub-line removed. */
    userDiscount(line: Line) {
      return discountPopup('ส่วนลด', (data) => {
        shell.analyticsEvent('POS', 'discount item')
        const bill = currentBill()
        if (!bill) return
        if (data.discount_type === 'cancel') {
          removeSubLines(bill, line)
          pos.refreshDoc()
          return
        }
        const amount = nonZeroAmount(data.discount_amt)
        if (amount === undefined) return false
        env.promo.dtl_discount(bill, line, amount, data.discount_type)
        pos.refreshDoc()
      })
    },

    /** Bill discount: replaces the one the bill has, or removes it. */
    openDiscountBill() {
      const bill = currentBill()
      if (!bill) return warn('กรุณาเลือกบิล')
      if (!bill.dtls?.length) return warn('กรุณาเลือกสินค้า')
      return discountPopup('ลดท้ายบิล', (data) => {
        shell.analyticsEvent('POS', 'discount doc')
        const current = currentBill()
        if (!current) return
        if (data.discount_type === 'cancel') {
          removeBillDiscount(current)
          pos.refreshDoc()
          return
        }
        const amount = nonZeroAmount(data.discount_amt)
        if (amount === undefined) return false
        env.promo.final_discount(current, amount, data.discount_type)
        pos.refreshDoc()
      })
    },

    deleteLine(line: Line) {
      return pos.EditAmount(line, 'delete')
    },

    /**
     * What a tap or long press on an item line offers: what its swipe options and the line-action
     * popup lead to, in one choice. Sub-lines and the bill discount have no actions.
     */
    lineActions(line: Line): LineAction[] {
      if (lineKind(line) !== 'item') return []
      return [
        { key: 'amount', text: t('แก้ไขจำนวน'), run: () => pos.EditAmount(line, 'edit') },
        { key: 'discount', text: t('แก้ไขส่วนลด'), run: () => ctrl.userDiscount(line) },
        { key: 'delete', text: t('ลบ'), run: () => ctrl.deleteLine(line) },
      ]
    },

    pay(): boolean {
      return pos.showConfirm('payment')
    },
  }
  return ctrl
}

interface DiscountData {
  discount_amt: number | string
  discount_type: DiscountChoice
}
