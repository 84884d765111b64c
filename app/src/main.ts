// First: the back-button watch must hear history steps before the router does.
import { takeOverBackButton } from './core/backButton'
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
import { lang } from './core/i18n'
import { iAPI } from './core/iAPI'
import { platform } from './core/platform'
import { root, rootCtrl, setOnline } from './core/root'
import { router } from './core/router'
import { startUp } from './core/startup'

const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).use(router)
app.config.globalProperties.t = lang
app.config.globalProperties.root = root
app.config.globalProperties.rootCtrl = rootCtrl

takeOverBackButton(router)

void router.isReady().then(async () => {
  app.mount('#app')
  await platform.ready()
  startUp({
    setOnline,
    mmLangClass: rootCtrl.mmLangClass,
    openDatabase: () => {},
    createSchema: () => {},
  })
})

declare module 'vue' {
  interface ComponentCustomProperties {
    t: typeof lang
    root: typeof root
    rootCtrl: typeof rootCtrl
  }
}

// A handle for support and browser tests: the shell state and the service object.
declare global {
  interface Window {
    vorka: { root: typeof root; iAPI: typeof iAPI }
  }
}
window.vorka = { root, iAPI }
