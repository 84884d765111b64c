// The back button, of the browser or the device, never moves between screens: it closes an
// open popup, modal panel or side menu, and otherwise does nothing.
import { menuController, modalController, useBackButton } from '@ionic/vue'
import type { Router } from 'vue-router'
import { closeTopPopup } from '../ui/popup'

async function closeTopLayer(): Promise<void> {
  if (closeTopPopup()) return
  const modal = await modalController.getTop()
  if (modal) {
    await modal.dismiss()
    return
  }
  if (await menuController.isOpen()) await menuController.close()
}

// A history step must be seen here before the router hears of it: this listener is added when
// this module loads, which is before the router's history exists.
// A step through the history carries the state the router stored; an address typed into the
// browser carries none and is navigated to like any other.
let fromHistory = false
window.addEventListener('popstate', (event) => {
  fromHistory = event.state !== null
  setTimeout(() => (fromHistory = false))
})

export function takeOverBackButton(router: Router): void {
  router.beforeEach(() => {
    if (!fromHistory) return true
    fromHistory = false
    void closeTopLayer()
    return false
  })

  // Device button: above screen navigation, below Ionic's own overlays and menu.
  useBackButton(10, () => {})
  useBackButton(150, (next) => {
    if (!closeTopPopup()) next()
  })
}
