// First: the back-button watch must hear history steps before the router does.
import { takeOverBackButton } from './core/shell/backButton'
// Then the feature services of `iAPI`, before anything uses them.
import './services'
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/display.css'
import '@fontsource/prompt/300.css'
import '@fontsource/noto-sans-myanmar/400.css'
import './theme.css'

import App from './App.vue'
import { iDB, openDatabase } from './core/storage/database'
import type { DeviceSchemaReport } from './core/storage/db/migrate'
import { showToast } from './core/ui/toast'
import { settings } from './core/settings'
import DatabaseProblemNotice from './core/ui/DatabaseProblem.vue'
import { holdSingleTab } from './core/storage/db/singleTab'
import { debug } from './core/api/debugLog'
import { lang, useLanguage } from './core/i18n/lang'
import { iAPI } from './core/iAPI'
import * as store from './core/storage/store'
import { platform } from './core/platform'
import { storageProblem, type StorageProblem } from './core/platform/secureContext'
import { keepAppOnDevice } from './core/platform/serviceWorker'
import { keepTypedTextClean } from './core/ui/typedText'
import { watchDecoration } from './core/ui/accessible'
import StorageProblemNotice from './core/ui/StorageProblem.vue'
import { closeScanner } from './core/ui/scanner'
import { endSession, root, rootCtrl, setOnline } from './core/shell/root'
import { onSessionEnded } from './core/api/session'
import { router, useRoutes } from './core/shell/router'
import { routes } from './routes'
import { startUp } from './core/shell/startup'
import { onEnterMainShell } from './core/shell/mainShell'
import { startBackgroundUploads } from './selling/backgroundUploads'
import { langFont } from './core/i18n/language'

useRoutes(routes)
const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).use(router)

takeOverBackButton(router)
// The camera never stays open on a screen that was left.
router.afterEach(() => closeScanner())

onSessionEnded(endSession)
// The uploads in the background start with the main shell.
onEnterMainShell(startBackgroundUploads)

/** Where the browser would keep no database, the app only says why and what to do. */
async function explainStorageProblem(problem: StorageProblem): Promise<void> {
  const preferred = await platform.preferredLanguage().catch(() => undefined)
  await useLanguage(store.getText('VKLang') ?? (preferred?.includes('th') ? 'th' : 'en'))
  createApp(StorageProblemNotice, { problem, host: location.hostname }).mount('#app')
}

/** A database the app cannot work on: the app gives way to what to do about it. */
function explainDatabaseProblem(report: DeviceSchemaReport): void {
  app.unmount()
  createApp(DatabaseProblemNotice, { report, supportPhone: settings.supportPhone }).mount('#app')
}

void router.isReady().then(async () => {
  await platform.ready()
  const problem = storageProblem({
    isSecureContext: window.isSecureContext,
    storage: navigator.storage,
  })
  if (problem) return explainStorageProblem(problem)
  // Only one tab can hold the local database; a second one says so and goes no further.
  if (!(await holdSingleTab())) {
    await useLanguage(store.getText('VKLang') ?? 'en')
    document.body.classList.add('vk-second-tab')
    if (langFont()) document.body.classList.add(langFont())
    const note = document.createElement('div')
    note.className = 'vk-second-tab-note'
    note.dataset.testid = 'second-tab'
    note.append(
      Object.assign(document.createElement('h2'), { textContent: 'VorkaPOS' }),
      Object.assign(document.createElement('p'), {
        textContent: lang('แอปเปิดอยู่แล้วในแท็บหรือหน้าต่างอื่น'),
      }),
    )
    document.getElementById('app')!.replaceChildren(note)
    return
  }
  // The database worker loads while the app mounts; start-up's open is this same one.
  iDB.open()
  app.mount('#app')
  watchDecoration(() => lang('กำลังโหลด'))
  keepTypedTextClean()
  keepAppOnDevice()
  void navigator.storage?.persist?.()
  startUp({
    setOnline,
    mmLangClass: rootCtrl.mmLangClass,
    openDatabase,
    databaseCreated: () => {
      // At the bottom, clear of the welcome screen's text and buttons.
      void showToast('success', '', lang('Create Database Complete'), 1500)
      debug(' Create Database Complete')
    },
    databasePartlyUpdated: () =>
      void showToast(
        'warning',
        lang('แจ้งเตือน'),
        lang(
          'Part of the update of this device’s data could not be made. The app goes on and tries again at its next start.',
        ),
        6000,
      ),
    databaseProblem: explainDatabaseProblem,
  })
})

// A handle for support and browser tests: the shell state, the service object, the database and
// how its migrations went at this start.
declare global {
  interface Window {
    vorka: {
      root: typeof root
      iAPI: typeof iAPI
      iDB: typeof iDB
      openDatabase: typeof openDatabase
    }
  }
}
window.vorka = { root, iAPI, iDB, openDatabase }
