// The controllers of the stock's read-only screens and the supplier list: an item's stock card
// (page by page, newest first), what the stock is worth (with its CSV), and the suppliers with
// their form.
import { computed, markRaw, reactive, shallowRef } from 'vue'
import {
  valuationRows,
  type StockCard,
  type SupplierRecord,
  type Valuation,
  type ValuationRow,
} from '@vorka/protocol'
import type { Failed, LoadState, ScreenEnv } from './purchasingCtrl'
import { valuationCsv } from './domain/valuationCsv'

export interface StockCardEnv {
  loadCard(
    page: { itemId: number; uofmId: number; before?: number },
    ok: (card: StockCard) => void,
    fail: Failed,
  ): void
}

export function createStockCardCtrl(env: StockCardEnv) {
  const state = reactive({
    load: 'loading' as LoadState,
    card: undefined as StockCard | undefined,
    loadingMore: false,
  })
  let key = { itemId: 0, uofmId: 0 }

  const ctrl = {
    state,

    start(itemId: number, uofmId: number): void {
      key = { itemId, uofmId }
      state.load = 'loading'
      env.loadCard(
        key,
        (card) => {
          state.card = card
          state.load = 'loaded'
        },
        () => (state.load = 'failed'),
      )
    },

    /** The next, older page. */
    more(): void {
      const card = state.card
      const last = card?.rows.at(-1)
      if (!card || !card.more || !last || state.loadingMore) return
      state.loadingMore = true
      env.loadCard(
        { ...key, before: last.id },
        (older) => {
          state.card = { ...card, rows: [...card.rows, ...older.rows], more: older.more }
          state.loadingMore = false
        },
        () => (state.loadingMore = false),
      )
    },
  }
  return ctrl
}

export interface ValuationEnv extends Pick<ScreenEnv, 't' | 'toast'> {
  /** A page of the valuation: the first, or the one after the item and unit named. */
  loadValuation(
    after: { item: number; unit: number } | undefined,
    ok: (page: Valuation) => void,
    fail: Failed,
  ): void
  saveFile(name: string, text: string): boolean
}

/**
 * What the stock is worth: the totals and the first rows as soon as the first page answers,
 * the other rows page after page behind them. The file is offered once every row is in.
 */
export function createValuationCtrl(env: ValuationEnv) {
  const state = reactive({
    load: 'loading' as LoadState,
    /** The first page: its totals, names and the time it was read. */
    valuation: undefined as Valuation | undefined,
    /** Rows read so far, and whether more are coming. */
    count: 0,
    complete: false,
    search: '',
  })
  /** The rows with their names, plain rows, not reactive ones. */
  let named: ValuationRow[] = []
  const rows = shallowRef<ValuationRow[]>([])
  let current = 0
  const shown = computed(() => {
    const list = rows.value
    const typed = state.search.trim().toLowerCase()
    if (!typed) return list
    return list.filter((r) =>
      `${r.c_code} ${r.c_name} ${r.group_name}`.toLowerCase().includes(typed),
    )
  })

  function more(tag: number, first: Valuation, page: Valuation): void {
    if (tag !== current) return
    named = named.concat(valuationRows({ ...page, units: first.units, groups: first.groups }))
    rows.value = markRaw(named)
    state.count = named.length
    if (!page.more) {
      state.complete = true
      return
    }
    const [item, unit] = page.rows.at(-1)!
    env.loadValuation(
      { item, unit },
      (next) => more(tag, first, next),
      // What has come stays; the file waits for the rest.
      () => {},
    )
  }

  const ctrl = {
    state,
    shown,

    start(): void {
      const tag = ++current
      state.load = 'loading'
      state.complete = false
      named = []
      rows.value = []
      env.loadValuation(
        undefined,
        (first) => {
          if (tag !== current) return
          state.valuation = markRaw(first)
          state.load = 'loaded'
          more(tag, first, first)
        },
        () => {
          if (tag === current) state.load = 'failed'
        },
      )
    },

    exportCsv(): void {
      const valuation = state.valuation
      if (!valuation || !state.complete) return
      const day = valuation.d_create.slice(0, 10)
      if (!env.saveFile(`stock-value-${day}.csv`, valuationCsv(valuation, named, env.t))) {
        env.toast('error', env.t('The file could not be saved.'))
      }
    },
  }
  return ctrl
}

export interface SuppliersEnv extends ScreenEnv {
  loadSuppliers(ok: (suppliers: SupplierRecord[]) => void, fail: Failed): void
  saveSupplier(
    fields: Partial<SupplierRecord>,
    ok: (supplier: SupplierRecord) => void,
    fail: Failed,
  ): void
  /** The supplier form; resolves with what was entered, or undefined when it was left. */
  form(
    supplier: Partial<SupplierRecord>,
    save: (fields: Partial<SupplierRecord>) => Promise<boolean>,
  ): void
}

export function createSuppliersCtrl(env: SuppliersEnv) {
  const state = reactive({
    load: 'loading' as LoadState,
    suppliers: [] as SupplierRecord[],
  })

  /** Sends the form; false keeps it open (a refusal, or no answer). */
  const send = (fields: Partial<SupplierRecord>) =>
    new Promise<boolean>((resolve) => {
      if (env.checkOffline()) return resolve(false)
      if (!(fields.c_name ?? '').trim()) {
        env.toast('warning', env.t('กรุณากรอกชื่อ'))
        return resolve(false)
      }
      env.saveSupplier(
        fields,
        () => {
          env.toast('success', env.t('บันทึกเรียบร้อย'))
          ctrl.start()
          resolve(true)
        },
        (reply) => {
          env.toast('error', env.failure(reply))
          resolve(false)
        },
      )
    })

  const ctrl = {
    state,

    start(): void {
      env.loadSuppliers(
        (suppliers) => {
          state.suppliers = suppliers
          state.load = 'loaded'
        },
        () => {
          if (state.load === 'loading') state.load = 'failed'
        },
      )
    },

    add(): void {
      env.form({}, send)
    },

    edit(supplier: SupplierRecord): void {
      env.form(supplier, (fields) => send({ ...fields, id: supplier.id }))
    },

    async remove(supplier: SupplierRecord): Promise<void> {
      if (!(await env.confirm(env.t('ยืนยันการลบรายการ')))) return
      void send({ id: supplier.id, c_name: supplier.c_name, e_status: 'delete' })
    },
  }
  return ctrl
}
