// `paymentCtrl`: the payment tab. It works on the selling screen's current bill: the customer's
// phone, quantity edits and deletions through the selling screen's steps, item and bill
// discounts through the promotion engine, and the start of payment.
import { reactive, type Component } from 'vue'
import { toNumber } from '../core/domain/numbers'
import type { ToastKind } from '../core/ui/toast'
import {
  BILL_DISCOUNT_LINE,
  isMainLine,
  isSubLine,
  lineGroup,
  ROUNDING_LINE,
} from '../selling/domain/lineNumbers'
import type { Bill, Line } from '../selling/domain/types'
import type { PosCtrl, PosShell } from '../selling/posCtrl'

export type DiscountChoice = 'value' | 'percent' | 'cancel'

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

export type LineKind = 'item' | 'sub' | 'bill-discount' | 'rounding'

/** How the payment screen draws a line. */
export function lineKind(line: Pick<Line, 'i_line_no'>): LineKind {
  if (line.i_line_no === BILL_DISCOUNT_LINE) return 'bill-discount'
  if (line.i_line_no === ROUNDING_LINE) return 'rounding'
  return isMainLine(line.i_line_no) ? 'item' : 'sub'
}

/** The bill's lines in ascending line number; lines appended since the last total included. */
export function shownLines(bill: Partial<Bill>): Line[] {
  return [...(bill.dtls ?? [])].sort((a, b) => a.i_line_no - b.i_line_no)
}

/** A phone number as the customer popup accepts it: exactly ten digits, else none. */
export function phoneNumber(typed: unknown): string | undefined {
  const digits = String(typed ?? '').replace(/[^0-9]/g, '')
  return digits.length === 10 ? digits : undefined
}

/** The discount entered: a non-zero number, else none (the popup stays open). */
function discountAmount(typed: unknown): number | undefined {
  const amount = typeof typed === 'number' ? typed : toNumber(String(typed ?? ''))
  return Number.isFinite(amount) && amount !== 0 ? amount : undefined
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
            const phone = phoneNumber(data.c_mobile)
            if (!phone) return false
            bill.customer = { c_mobile: phone }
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
        'เลือกการทำงาน',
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
          const group = lineGroup(line.i_line_no)
          bill.dtls = bill.dtls.filter(
            (other) => !(isSubLine(other.i_line_no) && lineGroup(other.i_line_no) === group),
          )
          pos.refreshDoc()
          return
        }
        const amount = discountAmount(data.discount_amt)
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
          current.dtls = current.dtls.filter((other) => other.i_line_no !== BILL_DISCOUNT_LINE)
          pos.refreshDoc()
          return
        }
        const amount = discountAmount(data.discount_amt)
        if (amount === undefined) return false
        env.promo.final_discount(current, amount, data.discount_type)
        pos.refreshDoc()
      })
    },

    deleteLine(line: Line) {
      return pos.EditAmount(line, 'delete')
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
