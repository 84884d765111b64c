// Start-up: from launch to the first screen. The steps run in order without waiting for the
// asynchronous work they start (the database's migrations, the language answer, the device
// identifier).
import { nowText } from '../domain/numbers'
import type { DeviceSchemaReport } from '../storage/db/migrate'
import { iAPI } from '../iAPI'
import { chooseLanguage } from '../i18n/language'
import { platform } from '../platform'
import { analytics } from '../platform/analytics'
import { mainPosState, router } from './router'
import { settings } from '../settings'
import * as store from '../storage/store'

export interface StartupHooks {
  /** Sets the shell's connection flag. */
  setOnline(online: boolean): void
  /** Sets the shell's font class from the stored language. */
  mmLangClass(): void
  /**
   * Opens the local database; answers how its migrations went once they have run, or nothing
   * when it could not be opened.
   */
  openDatabase(): Promise<DeviceSchemaReport | undefined>
  /** The database's tables were just made: a notice that does not block the screen. */
  databaseCreated(): void
  /** The database lacks a migration the app can do without: it says so and goes on. */
  databasePartlyUpdated(report: DeviceSchemaReport): void
  /** The database cannot be used as it is: the app gives way to a screen that says what to do. */
  databaseProblem(report: DeviceSchemaReport): void
}

/** `VKCreateDB` tells when this device's tables were made; it is never removed. */
function databaseOpened(report: DeviceSchemaReport | undefined, hooks: StartupHooks): void {
  if (!report) return
  if (!report.usable) return hooks.databaseProblem(report)
  if (!store.has('VKCreateDB')) {
    store.setText('VKCreateDB', nowText())
    hooks.databaseCreated()
  }
  if (report.failed) hooks.databasePartlyUpdated(report)
}

/** The first screen: welcome on the very first launch, sign-in while nobody is signed in. */
function firstScreen(): string {
  if (!store.has('VKFirstOpen')) {
    store.setText('VKFirstOpen', nowText())
    return 'home'
  }
  if (!store.has('last_login')) return 'signin'
  return mainPosState()
}

export function startUp(hooks: StartupHooks): void {
  platform.styleDevice()

  hooks.setOnline(platform.online())
  platform.onNetworkChange((online) => hooks.setOnline(online))

  void hooks.openDatabase().then((report) => databaseOpened(report, hooks))

  // A tablet sells from the item tiles beside the bill; a phone from the list. Both stay a choice.
  if (!store.has('VKpage')) store.setText('VKpage', platform.wideScreen() ? 'category' : 'scroll')

  iAPI.get_conf()
  void iAPI.pos.get_uuid()

  chooseLanguage(hooks.mmLangClass)

  analytics.start(settings.analyticsId)

  const first = firstScreen()
  // The selling screen's item list is read while the database opens.
  if (first === mainPosState()) iAPI.pos.read_items_early()
  void router.replace({ name: first })
}
