// Sign-out while receipts wait for upload: the device says how much waits and offers to upload
// first; signing out anyway takes a second yes, and the receipts stay on the device for the next
// sign-in. Receipts the server refused are counted apart: no upload takes them.
import { iAPI } from '../iAPI'
import { lang, tCount } from '../i18n/lang'
import { confirmPopup, openPopup } from '../ui/popup'

export interface SignOutHooks {
  checkOffline(): boolean
  showLoading(text: string): void
  hideLoading(): void
}

/** Asks what to do; answers whether to sign out. */
export async function confirmSignOut(hooks: SignOutHooks): Promise<boolean> {
  const title = lang('ยืนยันการออกจากระบบ')
  const outbox = await iAPI.outbox.read().catch(() => undefined)
  const waiting = outbox?.waiting ?? 0
  const refused = outbox?.refused ?? 0
  if (waiting + refused === 0) return confirmPopup(title, '', lang('cancel'), lang('ok'))

  const text = [
    waiting > 0 ? tCount('{n} receipts and cash entries wait for upload.', waiting) : '',
    refused > 0 ? tCount('{n} were refused by the server: see Waiting for upload.', refused) : '',
  ]
    .filter(Boolean)
    .join(' ')
  const choice = await new Promise<'upload' | 'sign-out' | 'stay'>((resolve) => {
    const handle = openPopup({
      title,
      text,
      buttons: [
        { text: lang('cancel'), onTap: () => resolve('stay') },
        { text: lang('Sign out anyway'), onTap: () => resolve('sign-out') },
        ...(waiting > 0
          ? [{ text: lang('Upload first'), bold: true, onTap: () => resolve('upload') }]
          : []),
      ],
    })
    void handle.closed.then(() => resolve('stay'))
  })
  if (choice === 'stay') return false
  if (choice === 'upload') {
    if (hooks.checkOffline()) return false
    hooks.showLoading(lang('Please wait..'))
    await new Promise((resolve) => iAPI.doc.sync_doc(resolve))
    hooks.hideLoading()
    return confirmSignOut(hooks)
  }
  return confirmPopup(
    lang('Sign out with receipts waiting?'),
    lang('They stay on this device and go up after the next sign-in.'),
    lang('cancel'),
    lang('Sign out anyway'),
  )
}
