// `posCtrl`: the selling screen's controller. It owns the screen's state (registered with the
// service as `iAPI.pos.scope`) and wires the screen's controls to order building, the promotion
// pass, the totals and receipt saving. Everything outside comes in through `PosEnv`, so the
// controller runs the same over the real services and over plain fakes. Operation names such as
// `EditAmount` and `showConfirm` are fixed by the protocol the screens are written against.
import { reactive, type Component } from 'vue'
import { QUANTITY_PLACES, nowText, toNumber, typedNumber } from '../core/domain/numbers'
import type { PopupHandle, PopupOptions, PopupTemplate } from '../core/ui/popup'
import type { ToastKind } from '../core/ui/toast'
import {
  welcomeBadge,
  welcomeToStore,
  type TutorNotice,
  type WelcomeSettings,
} from '../reports/domain/welcome'
import { tender } from '../checkout/domain/tender'
import { openBills } from './domain/document'
import type { KeyCode } from './domain/keypad'
import * as order from './domain/order'
import {
  emptyPayment,
  fillPayment,
  splitPayment,
  type PayKind,
  type Receipt,
  type StoredReceipt,
} from './domain/receipt'
import {
  DEFAULT_PREDICATE,
  isDescending,
  itemView,
  type GroupRow,
  type ItemViewOptions,
} from './domain/sellable'
import { itemsOfCode } from './domain/scanning'
import type { Bill, ItemRow, Line, Payment, ReceiptHeader, ReceiptLine } from './domain/types'
import { createKeypadCtrl } from './keypadCtrl'
import { createPosScope, type PosScope } from './posScope'

/** A record read field by field, each field checked where it is used. */
type PlainRecord = Record<string, unknown>
type Done<T = void> = (value: T) => void

/** The service operations the screen uses (`iAPI`). */
export interface PosApi {
  VKpos: PlainRecord
  VKemployee: PlainRecord
  pos: {
    scope: PosScope | undefined
    get_pos_id(
      cb?: (pos: PlainRecord) => void,
      failcb?: (reply?: unknown, status?: number) => void,
    ): void
    /** Whether the local tables hold a whole download of this device's shop. */
    held_download(cb: (held: unknown) => void): void
    init_pos(
      cb?: (reply: { item?: unknown }) => void,
      fcb?: () => void,
      failcb?: (reply?: unknown) => void,
      unchangedcb?: () => void,
    ): void
  }
  doc: {
    cur_hdr: Partial<Bill>
    get_new_doc(): Bill
    add_order(item: ItemRow, amount: number): Line | undefined
    edit_order(line: Line, amount: number): Line
    delete_order(line: Line): void
    count_order(): number
    cal_total<B extends Partial<Bill>>(bill: B): B
    save_docs(): void
    set_sale_data(bill: Bill, payment: Payment, type: string): Receipt
    save_doc(
      hdr: ReceiptHeader,
      dtl: ReceiptLine[],
      done: Done<StoredReceipt>,
      failed: Done<unknown>,
    ): void
    onErrorSaveDoc(receipt: Receipt): Receipt
  }
  promo: { apply_promo(code?: string, auto?: boolean): unknown }
  /** The blocking overlay of the server client. */
  showLoading(text: string, duration?: number | boolean | null): void
  hideLoading(): void
}

/** The root shell's state and operations the screen uses. */
export interface PosShell {
  readonly online: boolean
  /** Today's date by the clock at the moment it is asked, "yyyy-MM-dd". */
  today(): string
  setPOS(): void
  initConfig(): void
  showLoading(text?: string, backdrop?: boolean, duration?: number): void
  hideLoading(): void
  analyticsPage(name: string): void
  analyticsEvent(category: string, action: string): void
  popupTemplate: PopupTemplate
  modalTempplate(page: Component, scope: object, label?: string): unknown
  /** Resolves once the dialog is gone. */
  closeModal(): unknown
}

