// Toasts: warnings, confirmations and errors. Callers pass texts already translated. A toast
// stands at the bottom, above the screen's tab bar or footer when it has one (an element marked
// `vk-toast-anchor`), so it never covers the header's buttons.
import { toastController } from '@ionic/vue'

export type ToastKind = 'warning' | 'success' | 'error' | 'info'

const COLORS: Record<ToastKind, string> = {
  warning: 'warning',
  success: 'success',
  error: 'danger',
  info: 'dark',
}

/** The anchor in sight: hidden pages of the screen stack keep theirs in the page. */
function anchor(): HTMLElement | undefined {
  const marked = document.querySelectorAll<HTMLElement>('.vk-toast-anchor')
  return [...marked].find((el) => el.offsetParent !== null && el.getClientRects().length > 0)
}

export async function showToast(
  kind: ToastKind,
  title: string,
  message: string,
  ms = 3000,
): Promise<void> {
  const toast = await toastController.create({
    header: title || undefined,
    message,
    duration: ms,
    color: COLORS[kind],
    position: 'bottom',
    positionAnchor: anchor(),
    cssClass: `vk-toast vk-toast-${kind}`,
  })
  await toast.present()
}
