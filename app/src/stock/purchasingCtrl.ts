// The purchasing screens' controllers: the low-stock list, a purchase order (shown, drafted,
// changed, closed, shared) and the goods receipt of what an order brings. Each holds its
// screen's state and calls the server through what its environment gives; the rules are the
// domain's (`purchasing.ts`) and the server's.
import { reactive } from 'vue'
import type {
  LowStockList,
  LowStockRow,
  PurchaseOrder,
  PurchaseOrderSummary,
  SavedDocument,
  SupplierRecord,
} from '@vorka/protocol'
import { isRefusal } from '../core/domain/replies'
import type { CatalogueRow } from '../backoffice/domain/catalogueRow'
import {
  draftFromLow,
  draftFromOrder,
  draftProblem,
  emptyDraft,
  lineKey,
  orderFields,
  receiptDocument,
  receiveEntries,
  receiveProblem,
  withLine,
  type OrderDraft,
  type ReceiveEntry,
} from './domain/purchasing'
import type { StockHeader } from './domain/stockDoc'

export type Failed = (reply?: unknown, status?: number) => void
type Read<T> = (ok: (reply: T) => void, fail: Failed) => void
export type LoadState = 'loading' | 'loaded' | 'failed'

export interface ScreenEnv {
  t(text: string): string
  toast(kind: 'success' | 'warning' | 'error', text: string): void
  /** The server's `msg` of a failed reply, or a word for no answer. */
  failure(reply: unknown): string
  checkOffline(): boolean
  confirm(title: string): Promise<boolean>
  today(): string
  /** Level 50 and up: orders and suppliers are a manager's. */
  manager(): boolean
}

/** The draft handed from the low-stock list to the order screen. */
let handedDraft: OrderDraft | undefined
export const drafts = {
  hand(draft: OrderDraft): void {
    handedDraft = draft
  },
  take(): OrderDraft | undefined {
    const draft = handedDraft
    handedDraft = undefined
    return draft
  },
}

export interface LowStockEnv extends ScreenEnv {
  loadLow: Read<LowStockList>
  loadSuppliers: Read<SupplierRecord[]>
  openOrder(id: number | 'new'): void
}

export function createLowStockCtrl(env: LowStockEnv) {
  const state = reactive({
    load: 'loading' as LoadState,
    watched: true,
    rows: [] as LowStockRow[],
    chosen: new Set<string>(),
    suppliers: [] as SupplierRecord[],
    vendor_id: 0,
  })

  const ctrl = {
    state,
    key: lineKey,

    start(): void {
      state.load = 'loading'
      env.loadLow(
        (list) => {
          state.watched = list.watched
          state.rows = list.rows
          // What needs ordering starts chosen.
          state.chosen = new Set(list.rows.filter((r) => r.f_suggested > 0).map(lineKey))
          state.load = 'loaded'
        },
        () => (state.load = 'failed'),
      )
      env.loadSuppliers(
        (suppliers) => {
          state.suppliers = suppliers
          if (suppliers.length === 1) state.vendor_id = suppliers[0]!.id
        },
        () => {},
      )
    },

    toggle(row: LowStockRow): void {
      const key = lineKey(row)
      const chosen = new Set(state.chosen)
      if (chosen.has(key)) chosen.delete(key)
      else chosen.add(key)
      state.chosen = chosen
    },

    /** "Order what is low": the chosen rows' suggestions on a new order, opened to check. */
    order(): void {
      if (!env.manager()) return env.toast('warning', env.t('คุณไม่มีสิทธิ์เข้าใช้งาน'))
      const draft = draftFromLow(state.rows, state.chosen, env.today())
      if (draft.lines.length === 0) {
        return env.toast('warning', env.t('Nothing chosen needs ordering.'))
      }
      drafts.hand({ ...draft, vendor_id: state.vendor_id })
      env.openOrder('new')
    },
  }
  return ctrl
}

