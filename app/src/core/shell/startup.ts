// Start-up: from launch to the first screen. The steps run in order without waiting for the
// asynchronous work they start (schema creation, the language answer, the device identifier).
import { nowText } from '../domain/numbers'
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
  /** Opens the local database. */
  openDatabase(): void
  /** Creates the schema from the server's text (first start). */
  createSchema(): void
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

  hooks.openDatabase()
  if (!store.has('VKCreateDB')) hooks.createSchema()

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
