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
import { setRunningPos, usePos } from './runningPos'

/** The root shell as the selling screen and its payment tab use it. */
const shell: PosShell = {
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
  modalTempplate: (page, scope) => void rootCtrl.modalTempplate(page, scope),
  closeModal: rootCtrl.closeModal,
}

const toast: PosEnv['toast'] = (kind, title, message, ms) =>
  void showToast(kind, title, message, ms)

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
    now: () => new Date(),
  }
}

/** Builds the selling screen's controller and runs its start sequence. */
export function startPos(): PosCtrl {
  const pos = createPosCtrl(posEnv())
  setRunningPos(pos)
  void pos.start()
  return pos
}

export { usePos }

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