export interface OrderEnv extends ScreenEnv {
  loadOrder(id: number, ok: (order: PurchaseOrder) => void, fail: Failed): void
  loadSuppliers: Read<SupplierRecord[]>
  loadCatalogue: Read<CatalogueRow[]>
  saveOrder(
    fields: ReturnType<typeof orderFields>,
    ok: (order: PurchaseOrder) => void,
    fail: Failed,
  ): void
  closeOrder(
    id: number,
    status: 'closed' | 'cancel',
    ok: (order: PurchaseOrder) => void,
    fail: Failed,
  ): void
  /** The order as a page of its own, to the share sheet (or saved). */
  share(order: PurchaseOrder, supplier: SupplierRecord | undefined): Promise<void>
  /** After a new order is saved: its own address, so going back skips the draft. */
  shown(id: number): void
}

export function createOrderCtrl(env: OrderEnv) {
  const state = reactive({
    load: 'loading' as LoadState,
    order: undefined as PurchaseOrder | undefined,
    /** While an order is drafted or changed. */
    draft: undefined as OrderDraft | undefined,
    suppliers: [] as SupplierRecord[],
    catalogue: [] as CatalogueRow[],
    catalogueLoad: 'idle' as LoadState | 'idle',
    busy: false,
  })

  const supplier = () => state.suppliers.find((s) => s.id === state.order?.vendor_id)

  function failed(reply: unknown) {
    state.busy = false
    env.toast('error', env.failure(reply))
  }

  const ctrl = {
    state,
    supplier,

    /** An order by its number, or a new one (from the low-stock list when it handed one). */
    start(id: number | 'new'): void {
      env.loadSuppliers(
        (suppliers) => (state.suppliers = suppliers),
        () => {},
      )
      if (id === 'new') {
        state.draft = drafts.take() ?? emptyDraft(env.today())
        state.load = 'loaded'
        return
      }
      ctrl.reload(id)
    },

    reload(id: number): void {
      state.load = 'loading'
      env.loadOrder(
        id,
        (order) => {
          state.order = order
          state.load = 'loaded'
        },
        () => (state.load = 'failed'),
      )
    },

    /** Changing is open to a manager while nothing has been received. */
    canEdit(): boolean {
      const order = state.order
      return !!order && env.manager() && order.e_status === 'open' && order.i_receipts === 0
    },

    edit(): void {
      if (state.order && ctrl.canEdit()) state.draft = draftFromOrder(state.order)
    },

    /** Leaves the draft; a new order has nothing to go back to. */
    discard(): boolean {
      state.draft = undefined
      return state.order !== undefined
    },

    /** The catalogue, the first time an item is to be added. */
    loadCatalogue(): void {
      if (state.catalogueLoad === 'loaded' || state.catalogueLoad === 'loading') return
      state.catalogueLoad = 'loading'
      env.loadCatalogue(
        (rows) => {
          state.catalogue = rows
          state.catalogueLoad = 'loaded'
        },
        () => (state.catalogueLoad = 'failed'),
      )
    },

    addItem(row: CatalogueRow): void {
      if (!state.draft) return
      state.draft = withLine(state.draft, {
        item_id: Number(row.id),
        uofm_id: Number(row.uofm_id),
        c_name: row.c_name,
        c_code: row.c_code,
        uofm_name: row.uofm_name ?? '',
        f_quantity: '1',
        f_cost: String(Math.round(Number(row.f_cost ?? 0) * 100) / 100),
      })
    },

    removeLine(index: number): void {
      if (!state.draft) return
      state.draft = { ...state.draft, lines: state.draft.lines.filter((_, i) => i !== index) }
    },

    save(): void {
      const draft = state.draft
      if (!draft || state.busy || env.checkOffline()) return
      const problem = draftProblem(draft)
      if (problem) return env.toast('warning', env.t(problem))
      state.busy = true
      env.saveOrder(
        orderFields(draft),
        (order) => {
          const made = !state.order
          state.order = order
          state.draft = undefined
          state.busy = false
          env.toast('success', env.t('บันทึกเรียบร้อย'))
          if (made) env.shown(order.id)
        },
        failed,
      )
    },

    /** Closes what is still open ("closed") or cancels the whole order, after asking. */
    async close(status: 'closed' | 'cancel'): Promise<void> {
      const order = state.order
      if (!order || state.busy || env.checkOffline()) return
      const question =
        status === 'cancel'
          ? 'Cancel this purchase order?'
          : 'Close this order? What is still open will not be awaited.'
      if (!(await env.confirm(env.t(question)))) return
      state.busy = true
      env.closeOrder(
        order.id,
        status,
        (closed) => {
          state.order = closed
          state.busy = false
        },
        failed,
      )
    },

    async share(): Promise<void> {
      if (state.order) await env.share(state.order, supplier())
    },
  }
  return ctrl
}

