import type { App as VueApp } from 'vue'
import { startApp } from '@/platform/runtime'
import { getCurrentPages, type PageLoader } from '@/platform/stack'
import { platformScript } from '@/platform/scripted'
import { deviceScript } from '@/platform/deviceScript'
import { $Router } from '@/router'
import { $api } from '@/apis'
import { $msg } from '@/utils/msg'
import { $env } from '@/config/env'
import { loadedIm } from '@/utils/im'
import { $store, withMessaging } from '@/store'
import { AUTH_ROUTES, LOGIN_ROUTE } from '@/store/modules/auth'
import { ENTRY_PAGE } from '@/platform/pageTable'
import { globalMixin } from '@/mixins/globalMixin'
import AppPage from '@/components/app/app-page/app-page.vue'
import { signedInParts } from '@/pages/index/signedIn'
import { lateModule } from '@/platform/lateModule'
import { watchCodeLoads } from '@/platform/codeLoads'
import { TRANSPORT_MESSAGE } from '@/utils/http'
import App from './App'

type PageMap = typeof import('./pageMap')

// The time filter comes with the first signed-in user (the messages tab draws with it), or with the members of
// the first page past the first screens.
const timeFilter = lateModule(() =>
  import('@/filters/friendlyTime').then(({ friendlyTime }) => (members.friendlyTime = friendlyTime)),
)
const withTimeFilter = () => timeFilter.load()

const FIRST_SCREENS = new Set<string>([ENTRY_PAGE, ...AUTH_ROUTES])

// What a page shows only to a signed-in user, when someone is: fetched beside the page's code and drawn in its
// first frame, not fetched once the page has drawn (the messages tab's list and the avatar in its bar). A part
// that fails to load is logged, and the page draws without it.
const SIGNED_IN_PARTS: Record<string, () => Promise<unknown>> = {
  [ENTRY_PAGE]: () => signedInParts.want(),
}

// Every page is its own chunk, loaded when it is first opened, with the members it may use: the messaging
// wrapper (a getter, see install), its store modules and the time filter while someone is signed in, the date
// library and the constant tables past the first screens (the page map's `withPageMembers`). So whatever a page
// or its components do, those members are there. A route whose page is not built does not exist.
//
// A page's code is asked for once: an open after the first finds it without another import, which the browser
// would answer only in a later task (after a frame, at the start: the sign-in page would wait for the entry
// page's frame).
function page(route: string, load: PageLoader, more?: PageMap): PageLoader {
  const code = lateModule(load)
  return () => {
    const signedIn = !!$store.getters['auth/user']
    return Promise.all([
      code.load(),
      signedIn && withMessaging($store),
      signedIn && withTimeFilter(),
      signedIn && SIGNED_IN_PARTS[route]?.(),
      more && !FIRST_SCREENS.has(route) && more.withPageMembers(members, withTimeFilter),
    ]).then(([loaded]) => loaded)
  }
}

function withMembers(map: Record<string, PageLoader>, more?: PageMap): Record<string, PageLoader> {
  return Object.fromEntries(Object.entries(map).map(([route, load]) => [route, page(route, load, more)]))
}

// The entry holds the loaders of the first screens (FIRST_SCREENS) only; every other page comes with the page
// map, fetched when a route past them is first wanted.
const firstPages = withMembers({
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/auth/login': () => import('./pages/auth/login.vue'),
  'pages/auth/register': () => import('./pages/auth/register.vue'),
  'pages/auth/forget-password': () => import('./pages/auth/forget-password.vue'),
})
const morePages = () => import('./pageMap').then((more) => withMembers(more.pages, more))

let members: Record<string, unknown> = {}

function install(app: VueApp): void {
  // In the order the services depend on each other; the messaging wrapper joins before the store.
  const g = app.config.globalProperties
  members = g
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
if (!$store.getters['auth/token']) void firstPages[LOGIN_ROUTE]?.().catch(() => undefined)

watchCodeLoads(TRANSPORT_MESSAGE)

void startApp({ App, pages: firstPages, morePages, install }).then(() => {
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
