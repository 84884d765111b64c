// Creating a shop from the app: register it on the cloud server, seed it from a sample shop,
// sign its first employee in. A device that still belongs to a shop leaves it for the new one
// only when its work for that shop is done, and after someone signed in to that shop on it.
import { reactive } from 'vue'
import { SIGN_IN_FIRST } from '@vorka/protocol'
import { replyMessage } from '@/core/api/replyMessage'
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import type { ServerRecord } from '@/core/storage/persistedState'
import { rootCtrl } from '@/core/shell/root'
import { settings } from '@/core/settings'
import { signin } from '@/core/shell/signin'
import * as store from '@/core/storage/store'
import { openPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import FormFields from '@/core/ui/FormFields.vue'
import { UNFINISHED_MESSAGE, unfinishedWork } from './shopWork'

export interface SampleShop {
  company_id: number | string
  name: string
}

/** Sample entries from the `company.demo` rows: 3 and 7 first, each group in reply order. */
export function sampleList(rows: unknown): SampleShop[] {
  const entries: SampleShop[] = []
  for (const row of Array.isArray(rows) ? (rows as ServerRecord[]) : []) {
    try {
      const entry: unknown = JSON.parse(String(row?.c_desc))
      if (entry && typeof entry === 'object') entries.push(entry as SampleShop)
    } catch {
      // A row that does not describe a sample is left out.
    }
  }
  const first = (e: SampleShop) => String(e.company_id) === '3' || String(e.company_id) === '7'
  return [...entries.filter(first), ...entries.filter((e) => !first(e))]
}

const event = (action: string) => rootCtrl.analyticsEvent('Create Shop', action)

/** Opening the screen: cloud mode and address, then the sample list. */
export function loadSamples(done: (samples: SampleShop[]) => void): void {
  store.setText('VKmode', 'cloud')
  rootCtrl.showLoading()
  iAPI.setBaseUrl(iAPI.cloud_url)
  iAPI.get('company.demo', undefined, (reply) => {
    rootCtrl.hideLoading()
    done(sampleList(reply))
  })
}

export interface CreationCallbacks {
  progress(message: string): void
  failed(message: string): void
  /** The shop exists and its first employee is signed in. */
  created(): void
}

/**
 * Asks for a sign-in to the shop the device belongs to; resolves true once someone signed in.
 * A failed sign-in says why and leaves the popup open.
 */
function signInToCurrentShop(): Promise<boolean> {
  const values = reactive({ c_name: '', c_passwd: '' })
  return new Promise((resolve) => {
    const handle = openPopup({
      title: lang('Sign in to this device’s shop first'),
      body: FormFields,
      props: {
        text: lang(
          'This device belongs to a shop. Sign in to that shop to move the device to the new shop.',
        ),
        fields: [
          { name: 'c_name', label: lang('ชื่อผู้ใช้') },
          { name: 'c_passwd', label: lang('รหัสผ่าน'), type: 'password' },
        ],
        values,
      },
      buttons: [
        { text: lang('ยกเลิก'), onTap: () => resolve(false) },
        {
          text: lang('Sign In'),
          bold: true,
          onTap: () =>
            new Promise<boolean>((signedIn) => {
              if (!values.c_name || !values.c_passwd) return signedIn(false)
              signin(
                values.c_name,
                values.c_passwd,
                () => {
                  resolve(true)
                  signedIn(true)
                },
                (reply) => {
                  void showToast(
                    'warning',
                    lang('Sign In'),
                    lang(`ผิดพลาด ${replyMessage(reply)}`),
                    4000,
                  )
                  signedIn(false)
                },
              )
            }),
        },
      ],
    })
    void handle.closed.then(() => resolve(false))
  })
}

/** The three requests in sequence, then the sign-in of "admin". */
export async function createShop(
  c_name: string,
  src: string,
  on: CreationCallbacks,
): Promise<void> {
  const password = settings.initialPassword
  const fail = (action?: string) => (reply?: unknown) => {
    if (action) event(action)
    iAPI.hideLoading()
    on.failed(lang(`ผิดพลาด ${replyMessage(reply)}`))
  }
  // Receipts, their cash or open bills of the shop the device is in would go to the new one.
  const work = await unfinishedWork()
  if (work) return on.failed(lang(UNFINISHED_MESSAGE[work]))
  iAPI.setBaseUrl(iAPI.cloud_url)
  on.progress(lang('บันทึกข้อมูล..'))
  iAPI.showLoading({ icon: 'spinner', text: 'Please wait..' }, false)
  event('start create')
  const register = () =>
    iAPI.post('user_plan.register', { c_name, c_setting: '', force: true }, registered, (reply) => {
      if (replyMessage(reply) !== SIGN_IN_FIRST) return fail('user_plan.register error')(reply)
      iAPI.hideLoading()
      void signInToCurrentShop().then((signedIn) => {
        if (!signedIn) return fail('user_plan.register error')(reply)
        iAPI.setBaseUrl(iAPI.cloud_url)
        iAPI.showLoading({ icon: 'spinner', text: 'Please wait..' }, false)
        register()
      })
    })
  const registered = () => {
    event('user_plan.register success')
    iAPI.clear_store()
    iAPI.post(
      'seller.new_shop',
      { src },
      () => {
        event('seller.new_shop success')
        iAPI.hideLoading()
        store.setText('useIn', 'ร้านค้าบนมือถือ')
        rootCtrl.popupTemplate(
          undefined,
          lang('ยินดีต้อนรับ'),
          `${lang('ยินดีต้อนรับ Username ของท่านคือ admin และ Password คือ ')}${password}`,
          undefined,
          false,
          { text: lang('ปิด') },
        )
        signin(
          'admin',
          password,
          () => {
            iAPI.hideLoading()
            store.setText('VKmode', 'cloud')
            store.setText('useIn', 'เปิดร้านใหม่')
            event('create complete')
            on.created()
          },
          fail(),
        )
      },
      fail('seller.new_shop error'),
    )
  }
  register()
}
