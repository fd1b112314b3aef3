// Starts the app the way the phone's page framework does: the app object is the root component, its launch
// and show hooks run, then the first page opens. The browser's back button is the phone's back key.
import {
  createApp,
  h,
  reactive,
  watch,
  type App as VueApp,
  type ComponentOptions,
  type ComponentPublicInstance,
} from 'vue'
import Shell from './shell/Shell.vue'
import { pageMixin } from './shell/pageMixin'
import { ENTRY_PAGE } from './pageTable'
import { backOnLayer } from './ui'
import {
  PAGE_HOOKS,
  callHook,
  launch,
  navigateBack,
  navigateTo,
  parseAddress,
  preloadPage,
  registerPages,
  resetStack,
  stack,
  switchTab,
  topPage,
  type PageLoader,
} from './stack'

export const APP_HOOKS = ['onLaunch', 'onShow', 'onHide'] as const

export interface AppInstance {
  $vm: ComponentPublicInstance
  globalData: Record<string, any>
  unmount: () => void
}

let current: AppInstance | null = null

export function getApp(): AppInstance {
  if (!current) throw new Error('the app has not started')
  return current
}

/** Hooks from mixins run before the component's own: merged into one list, mixins first. */
export function installHookMerging(app: VueApp): void {
  const strategies = app.config.optionMergeStrategies
  for (const name of new Set<string>([...PAGE_HOOKS, ...APP_HOOKS])) {
    strategies[name] = (to: unknown, from: unknown) => {
      if (!to) return from
      if (!from) return to
      return [...(Array.isArray(to) ? to : [to]), ...(Array.isArray(from) ? from : [from])]
    }
  }
}

export interface StartOptions {
  /** The app object: its options, with onLaunch/onShow/onHide and globalData. */
  App: ComponentOptions & { globalData?: Record<string, any> }
  /** Route (without leading "/") → lazy page loader: the pages there from the start. */
  pages: Record<string, PageLoader>
  /** The rest of the pages, fetched when a route not in `pages` is first wanted. No other page exists. */
  morePages?: () => Promise<Record<string, PageLoader>>
  /** Installs members, mixins, components and the store before anything is created. */
  install?: (app: VueApp) => void
  el?: string | Element
}

function addressFromLocation(): string {
  const hash = location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : ''
}

function addressOf(): string {
  const top = topPage()
  if (!top) return ''
  const q = Object.entries(top.options)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${top.route}${q ? '?' + q : ''}`
}

// One guard entry sits above a base entry in the browser's history: the back button lands below it, we put the
// guard back and treat it as the back key. So the browser never leaves the app by its own back button. The guard
// always holds the address of the page in front, so that a reload opens that page (not the one the app began on).
// An address the user goes to while the app runs (typed, or a link followed in its tab) comes as an entry of its
// own without our state: its page opens above the one in front, as a reload would open it alone, and that entry
// becomes the guard; the entries below it count as the base from then on.
let guardSeq = 0

function putGuard(push: boolean): void {
  const state = { tv: 'guard', n: guardSeq }
  const address = addressOf() || (push ? location.href : location.pathname)
  if (push) history.pushState(state, '', address)
  else history.replaceState(state, '', address)
}

function openAddress(address: string): void {
  // A tab page is reached only by a tab switch; a route the table does not have leaves the user where they are.
  void navigateTo(address)
    .catch(() => switchTab(address))
    .catch(() => undefined)
}

function hookBackButton(): void {
  history.replaceState({ tv: 'base' }, '', location.href)
  putGuard(true)
  window.addEventListener('popstate', (e) => {
    const state = e.state as { tv?: string; n?: number } | null
    if (state?.tv === 'guard' && state.n === guardSeq) return
    if (!state?.tv) {
      const address = addressFromLocation()
      guardSeq += 1
      putGuard(false)
      if (address) openAddress(address)
      return
    }
    putGuard(true)
    backKey()
  })
  watch(
    () => {
      const t = stack[stack.length - 1]
      return t ? t.id : 0
    },
    () => putGuard(false),
  )
}

/**
 * The phone's back key: back one page; on a tab page (or the only page) the app would close, so nothing. A
 * question or sheet that is up takes the key first, as on the phone: the page it asks about is not left with it
 * still up, to be answered over the page below (a delete confirmed there went through, and the list kept the row).
 */
export function backKey(): void {
  if (backOnLayer()) return
  const top = topPage()
  if (!top || top.entry.tab || stack.length <= 1) return
  void navigateBack(1).catch(() => undefined)
}

export async function startApp(opts: StartOptions): Promise<AppInstance> {
  registerPages(opts.pages, opts.morePages)
  const first = addressFromLocation()
  // The first page's code is fetched while the app mounts and launches; its open below finds it on the way.
  preloadPage(first ? parseAddress(first).route : ENTRY_PAGE)
  const Root: ComponentOptions = { ...opts.App, name: 'App', render: () => h(Shell) }
  const app = createApp(Root)
  installHookMerging(app)
  app.mixin(pageMixin)
  opts.install?.(app)
  const vm = app.mount(opts.el ?? '#app')
  current = {
    $vm: vm,
    globalData: reactive({ ...(opts.App.globalData ?? {}) }),
    unmount: () => {
      app.unmount()
      resetStack()
      current = null
    },
  }
  callHook(vm, 'onLaunch', { path: first || undefined })
  hookBackButton()
  const step = () => (document.visibilityState === 'hidden' ? 'onHide' : 'onShow')
  document.addEventListener('visibilitychange', () => {
    callHook(vm, step())
    callHook(topPage()?.$vm, step())
  })
  // The app's show waits for the first page's code, so that the user reload of the app's show and of the
  // first page's show go out together and share one request (and one answer, so one move to sign-in). An app
  // started in the background (a tab opened behind another) is not in the foreground: it shows when it comes.
  await launch(first, () => callHook(vm, step()))
  return current
}