export interface ReceiveEnv extends ScreenEnv {
  loadOrder(id: number, ok: (order: PurchaseOrder) => void, fail: Failed): void
  /** A new goods receipt's header, numbered on the device (`iAPI.inv.set_hdr_data`). */
  header(): StockHeader
  companyId(): number
  saveDocument(
    doc: ReturnType<typeof receiptDocument>,
    ok: (saved: SavedDocument) => void,
    fail: Failed,
  ): void
  /** Back to the order, which shows what the receipt brought. */
  done(orderId: number): void
}

/**
 * The goods receipt of an order. A receipt that got no answer (or a server error) is sent again
 * as it was, under the same number, so the server books it once; a refusal or a change of what
 * was entered makes the next one a new receipt.
 */
export function createReceiveCtrl(env: ReceiveEnv) {
  const state = reactive({
    load: 'loading' as LoadState,
    order: undefined as PurchaseOrder | undefined,
    entries: [] as ReceiveEntry[],
    saving: false,
  })
  let unsettled: { entries: string; doc: ReturnType<typeof receiptDocument> } | undefined

  const ctrl = {
    state,

    start(id: number): void {
      env.loadOrder(
        id,
        (order) => {
          state.order = order
          state.entries = receiveEntries(order)
          state.load = 'loaded'
        },
        () => (state.load = 'failed'),
      )
    },

    save(): void {
      const order = state.order
      if (!order || state.saving || env.checkOffline()) return
      const problem = receiveProblem(state.entries)
      if (problem) return env.toast('warning', env.t(problem))
      const typed = JSON.stringify(state.entries.map((e) => [e.f_quantity, e.f_cost]))
      if (unsettled?.entries !== typed) {
        unsettled = {
          entries: typed,
          doc: receiptDocument(env.header(), order, state.entries, env.companyId()),
        }
      }
      const { doc } = unsettled
      state.saving = true
      env.saveDocument(
        doc,
        () => {
          unsettled = undefined
          state.saving = false
          env.toast('success', env.t('บันทึกเรียบร้อย'))
          env.done(order.id)
        },
        (reply, status) => {
          if (isRefusal(status)) unsettled = undefined
          state.saving = false
          env.toast('error', env.failure(reply))
        },
      )
    },
  }
  return ctrl
}

export interface OrderListEnv {
  loadOrders(
    status: 'open' | 'all',
    ok: (orders: PurchaseOrderSummary[]) => void,
    fail: Failed,
  ): void
}

/** The location's purchase orders, those awaited or all of them. */
export function createOrderListCtrl(env: OrderListEnv) {
  const state = reactive({
    load: 'loading' as LoadState,
    status: 'open' as 'open' | 'all',
    orders: [] as PurchaseOrderSummary[],
  })
  let current = 0
  const ctrl = {
    state,
    start(): void {
      const tag = ++current
      state.load = 'loading'
      env.loadOrders(
        state.status,
        (orders) => {
          if (tag !== current) return
          state.orders = orders
          state.load = 'loaded'
        },
        () => {
          if (tag === current) state.load = 'failed'
        },
      )
    },
    show(status: 'open' | 'all'): void {
      if (status === state.status) return
      state.status = status
      ctrl.start()
    },
  }
  return ctrl
}
