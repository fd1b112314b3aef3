import type { App as VueApp } from 'vue'
import dayjs from 'dayjs'
import { startApp } from '@/platform/runtime'
import { getCurrentPages, type PageLoader } from '@/platform/stack'
import { platformScript } from '@/platform/scripted'
import { friendlyTime } from '@/filters/friendlyTime'
import { $Router } from '@/router'
import { $api } from '@/apis'
import { $msg } from '@/utils/msg'
import { $util } from '@/utils'
import { $enums } from '@/constants'
import { $env } from '@/config/env'
import { $store } from '@/store'
import AppPage from '@/components/app/app-page/app-page.vue'
import App from './App'

// Every page is its own chunk, loaded when it is first opened. A route whose page is not built does not exist.
const pages: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(import.meta.glob('./pages/**/*.vue'))) {
  pages[file.replace(/^\.\//, '').replace(/\.vue$/, '')] = load as PageLoader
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
  g.friendlyTime = friendlyTime
  app.component('app-page', AppPage)
  app.use($store)
}

void startApp({ App, pages, install }).then(() => {
  // The end-to-end build only: a handle for tests to drive navigation and read the page stack.
  if (import.meta.env.VITE_TOLVARO_TEST_HOOKS === '1') {
    ;(window as unknown as Record<string, unknown>).__tolvaro = {
      $Router,
      $store,
      getCurrentPages,
      platform: platformScript,
    }
  }
})