export interface PosStore {
  getText(key: 'VKpredicate' | 'reverse'): string | undefined
  setText(key: 'VKpredicate' | 'reverse', value: string): void
  getJSON<T>(key: 'VKdocs' | 'VKTutorNoti' | 'VKpos'): T | undefined
  setJSON(key: 'VKTutorNoti', value: unknown): void
  has(key: 'VKTutorNoti' | 'VKpos'): boolean
}

/** Popup bodies and the payment dialog, as pages. */
export interface PosPages {
  servicePrice: Component
  inputAmount: Component
  paymentModal: Component
  /** The result view after a sale: change, receipt number, a new sale. */
  saleResult: Component
  /** The keypad's chooser among the items of one code. */
  chooseItem: Component
}

export interface PosEnv {
  api: PosApi
  shell: PosShell
  store: PosStore
  /** The numbers among `docNos` under which a receipt is stored in the local tables. */
  storedReceipts(docNos: string[], done: (stored: string[]) => void): void
  /** Builds the item list from the local tables, or from a PC server's rows. */
  buildItems(
    scope: PosScope,
    rows: PlainRecord[] | undefined,
    done?: () => void,
    announce?: boolean,
  ): void
  popup(options: PopupOptions): PopupHandle
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  /** Resolves when the device platform is ready. */
  ready(): Promise<void>
  go(state: string): void
  pages: PosPages
  welcome: WelcomeSettings
  now(): Date
  /** Runs a sale's payment once the shop's rules allow it (an open shift); at once without. */
  beforeSale?(sale: () => void): void
}

export type PaySource = 'payment' | 'cash-register'
export type { PayKind }

/** The entries of the sort menu, as `SORT_OPTIONS` gives them. */
export interface SortChoice {
  predicate: string
  descending: boolean
}

// ---- The controller -----------------------------------------------------------------------

const WARNING = 'แจ้งเตือน'
const NEGATIVE_LINE = 'จำนวนสินค้าติดลบขายไม่ได้ กรุณาแก้ไขรายการ'

export type PosCtrl = ReturnType<typeof createPosCtrl>

