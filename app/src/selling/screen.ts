// The selling screen's controllers over the real services: the one the screen starts when it
// is entered, and the payment tab's, built afresh at each visit. The views, the popup bodies
// and the payment dialog reach the running controller through `usePos`.
import { iDB } from '@/core/storage/database'
import { storedReceiptNumbers } from './localReceipts'
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { platform } from '@/core/platform'
import { root, rootCtrl } from '@/core/shell/root'
import { settings } from '@/core/settings'
import { go } from '@/core/shell/router'
import * as store from '@/core/storage/store'
import { openPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import { createPaymentCtrl, type PaymentCtrl } from '@/checkout/paymentCtrl'
import ModalPayment from '@/pages/modal/modalPayment.vue'
import SaleResult from '@/pages/modal/saleResult.vue'
import ChooseItem from '@/pages/popup/chooseItem.vue'
import CustomerPhone from '@/pages/popup/customerPhone.vue'
import Discount from '@/pages/popup/discount.vue'
import InputAmount from '@/pages/popup/inputAmount.vue'
import LineAction from '@/pages/popup/lineAction.vue'
import ServicePrice from '@/pages/popup/servicePrice.vue'
import { createPosCtrl, type PosCtrl, type PosEnv, type PosShell } from './posCtrl'
import { REQUIRE_SHIFT_CODE, createShiftGuard } from './shiftGuard'
import { reactive } from 'vue'
import CashEntry from '@/pages/popup/cashEntry.vue'
import { countedAmount } from '@/reports/shiftCtrl'
import { nowText } from '@/core/domain/numbers'
import { replyMessage } from '@/core/api/replyMessage'
import { setRunningPos, usePos } from './runningPos'

/** The root shell as the selling screen and its payment tab use it. */
const shell: PosShell = {
  // Read from `root` at each access; a plain property would keep the value from when this module
  // loaded, and the shell would miss later changes of the connection.
  get online() {
    return root.online
  },
  today: () => root.today,
  setPOS: rootCtrl.setPOS,
  initConfig: rootCtrl.initConfig,
  showLoading: rootCtrl.showLoading,
  hideLoading: rootCtrl.hideLoading,
  analyticsPage: rootCtrl.analyticsPage,
  analyticsEvent: (category, action) => rootCtrl.analyticsEvent(category, action),
  popupTemplate: rootCtrl.popupTemplate,
  modalTempplate: (page, scope, label) => void rootCtrl.modalTempplate(page, scope, label),
  closeModal: rootCtrl.closeModal,
}

const toast: PosEnv['toast'] = (kind, title, message, ms) =>
  void showToast(kind, title, message, ms)

/** The open-shift rule of the shop, for every sale of this device. */
export const shiftGuard = createShiftGuard({
  // Only the boolean true turns the rule on. With no configuration loaded, no entry for the code,
  // or a text such as 'true' in `c_desc`, it counts as off and sales go straight through.
  required: () => root.ConfigData?.[REQUIRE_SHIFT_CODE]?.c_desc === true,
  online: () => root.online,
  // A null shift in the reply makes the guard ask for a float, while `failed` makes it run the
  // sale without one.
  current: (ok, failed) =>
    iAPI.get('pos.shift_current', undefined, (reply) => ok(reply.shift), failed),
  askFloat(open) {
    // Made anew for each question and shared with the popup's body; the button reads `amount` at
    // the tap, so it passes on what was typed by then.
    const data = reactive({ amount: '' as string | number, reason: '', withReason: false })
    openPopup({
      title: lang('เปิดกะก่อนขาย'),
      text: lang('นับเงินในลิ้นชัก แล้วเปิดกะด้วยจำนวนนั้น'),
      body: CashEntry,
      props: { scope: root, data },
      buttons: [
        { text: lang('ยกเลิก') },
        {
          text: lang('เปิดกะ'),
          bold: true,
          // False keeps the question open for another try. On true the guard has already run the
          // waiting sale by the time this handler returns.
          onTap: async () => (await open(data.amount)) || false,
        },
      ],
    })
  },
  // Every outcome resolves to true or false and a refusal never rejects, because the guard awaits
  // this without a catch and runs the sale on true alone.
  open(floatText) {
    const float = countedAmount(floatText)
    // Tested against undefined and not for being falsy, so a float of 0 still goes to the server.
    if (float === undefined) {
      toast('warning', lang('แจ้งเตือน'), lang('กรุณาใส่จำนวนเงิน'), 2000)
      return Promise.resolve(false)
    }
    return new Promise((resolve) =>
      iAPI.post(
        'pos.shift_open',
        { f_start: float, d_start: nowText() },
        () => {
          toast('success', '', lang('เปิดกะเรียบร้อย'), 2000)
          resolve(true)
        },
        (reply) => {
          toast('error', lang('เปิดกะไม่สำเร็จ'), replyMessage(reply), 4000)
          resolve(false)
        },
      ),
    )
  },
})

function posEnv(): PosEnv {
  return {
    api: iAPI,
    shell,
    store: {
      getText: store.getText,
      setText: store.setText,
      getJSON: store.getJSON,
      setJSON: store.setJSON,
      has: store.has,
    },
    storedReceipts: (docNos, done) => storedReceiptNumbers(iDB, docNos, done),
    buildItems: iAPI.pos.build_items,
    popup: openPopup,
    toast,
    t: lang,
    ready: () => platform.ready(),
    go: (state) => void go(state),
    pages: {
      servicePrice: ServicePrice,
      inputAmount: InputAmount,
      paymentModal: ModalPayment,
      saleResult: SaleResult,
      chooseItem: ChooseItem,
    },
    welcome: {
      appId: settings.appId,
      supportPhone: settings.supportPhone,
    },
    // Gives the time of the call, so a controller that runs for hours does not keep the time it
    // was built.
    now: () => new Date(),
    // All controllers go through the module's one guard, so a shift already seen open stays known
    // when `startPos` builds another controller.
    beforeSale: (sale) => shiftGuard.beforeSale(sale),
  }
}

/** Builds the selling screen's controller and runs its start sequence. */
export function startPos(): PosCtrl {
  const pos = createPosCtrl(posEnv())
  // Registered before the start sequence, since `usePos` throws until a controller is set and
  // views opened during the start may call it.
  setRunningPos(pos)
  void pos.start()
  return pos
}

export { usePos }

/**
 * Needs `startPos` to have run, or `usePos` throws. The result holds on to the controller running
 * now; one started later does not replace it there.
 */
export function newPaymentCtrl(): PaymentCtrl {
  const pos = usePos()
  return createPaymentCtrl({
    pos,
    promo: iAPI.promo,
    saveDocs: iAPI.doc.save_docs,
    shell,
    toast,
    t: lang,
    pages: { customerPhone: CustomerPhone, lineAction: LineAction, discount: Discount },
  })
}
