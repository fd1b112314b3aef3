import type { App as VueApp } from 'vue'
import dayjs from 'dayjs'
import { startApp } from '@/platform/runtime'
import { getCurrentPages, type PageLoader } from '@/platform/stack'
import { platformScript } from '@/platform/scripted'
import { deviceScript } from '@/platform/deviceScript'
import { friendlyTime } from '@/filters/friendlyTime'
import { $Router } from '@/router'
import { $api } from '@/apis'
import { $msg } from '@/utils/msg'
import { $util } from '@/utils'
import { $enums } from '@/constants'
import { $env } from '@/config/env'
import { $im } from '@/utils/im/tim'
import { $store } from '@/store'
import { globalMixin } from '@/mixins/globalMixin'
import AppPage from '@/components/app/app-page/app-page.vue'
import App from './App'

// Every page is its own chunk, loaded when it is first opened. A route whose page is not built does not exist.
const pages: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(import.meta.glob('./pages/**/*.vue'))) {
  pages[file.replace(/^\.\//, '').replace(/\.vue$/, '')] = load as PageLoader
}
if (import.meta.env.VITE_TOLVARO_TEST_HOOKS === '1') {
  for (const [file, load] of Object.entries(import.meta.glob('../e2e/hosts/*.vue')))
    pages[`pages/e2e/${file.replace(/^.*\//, '').replace(/\.vue$/, '')}`] = load as PageLoader
}

function install(app: VueApp): void {
  // In the order the services depend on each other; the messaging wrapper joins before the store.
  const g = app.config.globalProperties
  g.$util = $util
  g.$msg = $msg
  g.$Router = $Router
  g.$env = $env
  g.$api = $api
  g.$enums = $enums
  g.$dayjs = dayjs
  g.$im = $im
  g.friendlyTime = friendlyTime
  app.mixin(globalMixin)
  app.component('app-page', AppPage)
  app.use($store)
}

// A start without a token ends on the sign-in page: its code loads beside the entry page's, not after the
// entry page's user reload has answered.
if (!$store.getters['auth/token']) void pages['pages/auth/login']?.().catch(() => undefined)

void startApp({ App, pages, install }).then(() => {
  // The end-to-end build only: a handle for tests to drive navigation and read the page stack.
  if (import.meta.env.VITE_TOLVARO_TEST_HOOKS === '1') {
    ;(window as unknown as Record<string, unknown>).__tolvaro = {
      $Router,
      $store,
      $im,
      getCurrentPages,
      platform: { ...platformScript, ...deviceScript },
    }
  }
})
