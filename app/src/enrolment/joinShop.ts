// Joining a shop: by a join code made on a device of that shop (`joinCompanyCtrl`), or by asking
// the server on a PC of the shop's network to accept the device (`joinPCCtrl`). A failed join
// leaves the device where it was: its server address and mode change only with a success.
import type { PosRecord, ReplyAt } from '@vorka/protocol'
import type { OnFailure, Reply } from '@/core/api/client'
import { iAPI } from '@/core/iAPI'
import { replyMessage } from '@/core/api/replyMessage'
import { lang } from '@/core/i18n/lang'
import { platform } from '@/core/platform'
import { rootCtrl } from '@/core/shell/root'
import { go } from '@/core/shell/router'
import * as store from '@/core/storage/store'
import { openPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import { enrolAnew } from './counters'
import {
  joinByCodeRecord,
  joinPcRecord,
  parsePcAddress,
  pcBaseUrl,
  pcFieldFrom,
  triesAlternative,
} from './domain/joining'
import { UNFINISHED_MESSAGE, unfinishedWork } from './shopWork'

type Answer<R> = { ok: true; reply: R } | { ok: false; reply: Reply; status?: number }

/** Sends one join request to the server at `base` (in memory only; the store follows a success). */
function send<R>(
  base: string,
  request: (ok: (reply: R) => void, fail: OnFailure) => void,
): Promise<Answer<R>> {
  iAPI.base_url = base
  return new Promise((resolve) =>
    request(
      (reply) => resolve({ ok: true, reply }),
      (reply, status) => resolve({ ok: false, reply, status }),
    ),
  )
}

/** Refuses a join while the device still has its shop's work; true when it did. */
async function refusedForWork(): Promise<boolean> {
  const work = await unfinishedWork()
  if (work) void showToast('warning', lang('ผิดพลาด'), lang(UNFINISHED_MESSAGE[work]), 6000)
  return work !== undefined
}

function failed(reply: Reply): void {
  const message =
    replyMessage(reply) || lang('No answer from the server: check the address and the network.')
  void showToast('error', lang('การเชื่อมต่อผิดพลาด'), message, 4000)
}

/** OK on the join-by-code screen; resolves when the join is over. */
export async function joinByCode(code: string): Promise<void> {
  if (rootCtrl.checkOffline()) return
  if (await refusedForWork()) return
  rootCtrl.analyticsEvent('Join PC By Code', 'start join by code')
  rootCtrl.showLoading()
  iAPI.headers.UUID = await iAPI.pos.get_uuid()
  const record = joinByCodeRecord(code, platform.deviceModel())
  const before = iAPI.base_url
  let base = iAPI.cloud_url
  const joinAt = (url: string) =>
    send<PosRecord>(url, (ok, fail) => iAPI.post('pos.join_by_code', { ...record }, ok, fail))
  let answer = await joinAt(base)
  if (!answer.ok && triesAlternative(answer.status)) {
    base = iAPI.aws_url
    answer = await joinAt(base)
  }
  rootCtrl.hideLoading()
  if (!answer.ok) {
    iAPI.base_url = before
    return failed(answer.reply)
  }
  iAPI.setBaseUrl(base)
  void showToast('success', '', lang('บันทึกเรียบร้อย'), 4000)
  enrolAnew(iAPI)
  // A shop joined by code is a cloud shop, whatever the device was before.
  store.setText('VKmode', 'cloud')
  store.remove('VKjoinRequest')
  iAPI.pos.get_pos_id()
  void go('signin')
}

/** What the PC field starts with. */
export function pcField(): string {
  return pcFieldFrom(store.getText('base_url'), {
    cloud_url: iAPI.cloud_url,
    aws_url: iAPI.aws_url,
    local: store.getText('VKmode') === 'local',
  })
}

/** OK on the PC screen; resolves when the request is over. */
export async function joinPc(typed: string): Promise<void> {
  const warn = (text: string) => void showToast('warning', lang('ผิดพลาด'), lang(text), 6000)
  if (!typed.trim()) return warn('กรุณาเลือก Server')
  const address = parsePcAddress(typed)
  if (!address) return warn('This is not an address of a PC: type its IP address, as 192.168.1.224')
  if (await refusedForWork()) return
  rootCtrl.analyticsEvent('Join PC', 'start join pc')
  const base = pcBaseUrl(address, window.location.protocol)
  const before = iAPI.base_url
  rootCtrl.showLoading()
  const record = joinPcRecord(platform.deviceModel())
  const answer = await send<ReplyAt<'POST', 'pos.join'>>(base, (ok, fail) =>
    iAPI.post('pos.join', { ...record }, ok, fail),
  )
  rootCtrl.hideLoading()
  if (!answer.ok) {
    rootCtrl.analyticsEvent('Join PC', 'pos.join error')
    iAPI.base_url = before
    return failed(answer.reply)
  }
  rootCtrl.analyticsEvent('Join PC', 'pos.join success')
  iAPI.setBaseUrl(base)
  enrolAnew(iAPI)
  store.setText('VKmode', 'local')
  const request = 'id' in answer.reply ? answer.reply.id : undefined
  if (request !== undefined) store.setText('VKjoinRequest', String(request))
  else store.remove('VKjoinRequest')
  void showToast('success', '', lang('บันทึกเรียบร้อย'), 4000)
  await new Promise<void>((resolve) => {
    const notice = openPopup({
      title: lang('เสร็จสิ้น'),
      subTitle: request != null ? `${lang('Request number')} ${String(request)}` : undefined,
      text: lang('คุณได้ส่งคำร้องขอเข้าร่วมเครือข่ายเรียบร้อยแล้ว กรุณารอยืนยันการเข้าใช้งานจากเครื่อง'),
      buttons: [{ text: lang('ตกลง'), bold: true }],
    })
    void notice.closed.then(() => {
      store.setText('useIn', 'เชื่อมต่อกับPC')
      void go('signin')
      resolve()
    })
  })
}