export function createPosCtrl(env: PosEnv) {
  const { api, shell, store, t } = env
  const scope = createPosScope()
  /** State of the screen's own controls. */
  const ui = reactive({ billsOpen: false, searching: false, sortOpen: false })
  /** Receipts whose saving has started and not yet answered: a second tap saves nothing. */
  const saving = new Set<string>()

  const warn = (message: string) => env.toast('warning', t(WARNING), t(message), 2000)

  function currentBill(): Bill | undefined {
    return scope.cur_hdr.c_doc_no ? (scope.cur_hdr as Bill) : undefined
  }

  function hasPosRecord(): boolean {
    const pos = api.VKpos
    return !!pos && pos.id !== undefined && pos.id !== null && pos.id !== ''
  }

  /** Open a bill when none is open, otherwise make the first one current. */
  function chooseBill(): void {
    if (scope.doc_hdr.length === 0) api.doc.get_new_doc()
    else scope.cur_hdr = scope.doc_hdr[0]
  }

  const ctrl = {
    scope,
    ui,

    /** The start sequence: state, then bill, items, welcome message and badge. */
    async start(): Promise<void> {
      api.pos.scope = scope
      shell.analyticsPage('POS')
      scope.doc_hdr = openBills(store.getJSON('VKdocs'), shell.today())
      scope.last_dtl = {}
      scope.predicate = store.getText('VKpredicate') || DEFAULT_PREDICATE
      scope.reverse = isDescending(store.getText('reverse'))
      scope.cashOutput = ''
      scope.cur_hdr = {}
      scope.cur_group = undefined
      scope.search = ''
      scope.payment = emptyPayment()
      // The open bills are checked against the stored receipts (in the database, which may still
      // be opening) before one is chosen; the item list does not wait for that.
      const bills = ctrl.dropPaidBills()

      await env.ready()
      ctrl.initPos()
      await bills
      // A server that does not answer leaves the device selling on its stored record; a server
      // that refuses the device does not.
      if (shell.online)
        api.pos.get_pos_id(
          () => ctrl.initDoc(),
          (_reply, status) => {
            if (!status || status >= 500) ctrl.initDoc()
          },
        )
      else ctrl.initDoc()
      ctrl.prepareWelcome()
      ctrl.countNotis()
    },

    /**
     * Leaves out the open bills whose receipt is already stored: the app was closed after the
     * receipt was stored and before its bill was closed. Paying such a bill again would charge
     * the customer twice, under a number the server already holds with other content.
     */
    dropPaidBills(): Promise<void> {
      const open = scope.doc_hdr.map((bill) => bill.c_doc_no)
      if (open.length === 0) return Promise.resolve()
      return new Promise((resolve) =>
        env.storedReceipts(open, (stored) => {
          if (stored.length > 0) {
            scope.doc_hdr = scope.doc_hdr.filter((bill) => !stored.includes(bill.c_doc_no))
          }
          resolve()
        }),
      )
    },

    /** Chooses a bill once the point-of-sale record is known; without one none is chosen. */
    initDoc(): void {
      shell.setPOS()
      if (!hasPosRecord()) return
      chooseBill()
      ctrl.refreshDoc()
    },

    /**
     * Loads the configuration and the item list; `done` once the list on the screen is the
     * server's, or the server did not answer. Local first: when the local tables hold a
     * download the list is built from them at once, and the download runs behind it: nothing
     * more happens when the server says nothing changed, the list is built again when something
     * did. `announce` tells the cashier with the "loaded" toast, which otherwise only the first
     * list of the run gets.
     */
    initPos(done?: () => void, announce?: boolean): void {
      shell.showLoading(t('Loading..'), false, 10000)
      shell.initConfig()
      if (!shell.online) return env.buildItems(scope, undefined, done, announce)
      api.pos.held_download((held) => {
        if (held) env.buildItems(scope, undefined)
        // What the tables hold is on the screen already, or is all there is to show.
        const fromTables = () => {
          if (!held) return env.buildItems(scope, undefined, done, announce)
          if (announce) env.toast('success', '', t('โหลดข้อมูลเรียบร้อย'), 2000)
          done?.()
        }
        api.pos.init_pos(
          (reply) => {
            const rows = reply?.item
            const list = Array.isArray(rows) ? (rows as PlainRecord[]) : []
            env.buildItems(scope, list, done, announce)
          },
          () => env.buildItems(scope, undefined, done, announce),
          // Without the server's list the device sells from what its tables hold.
          fromTables,
          fromTables,
        )
      })
    },

    /** After every change of the bill: count, promotion pass, totals (which write VKdocs). */
    refreshDoc(): void {
      scope.countOrder = api.doc.count_order()
      api.promo.apply_promo('', true)
      api.doc.cal_total(scope.cur_hdr)
    },

    /** Pull to refresh: the bill again and the items again; `done` ends the indicator. */
    pullRefresh(done: () => void): void {
      ctrl.refreshDoc()
      let ended = false
      const end = () => {
        if (ended) return
        ended = true
        done()
      }
      // A download that never completes must not leave the indicator turning for ever.
      setTimeout(end, 10000)
      ctrl.initPos(end, true)
    },

    /**
     * Puts an item on the current bill. A service item has its price asked for and always gets
     * a new line; any other item goes onto its main line when the bill has one.
     */
    orderItem(source: string, item: ItemRow, amount: number): Line | undefined {
      const refusal = order.checkOrder(scope.doc_hdr, scope.cur_hdr, item, amount)
      if (refusal) {
        const message = order.ORDER_REFUSAL_TOASTS[refusal]
        if (message) env.toast('warning', '', t(message), 2000)
        return undefined
      }
      shell.analyticsEvent('POS', `order from ${source}`)
      if (order.isServiceItem(item)) {
        ctrl.askServicePrice(item, amount)
        return undefined
      }
      const changed = order.orderOrdinaryItem(scope.cur_hdr as Bill, item, amount)
      scope.last_dtl = changed
      ctrl.refreshDoc()
      return changed
    },

    askServicePrice(item: ItemRow, amount: number): PopupHandle {
      const data = reactive({ price: '' as string | number })
      const add = (row: ItemRow) => {
        api.doc.add_order(row, amount)
        ctrl.refreshDoc()
      }
      return env.popup({
        title: t('สินค้าบริการ'),
        subTitle: t('ใส่ราคาใหม่ในช่องว่าง'),
        body: env.pages.servicePrice,
        props: { scope, data },
        buttons: [
          { text: t('ปิด') },
          { text: t('ราคาเดิม'), onTap: () => add({ ...item }) },
          {
            text: t('แก้ไข'),
            bold: true,
            onTap: () => {
              const priced = order.atServicePrice({ ...item }, data.price)
              if (!priced) return false
              add(priced)
            },
          },
        ],
      })
    },

    /** Quantity of the item and unit on the current bill (badges). */
    showItemAmount(item: ItemRow): number {
      return order.showItemAmount(scope.cur_hdr, item)
    },

    /**
     * The line a list row stands for: the row itself when it is a line of the current bill
     * (the payment screen's lines), else the first line of the bill of the row's item and unit.
     */
    lineOf(row: Partial<ItemRow> | Line): Line | undefined {
      const lines = scope.cur_hdr.dtls ?? []
      if ((lines as unknown[]).includes(row)) return row as Line
      return [...lines]
        .sort((a, b) => a.i_line_no - b.i_line_no)
        .find((line) => line.item_id === row.item_id && line.uofm_id === row.uofm_id)
    },

    /** "edit": asks for the new quantity; "delete": asks before removing the line's block. */
    EditAmount(row: Partial<ItemRow> | Line, kind: 'edit' | 'delete'): PopupHandle | undefined {
      const line = ctrl.lineOf(row)
      if (!line) return undefined
      const cancel = { text: t('ยกเลิก') }
      if (kind === 'edit') {
        shell.analyticsEvent('POS', 'Edit by List page')
        const data = reactive({ amount: (line.f_quantity ?? 0) as number | string })
        return shell.popupTemplate(
          data,
          t('ใส่จำนวนที่ต้องการ'),
          undefined,
          env.pages.inputAmount,
          {
            text: t('ตกลง'),
            onTap: () => {
              const entered = data.amount === null ? 0 : typedNumber(data.amount, QUANTITY_PLACES)
              const difference = entered - (line.f_quantity ?? 0)
              if (!Number.isFinite(difference) || difference === 0) return
              api.doc.edit_order(line, difference)
              ctrl.refreshDoc()
            },
          },
          cancel,
          scope,
        )
      }
      shell.analyticsEvent('POS', 'Delete by List page')
      return shell.popupTemplate(
        undefined,
        t('ต้องการลบรายการนี้ใช่หรือไม่'),
        undefined,
        undefined,
        {
          text: t('ตกลง'),
          onTap: () => {
            api.doc.delete_order(line)
            ctrl.refreshDoc()
          },
        },
        cancel,
        scope,
      )
    },

    selectHdr(bill: Bill): void {
      ui.billsOpen = false
      scope.cur_hdr = bill
      ctrl.refreshDoc()
    },

    createDoc(): Bill {
      ui.billsOpen = false
      const bill = api.doc.get_new_doc()
      ctrl.refreshDoc()
      env.toast('success', '', `${t('เปิดบิลเลขที่')} ${bill.c_doc_no}`, 2000)
      return bill
    },

    /** Starts payment: refuses without a bill or a line, else opens the payment dialog. */
    showConfirm(source: PaySource): boolean {
      const bill = currentBill()
      if (!bill) {
        warn('กรุณาเลือกบิล')
        return false
      }
      // Goods come back by a void of their sale, never as a sale: the server refuses such a line.
      if (bill.dtls?.some((line) => (line.f_quantity ?? 0) < 0)) {
        warn(NEGATIVE_LINE)
        return false
      }
      if (!bill.dtls?.length) {
        warn('กรุณาเลือกสินค้า')
        return false
      }
      const pay = () => {
        scope.payFrom = source
        scope.tendered = ''
        if (source === 'cash-register') {
          const tendered = fillPayment('cash', scope.payment, bill.f_doc_amt, scope.cashOutput)
          scope.payment.cash_amt = tendered.cash_amt
          scope.payment.change_amt = tendered.change_amt
        }
        shell.modalTempplate(env.pages.paymentModal, scope, t('ระบุประเภทการชำระเงิน'))
      }
      if (env.beforeSale) env.beforeSale(pay)
      else pay()
      return true
    },

    /**
     * The payment dialog's buttons: fill the payment, assemble the receipt, save it. With
     * `split` the cash typed on the payment tab (less than the amount due) is the cash part and
     * `kind` pays the rest.
     */
    saveDoc(kind: PayKind, split = false): void {
      const bill = currentBill()
      if (!bill || saving.has(bill.c_doc_no)) return void shell.closeModal()
      // From the keypad the display is the cash tendered (checked by the cash key); from the
      // payment tab it is what the dialog took, and less than the amount due is refused there.
      const received = scope.payFrom === 'cash-register' ? scope.cashOutput : scope.tendered
      const typed = tender(bill.f_doc_amt, received)
      if (kind === 'cash' && scope.payFrom !== 'cash-register') {
        if (!typed.enough) return warn('รับเงินน้อยกว่ายอดที่ต้องชำระ')
      }
      // Every attempt starts from an empty payment: a failed one must not leave its kind behind.
      const payment =
        split && kind !== 'cash' && scope.payFrom !== 'cash-register'
          ? splitPayment(kind, emptyPayment(), bill.f_doc_amt, typed.cash_amt)
          : fillPayment(kind, emptyPayment(), bill.f_doc_amt, received)
      if (!payment) return warn('รับเงินน้อยกว่ายอดที่ต้องชำระ')
      shell.closeModal()
      scope.payment = payment
      ctrl.saveDocDone(api.doc.set_sale_data(bill, scope.payment, 'SALE'), kind)
    },

    /** Stores and sends the receipt; then closes the bill, or renumbers it when that failed. */
    saveDocDone(receipt: Receipt, kind: PayKind = 'cash'): void {
      const docNo = receipt.hdr.c_doc_no
      if (saving.has(docNo)) return
      saving.add(docNo)
      const paid = scope.payment
      // The bill being paid must not change while it is saved: the overlay blocks the screen
      // until the save has answered.
      api.showLoading('Saving..', false)
      api.doc.save_doc(
        receipt.hdr,
        receipt.dtl,
        (stored) => {
          saving.delete(docNo)
          const index = scope.doc_hdr.findIndex((bill) => bill.c_doc_no === docNo)
          if (index >= 0) scope.doc_hdr.splice(index, 1)
          // The cashier may have moved to another open bill while the receipt was saving.
          const stillOpen = scope.doc_hdr.some((bill) => bill.c_doc_no === scope.cur_hdr.c_doc_no)
          if (!stillOpen) chooseBill()
          ctrl.refreshDoc()
          scope.payment = emptyPayment()
          scope.tendered = ''
          scope.last_dtl = {}
          keypad.reset()
          api.hideLoading()
          shell.closeModal()
          scope.lastSale = {
            c_doc_no: docNo,
            f_doc_amt: toNumber(receipt.hdr.f_doc_amt),
            c_pay_type: kind,
            cash_amt: paid.cash_amt,
            change_amt: paid.change_amt,
            ...(kind !== 'cash' && paid.cash_amt > 0 ? { split_cash: paid.cash_amt } : {}),
            receipt: stored,
          }
          shell.modalTempplate(env.pages.saleResult, scope, t('บันทึกเรียบร้อย'))
        },
        () => {
          saving.delete(docNo)
          const renumbered = api.doc.onErrorSaveDoc(receipt)
          const bill = scope.doc_hdr.find((open) => open.c_doc_no === docNo)
          if (bill) bill.c_doc_no = renumbered.hdr.c_doc_no
          api.doc.save_docs()
          api.hideLoading()
          env.toast('error', t('บันทึกผิดพลาด'), 'กรุณาทำรายการอีกครั้ง', 2000)
        },
      )
    },

    /** The result view's "New sale": back to the bill chosen after the sale. */
    newSale(): void {
      void shell.closeModal()
      scope.lastSale = undefined
    },

    /** Sort menu: the choice is kept in `VKpredicate` and `reverse`. */
    setSort(choice: SortChoice): void {
      scope.predicate = choice.predicate
      scope.reverse = choice.descending
      store.setText('VKpredicate', choice.predicate)
      store.setText('reverse', String(choice.descending))
      ui.sortOpen = false
    },

    isSort(choice: SortChoice): boolean {
      return scope.predicate === choice.predicate && scope.reverse === choice.descending
    },

    /** The items a view shows under the chosen group, search and sort. */
    shownItems(view: ItemViewOptions['view']): ItemRow[] {
      // The rows are plain data: a view shows them again when they got their promotion marks.
      void scope.items_marked
      return itemView(scope.pos_item_list, {
        view,
        group: scope.cur_group?.id,
        search: scope.search,
        predicate: scope.predicate,
        descending: scope.reverse,
      })
    },

    chooseGroup(group: GroupRow | undefined): void {
      scope.cur_group = group
    },

    /** Search mode on or off; each switch empties the search text. */
    toggleSearch(): void {
      ui.searching = !ui.searching
      scope.search = ''
    },

    /**
     * A code read by the camera on the item list or the cards: the item it names goes on the
     * bill; a code no item has is searched for, in search mode.
     */
    searchCode(code: string): void {
      if (itemsOfCode(scope.pos_item_list, code).length > 0) return void keypad.scanned(code)
      ui.searching = true
      scope.search = code.trim()
    },

    /** A code from a scanner on the item list or the cards. */
    scanned: (code: string) => keypad.scanned(code),

    /**
     * Enter in the search box: a code or barcode typed whole (or by a scanner into the box)
     * adds its item and empties the box; any other text stays the search.
     */
    searchEntered(text: string): void {
      if (itemsOfCode(scope.pos_item_list, text).length === 0) return
      keypad.scanned(text)
      scope.search = ''
    },

    toggleBills(): void {
      ui.billsOpen = !ui.billsOpen
    },

    /** Stores the welcome message when there is none, or anew when its version changed. */
    prepareWelcome(): void {
      const stored = store.getJSON<Partial<TutorNotice>>('VKTutorNoti')
      const fresh = welcomeToStore(stored, api.VKemployee.id, nowText(env.now()), env.welcome)
      if (fresh) store.setJSON('VKTutorNoti', fresh)
    },

    /** The notification badge: 1 while the welcome message has not been shown. */
    countNotis(): void {
      scope.notis = welcomeBadge(store.getJSON<Partial<TutorNotice>>('VKTutorNoti'))
    },

    /** The category card: the detail view with the item's quantity on the bill. */
    openDetail(item: ItemRow): void {
      const quantity = ctrl.showItemAmount(item)
      scope.currentRow = { ...item, f_quantity: quantity, f_quantity_original: quantity }
      env.go('main.pos.category_dtl')
    },

    /** The detail view's Submit: orders the difference, then back to the cards. */
    submitDetail(): void {
      const row = scope.currentRow
      if (row) {
        const wanted = typedNumber(row.f_quantity as unknown as string | number, QUANTITY_PLACES)
        const difference = (Number.isFinite(wanted) ? wanted : 0) - row.f_quantity_original
        // Lowering only takes from the item's own line: a quantity that came from free items
        // alone has no line to lower, and a new line of negative quantity would be wrong.
        const lowersNothing = difference < 0 && !order.lineForItem(scope.cur_hdr, row)
        if (difference !== 0 && !lowersNothing) ctrl.orderItem('category', row, difference)
      }
      env.go('main.pos.category')
    },

    /** The cash-register keypad: one key. */
    numPad: (code: KeyCode) => keypad.numPad(code),
    /** A whole code from a scanner or the camera, on the cash-register view. */
    codeArrived: (code: string) => keypad.codeArrived(code),
  }
  const keypad = createKeypadCtrl({
    scope,
    orderItem: ctrl.orderItem,
    showConfirm: ctrl.showConfirm,
    popup: env.popup,
    toast: env.toast,
    t,
    chooserPage: env.pages.chooseItem,
  })
  return ctrl
}
