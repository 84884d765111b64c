// "Leave this shop": the device stops being a point of sale of its shop. Refused while receipts
// wait for upload or bills have items (they would go to the next shop, or to none); otherwise
// the employee is signed out, the shop-bound keys go and the welcome screen opens.
import { menuController } from '@ionic/vue'
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { go } from '@/core/shell/router'
import * as store from '@/core/storage/store'
import { SIGNED_IN_KEYS, type Key } from '@/core/storage/store'
import { confirmPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import { enrolAnew } from './counters'
import { UNFINISHED_MESSAGE, unfinishedWork, type UnfinishedWork } from './shopWork'

/** Besides the shop-bound keys: what binds the device to this shop and its server. */
const SHOP_KEYS: readonly Key[] = [...SIGNED_IN_KEYS, 'VKpos', 'base_url', 'useIn', 'VKjoinRequest']

/** Leaves the shop, or says what keeps the device in it and answers that. */
export async function leaveShop(): Promise<UnfinishedWork | undefined> {
  const work = await unfinishedWork()
  void menuController.close()
  if (work) {
    void showToast('warning', lang('ผิดพลาด'), lang(UNFINISHED_MESSAGE[work]), 6000)
    return work
  }
  // The server lets the device go (its sessions end, it belongs to no shop), while the token is
  // still there to name it; a device that leaves offline stays bound there until someone signs
  // in to its shop again (shop creation asks for that).
  iAPI.post('pos.leave', undefined, undefined, () => {})
  iAPI.setToken('')
  enrolAnew(iAPI)
  for (const key of SHOP_KEYS) store.remove(key)
  store.setText('VKmode', 'cloud')
  iAPI.VKpos = {}
  iAPI.VKemployee = {}
  iAPI.VKcompany = {}
  iAPI.base_url = iAPI.cloud_url
  if (iAPI.doc) iAPI.doc.cur_hdr = {}
  void go('home')
  return undefined
}

/** The side menu's entry: asks first. */
export async function askToLeaveShop(): Promise<void> {
  const sure = await confirmPopup(
    lang('Leave this shop'),
    lang(
      'This device leaves its shop: you are signed out and the shop’s data is removed from it. To sell again, join a shop or open a new one.',
    ),
    lang('cancel'),
    lang('ok'),
  )
  if (sure) await leaveShop()
}
