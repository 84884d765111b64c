// Keys of a hardware keyboard (or a barcode scanner, which is one) for the view on screen: the
// handler hears them while its page is the one shown and no popup, dialog or field has them.
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'
import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue'
import { popups } from './popup'

/** True when the key belongs to something else: a popup, a dialog, a field, a shortcut. */
export function keysAreElsewhere(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return true
  if (popups.length > 0 || document.querySelector('ion-modal.show-modal')) return true
  const target = event.target as HTMLElement | null
  return !!target?.closest('input, textarea, select, [contenteditable="true"], ion-searchbar')
}

/** Listens to the keyboard while the calling page is shown (a hidden tab page hears nothing). */
export function useViewKeys(handler: (event: KeyboardEvent) => void): void {
  let listening = false
  const onKey = (event: KeyboardEvent) => {
    if (!keysAreElsewhere(event)) handler(event)
  }
  const listen = () => {
    if (listening) return
    listening = true
    window.addEventListener('keydown', onKey)
  }
  const stop = () => {
    listening = false
    window.removeEventListener('keydown', onKey)
  }
  // A routed page is told when it is entered and left; a kept view when it is shown again.
  onMounted(listen)
  onIonViewDidEnter(listen)
  onActivated(listen)
  onIonViewWillLeave(stop)
  onDeactivated(stop)
  onUnmounted(stop)
}
