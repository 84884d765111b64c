// The back office's screen controllers over the real services: each screen builds its own when
// it is entered.
import { replyMessage } from '@/core/api/replyMessage'
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { platform } from '@/core/platform'
import { root, rootCtrl } from '@/core/shell/root'
import { go } from '@/core/shell/router'
import { confirmPopup } from '@/core/ui/popup'
import { showToast } from '@/core/ui/toast'
import type { MasterKind } from './domain/masterLists'
import { createItemCtrl, type ItemScreen } from './itemCtrl'
import { createMasterListCtrl, type MasterListEnv } from './masterListCtrl'
import { pictures } from './pictures'

const confirmDelete = () => confirmPopup(lang('ยืนยันการลบรายการ'), '', lang('ยกเลิก'), lang('ตกลง'))

const notices = {
  confirmDelete,
  toast: (...args: Parameters<typeof showToast>) => void showToast(...args),
  t: lang,
  message: replyMessage,
  // A screen opened by a reload starts after the app, which puts the session in place.
  ready: () => platform.ready(),
}

const shell = {
  checkOffline: rootCtrl.checkOffline,
  showLoading: rootCtrl.showLoading,
  hideLoading: rootCtrl.hideLoading,
  analyticsPage: rootCtrl.analyticsPage,
}

export function itemCtrl(screen: ItemScreen) {
  return createItemCtrl(
    {
      ...notices,
      item: iAPI.item,
      group: iAPI.group,
      unit: iAPI.unit,
      shell: {
        ...shell,
        get companyId() {
          return iAPI.VKpos.company_id
        },
        get config() {
          return root.ConfigData
        },
        initConfig: rootCtrl.initConfig,
      },
      pictures,
      go: (state) => void go(state),
      now: () => new Date(),
    },
    screen,
  )
}

const services: Record<MasterKind, () => MasterListEnv['service']> = {
  group: () => ({ load: iAPI.group.get_groups, save: iAPI.group.edit_group }),
  unit: () => ({ load: iAPI.unit.get_units, save: iAPI.unit.edit_unit }),
}

/** `ItemGroupCtrl` or `UofMCtrl`. */
export function masterListCtrl(kind: MasterKind) {
  return createMasterListCtrl(kind, { ...notices, service: services[kind](), shell })
}
