// Toasts: warnings, confirmations and errors. Callers pass texts already translated.
import { toastController } from '@ionic/vue'

export type ToastKind = 'warning' | 'success' | 'error' | 'info'

const COLORS: Record<ToastKind, string> = {
  warning: 'warning',
  success: 'success',
  error: 'danger',
  info: 'dark',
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
    position: 'top',
    cssClass: `vk-toast vk-toast-${kind}`,
  })
  await toast.present()
}
