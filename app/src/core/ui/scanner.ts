// Scanning a code with the camera, wherever a code is typed: `scanCode` opens the camera over
// the screen and answers the code read, or undefined when the person cancels, goes back or
// leaves the screen. The camera is off again in every case.
import { modalController } from '@ionic/vue'
import { markRaw } from 'vue'
import ScanCode from './ScanCode.vue'
import { lang } from '../i18n/lang'

let open: HTMLIonModalElement | undefined

export async function scanCode(): Promise<string | undefined> {
  if (open) return undefined
  let code: string | undefined
  const modal = await modalController.create({
    component: markRaw(ScanCode),
    componentProps: { found: (value: string) => (code = value) },
    cssClass: 'scan-modal',
    htmlAttributes: { 'aria-label': lang('Scan a barcode') },
  })
  open = modal
  await modal.present()
  await modal.onDidDismiss()
  if (open === modal) open = undefined
  return code
}

/** Closes the camera when it is open (the screen is being left). */
export function closeScanner(): void {
  void open?.dismiss()
}
