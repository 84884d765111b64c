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

/**
 * The anchor of the screen, waiting a moment for one while a screen is still coming in (its tab
 * bar not yet laid out): a toast placed before would stand over the tabs.
 */
async function settledAnchor(): Promise<HTMLElement | undefined> {
  const startedAt = performance.now()
  let found = anchor()
  while (
    !found &&
    document.querySelector('.vk-toast-anchor') &&
    performance.now() - startedAt < 400
  ) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    found = anchor()
  }
  return found
}

export async function showToast(
  kind: ToastKind,
  title: string,
  message: string,
  ms = 3000,
): Promise<void> {
  const positionAnchor = await settledAnchor()
  const toast = await toastController.create({
    header: title || undefined,
    message,
    duration: ms,
    color: COLORS[kind],
    position: 'bottom',
    positionAnchor,
    cssClass: `vk-toast vk-toast-${kind}`,
  })
  await toast.present()
}
