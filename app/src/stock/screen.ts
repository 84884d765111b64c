// The stock screen's controller over the real services, built afresh each time the screen is
// entered; its view reaches it through `useInventory`.
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { platform } from '@/core/platform'
import { root, rootCtrl } from '@/core/shell/root'
import { confirmPopup, openPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import StockPad from '@/pages/popup/stockPad.vue'
import type { GroupRow } from '@/selling/domain/sellable'
import type { StockPos } from './domain/stockDoc'
import { createInventoryCtrl, type InventoryCtrl } from './inventoryCtrl'

/**
 * Shared by the two functions below and replaced at each start, so a view that keeps an older
 * controller would no longer see the running one.
 */
let active: InventoryCtrl | undefined

export function startInventory(): InventoryCtrl {
  active = createInventoryCtrl({
    inv: iAPI.inv,
    // Read at each call, so a document uses the device record as it is when the document is made.
    pos: () => iAPI.VKpos as unknown as StockPos,
    get: (endpoint, ok, fail) => iAPI.get(endpoint, undefined, ok, fail),
    post: (endpoint, fields, ok, fail) => iAPI.post(endpoint, fields, ok, fail),
    // A reply that is not a list becomes an empty one, so the controller can rely on getting an
    // array.
    loadGroups: (done, fail) =>
      iAPI.get(
        'item_group',
        undefined,
        (reply) => done(Array.isArray(reply) ? (reply as GroupRow[]) : []),
        fail,
      ),
    shell: {
      // A getter, because a plain property would freeze the value `root.online` had when the
      // controller was built.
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
  })
  // Not awaited: the caller gets the controller while its `load` is still "loading", and the rows
  // arrive later.
  void active.start()
  return active
}

/** The running stock screen's controller. */
export function useInventory(): InventoryCtrl {
  // Calling this before `startInventory` is a mistake in the order of calls, so it throws instead
  // of building a second controller.
  if (!active) throw new Error('the stock screen has not started')
  return active
}
