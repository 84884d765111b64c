// The stock screen's controller over the real services, built afresh each time the screen is
// entered; its view reaches it through `useInventory`.
import { LOW_STOCK_CODE, lowStockWatched } from '@vorka/protocol'
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { platform } from '@/core/platform'
import { levelOf, root, rootCtrl } from '@/core/shell/root'
import { chooseAction } from '@/core/ui/actionSheet'
import { confirmPopup, openPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import FormFields from '@/core/ui/FormFields.vue'
import StockPad from '@/pages/popup/stockPad.vue'
import { openStockCard } from './purchasingScreens'
import type { GroupRow } from '@/selling/domain/sellable'
import type { StockPos, StockRow } from './domain/stockDoc'
import { createInventoryCtrl, type InventoryCtrl } from './inventoryCtrl'

/**
 * One controller at a time, shared by the module so that the screen's parts reach the same state
 * without passing it down.
 */
let active: InventoryCtrl | undefined

/**
 * Must run before any `useInventory`. Each call replaces the controller, so state from the
 * previous visit is not carried over.
 */
export function startInventory(): InventoryCtrl {
  active = createInventoryCtrl({
    inv: iAPI.inv,
    // A function, so the controller gets the POS record as it is at the call, not as it was when
    // the screen opened.
    pos: () => iAPI.VKpos as unknown as StockPos,
    get: (endpoint, ok, fail) => iAPI.get(endpoint, undefined, ok, fail),
    post: (endpoint, fields, ok, fail) => iAPI.post(endpoint, fields, ok, fail),
    // A reply that is not an array becomes an empty list, so `done` always gets something it can
    // loop over.
    loadGroups: (done, fail) =>
      iAPI.get(
        'item_group',
        undefined,
        (reply) => done(Array.isArray(reply) ? (reply as GroupRow[]) : []),
        fail,
      ),
    shell: {
      // A getter, so each read sees the present connection. A plain property would keep the value
      // from when the controller was built.
      get online() {
        return root.online
      },
      checkOffline: rootCtrl.checkOffline,
      showLoading: rootCtrl.showLoading,
      hideLoading: rootCtrl.hideLoading,
      analyticsPage: rootCtrl.analyticsPage,
    },
    popup: openPopup,
    confirm: confirmPopup,
    errorPopup: (title, reply) => iAPI.error_popup(title, reply),
    toast: (kind, title, message, ms) => void showToast(kind, title, message, ms),
    t: lang,
    padPage: StockPad,
    ready: () => platform.ready(),
    // Read from the settings on each call, so a change of the setting shows without rebuilding the
    // controller.
    watchesLowStock: () => lowStockWatched(String(root.ConfigData?.[LOW_STOCK_CODE]?.c_desc ?? '')),
    manager: () => levelOf(root.VKemployee) >= 50,
    choose: (header, choices) => void chooseAction(header, choices, lang('ยกเลิก')),
    openStockCard: (row) => openStockCard(row.id, row.uofm_id),
    // The form and the save closure share one `values` object, so what is read at the tap is what
    // the object holds then. A level that is null starts as "0", and both are handed on as text.
    askLevels: (row, save) => {
      const values = { min: String(row.i_min ?? 0), max: String(row.i_max ?? 0) }
      formPopup(
        row,
        values,
        [
          { name: 'min', label: lang('Reorder level'), type: 'decimal' },
          { name: 'max', label: lang('Order up to'), type: 'decimal' },
        ],
        () => save(values),
        lang(
          'At or below the reorder level the item is low; an order fills it up to the second level.',
        ),
      )
    },
    // The reply is passed on as the row, with the cast only bridging the two types.
    saveLevels: (fields, ok, fail) =>
      iAPI.post('stock.levels', fields, (row) => ok(row as never), fail),
    // `values.cost` is read inside the closure, at the tap; reading it earlier would save the cost
    // the form opened with.
    askCost: (row, save) => {
      const values = { cost: row._cost }
      formPopup(row, values, [{ name: 'cost', label: lang('Unit cost'), type: 'decimal' }], () =>
        save(values.cost),
      )
    },
  })
  // Not awaited: the caller gets the controller at once, while its loading may still be under way.
  // `active` is already set by then, so the view can use it.
  void active.start()
  return active
}

/**
 * Shared by the level and cost forms. Cancel has no handler, so only the second button reaches
 * `save`.
 */
function formPopup(
  row: StockRow,
  values: Record<string, string>,
  fields: { name: string; label: string; type: 'decimal' }[],
  save: () => unknown,
  text?: string,
): void {
  // The unit follows the name when there is one, "Shirt · Box"; otherwise the name stands alone.
  openPopup({
    title: `${row.c_name}${row.uofm_name ? ` · ${row.uofm_name}` : ''}`,
    body: FormFields,
    props: { fields, values, text },
    buttons: [{ text: lang('ยกเลิก') }, { text: lang('ตกลง'), bold: true, onTap: save }],
  })
}

/** The running stock screen's controller. */
export function useInventory(): InventoryCtrl {
  // Fails at once with a clear message, where returning undefined would break later at some
  // distant use.
  if (!active) throw new Error('the stock screen has not started')
  return active
}
