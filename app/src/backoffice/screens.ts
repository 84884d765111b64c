// The back office's screen controllers over the real services: each screen builds its own when
// it is entered.
import { replyMessage } from '@/core/api/replyMessage'
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { platform } from '@/core/platform'
import { chooseFile, keepFile } from '@/core/platform/files'
import { root, rootCtrl } from '@/core/shell/root'
import { go } from '@/core/shell/router'
import { confirmPopup, openPopup } from '@/core/ui/popup'
import { date } from '@/core/domain/numbers'
import PickPair from '@/pages/popup/pickPair.vue'
import { showToast } from '@/core/ui/toast'
import type { MasterKind } from './domain/masterLists'
import { createItemCtrl, type ItemScreen } from './itemCtrl'
import { createItemImportCtrl } from './itemImportCtrl'
import { createPromotionCtrl } from './promotionCtrl'
import { createPromotionService } from './promotionService'
import { createMasterListCtrl, type MasterListEnv } from './masterListCtrl'
import { pictures } from './pictures'

/**
 * A function, not a fixed popup, so the labels are looked up at each call and follow the language
 * in force when the user deletes.
 */
const confirmDelete = () => confirmPopup(lang('ยืนยันการลบรายการ'), '', lang('ยกเลิก'), lang('ตกลง'))

const notices = {
  confirmDelete,
  // `void` drops what `showToast` returns, so a controller has nothing to wait for after a toast.
  toast: (...args: Parameters<typeof showToast>) => void showToast(...args),
  t: lang,
  message: replyMessage,
  // A screen opened by a reload starts after the app, which puts the session in place.
  ready: () => platform.ready(),
}

/**
 * The functions are picked off `rootCtrl` once, when this module loads, and are called without it
 * as their `this`.
 */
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
        // A getter, so each access reads the present `iAPI.VKpos`. A plain property would keep the
        // company known when the screen was entered, and spreading this object would freeze the
        // value in the same way.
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
      keepFile: (name, text) => keepFile(name, text, 'text/csv;charset=utf-8'),
    },
    screen,
  )
}

export function itemImportCtrl() {
  return createItemImportCtrl({
    ...notices,
    item: iAPI.item,
    group: iAPI.group,
    unit: iAPI.unit,
    shell: {
      get config() {
        return root.ConfigData
      },
      checkOffline: rootCtrl.checkOffline,
      initConfig: rootCtrl.initConfig,
    },
    // The list names the extension beside the MIME types because systems differ in the type they
    // report for a CSV file.
    chooseFile: () => chooseFile({ accept: '.csv,text/csv,text/plain' }),
  })
}

/**
 * Each entry is a function, so the `iAPI` members are read when a controller is built, not at
 * load. The `Record` type makes a new `MasterKind` without an entry a compile error.
 */
const services: Record<MasterKind, () => MasterListEnv['service']> = {
  group: () => ({ load: iAPI.group.get_groups, save: iAPI.group.edit_group }),
  unit: () => ({ load: iAPI.unit.get_units, save: iAPI.unit.edit_unit }),
}

/** `ItemGroupCtrl` or `UofMCtrl`. */
export function masterListCtrl(kind: MasterKind) {
  return createMasterListCtrl(kind, { ...notices, service: services[kind](), shell })
}

/**
 * One service serves both the list and the form, while controllers are made per call, so whatever
 * it holds outlives a screen.
 */
const promotions = createPromotionService(iAPI)

/** The promotion list or form. */
export function promotionCtrl(screen: 'list' | 'form') {
  return createPromotionCtrl(
    {
      ...notices,
      service: promotions,
      shell: {
        get config() {
          return root.ConfigData
        },
        checkOffline: rootCtrl.checkOffline,
        initConfig: rootCtrl.initConfig,
        analyticsPage: rootCtrl.analyticsPage,
      },
      popup: openPopup,
      pickerPage: PickPair,
      go: (state) => void go(state),
      // Worked out at each call, so a form left open past midnight gets the new day.
      today: () => date(new Date(), 'yyyy-MM-dd'),
    },
    screen,
  )
}
