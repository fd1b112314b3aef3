import type { App as VueApp } from 'vue'
import { startApp } from '@/platform/runtime'
import { getCurrentPages, type PageLoader } from '@/platform/stack'
import { platformScript } from '@/platform/scripted'
import { deviceScript } from '@/platform/deviceScript'
import { $Router } from '@/router'
import { $api } from '@/apis'
import { $msg } from '@/utils/msg'
import { $util } from '@/utils'
import { $env } from '@/config/env'
import { loadedIm } from '@/utils/im'
import { $store, withMessaging } from '@/store'
import { AUTH_ROUTES, LOGIN_ROUTE } from '@/store/modules/auth'
import { ENTRY_PAGE } from '@/platform/pageTable'
import { globalMixin } from '@/mixins/globalMixin'
import AppPage from '@/components/app/app-page/app-page.vue'
import { signedInParts } from '@/pages/index/signedIn'
import App from './App'

// The date library and the constant tables are members of every page but the first screens (the entry page and
// the way in), which use neither; they load with the first other page, the date library switched to its
// Chinese locale before anything sees it. The time filter comes with them, or with the first signed-in user
// (the messages tab draws with it).
let pageMembers: Promise<unknown> | null = null
function withPageMembers(): Promise<unknown> {
  pageMembers ??= Promise.all([
    import('dayjs'),
    import('dayjs/locale/zh-cn'),
    import('@/constants'),
    withTimeFilter(),
  ]).then(
    ([{ default: dayjs }, , { $enums }]) => {
      dayjs.locale('zh-cn')
      members.$dayjs = dayjs
      members.$enums = $enums
    },
    (e: unknown) => {
      pageMembers = null
      throw e
    },
  )
  return pageMembers
}

let timeFilter: Promise<unknown> | null = null
function withTimeFilter(): Promise<unknown> {
  timeFilter ??= import('@/filters/friendlyTime').then(
    ({ friendlyTime }) => (members.friendlyTime = friendlyTime),
    (e: unknown) => {
      timeFilter = null
      throw e
    },
  )
  return timeFilter
}

const FIRST_SCREENS = new Set<string>([ENTRY_PAGE, ...AUTH_ROUTES])

// What a page shows only to a signed-in user, when someone is: fetched beside the page's code and drawn in its
// first frame, not fetched once the page has drawn (the messages tab's list and the avatar in its bar). A part
// that fails to load is logged, and the page draws without it.
const SIGNED_IN_PARTS: Record<string, () => Promise<unknown>> = {
  [ENTRY_PAGE]: () => signedInParts.want(),
}

// Every page is its own chunk, loaded when it is first opened, with the members it may use: the messaging
// wrapper (a getter, see install), its store modules and the time filter while someone is signed in, the date
// library and the constant tables past the first screens. So whatever a page or its components do, those
// members are there. A route whose page is not built does not exist.
function page(route: string, load: PageLoader): PageLoader {
  return () =>
    Promise.all([
      load(),
      $store.getters['auth/user'] ? withMessaging($store) : null,
      $store.getters['auth/user'] ? withTimeFilter() : null,
      $store.getters['auth/user'] ? SIGNED_IN_PARTS[route]?.() : null,
      FIRST_SCREENS.has(route) ? null : withPageMembers(),
    ]).then(([loaded]) => loaded)
}

const pages: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(import.meta.glob('./pages/**/*.vue'))) {
  const route = file.replace(/^\.\//, '').replace(/\.vue$/, '')
  pages[route] = page(route, load as PageLoader)
}
if (import.meta.env.VITE_TOLVARO_TEST_HOOKS === '1') {
  for (const [file, load] of Object.entries(import.meta.glob('../e2e/hosts/*.vue'))) {
    const route = `pages/e2e/${file.replace(/^.*\//, '').replace(/\.vue$/, '')}`
    pages[route] = page(route, load as PageLoader)
  }
}

let members: Record<string, unknown> = {}

function install(app: VueApp): void {
  // In the order the services depend on each other; the messaging wrapper joins before the store.
  const g = app.config.globalProperties
  members = g
  g.$util = $util
  g.$msg = $msg
  g.$Router = $Router
  g.$env = $env
  g.$api = $api
  // The messaging wrapper once it has come (with the first signed-in user, before any page of theirs).
  Object.defineProperty(g, '$im', { get: loadedIm, enumerable: true })
  app.mixin(globalMixin)
  app.component('app-page', AppPage)
  app.use($store)
}

// A start without a token ends on the sign-in page: its code loads beside the entry page's, not after the
// entry page's user reload has answered.
if (!$store.getters['auth/token']) void pages[LOGIN_ROUTE]?.().catch(() => undefined)

void startApp({ App, pages, install }).then(() => {
  // The end-to-end build only: a handle for tests to drive navigation and read the page stack.
  if (import.meta.env.VITE_TOLVARO_TEST_HOOKS === '1') {
    ;(window as unknown as Record<string, unknown>).__tolvaro = {
      $Router,
      $store,
      get $im() {
        return loadedIm()
      },
      getCurrentPages,
      platform: { ...platformScript, ...deviceScript },
    }
  }
})
