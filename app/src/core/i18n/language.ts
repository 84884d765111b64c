// Choosing and switching the interface language.
import { useLanguage, type LangCode } from './lang'
import { platform } from '../platform'
import * as store from '../storage/store'

/** `mmLangClass`: the font class of the whole page for the stored language. */
export function langFont(): string {
  return store.getText('VKLang') === 'mm' ? 'mm-lang' : ''
}

/**
 * The language at launch: the stored one; on a first launch "en", or "th" when the device's
 * preferred language mentions it. Switches at once to the stored language, and again when the
 * device answers.
 */
export function chooseLanguage(onSwitched: () => void): void {
  const switchToStored = () => {
    void useLanguage(store.getText('VKLang') ?? 'en')
    onSwitched()
  }
  if (!store.has('VKLang')) {
    store.setText('VKLang', 'en')
    platform.preferredLanguage().then(
      (tag) => {
        if (tag && tag.includes('th')) store.setText('VKLang', 'th')
        switchToStored()
      },
      () => switchToStored(),
    )
  }
  switchToStored()
}

/** The profile screen's choice: stored, loaded, and the font class set. */
export function switchLanguage(code: LangCode, onSwitched: () => void): Promise<void> {
  store.setText('VKLang', code)
  onSwitched()
  return useLanguage(code)
}
