// Navigation and page results. Everything is read from the page stack at the time of the call; the router keeps
// no state of its own.
import { watch, type ComponentPublicInstance } from 'vue'
import {
  getCurrentPages,
  isOpen,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  stack,
  switchTab,
  topPage,
  type PageRecord,
} from '@/platform/stack'
import { normalizeRoute } from '@/platform/pageTable'

export type NavMethod = 'push' | 'replace' | 'replaceAll' | 'replaceTab'

export interface PageResult<T = any> {
  type?: string
  resultCode: string
  requestCode?: string
  data: T
}

type PageVm = ComponentPublicInstance & { onResult?: (r: PageResult) => void }

const open: Record<NavMethod, (address: string) => Promise<void>> = {
  push: (address) => $Router.push(address),
  replace: redirectTo,
  replaceAll: reLaunch,
  replaceTab: switchTab,
}

// The page framework's own names are accepted too, since callers pass either.
const FRAMEWORK_NAMES: Record<string, NavMethod> = {
  navigateTo: 'push',
  redirectTo: 'replace',
  reLaunch: 'replaceAll',
  switchTab: 'replaceTab',
}

function openBy(method: string, address: string): Promise<void> {
  const m = (FRAMEWORK_NAMES[method] ?? method) as NavMethod
  const fn = open[m]
  if (!fn) return Promise.reject({ errMsg: `unknown navigation method "${method}"` })
  return fn(address)
}

// Each pair is encoded: a value holding "&", "=" or "%" (an address, a JSON list) must come back as it was.
function returnTarget(page: PageRecord): string {
  const pairs = Object.entries(page.options)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${page.route}?${pairs}`
}

// A second tap on what is still opening (a double tap on a row, or on one that opens a picker) opens it once: the
// page came twice, and back had to be pressed twice.
let pushed = ''
let pushing = Promise.resolve()

export const $Router = {
  push(address: string): Promise<void> {
    if (address !== pushed) {
      pushed = address
      pushing = navigateTo(address).finally(() => (pushed = ''))
    }
    return pushing
  },
  replace: redirectTo,
  replaceAll(address: string): Promise<void> {
    return reLaunch(address)
  },
  replaceTab: switchTab,

  /**
   * Back one page, handing the page below to the callback once the navigation has started; with a single page,
   * opens the address by the given method (a tab switch to the messages tab by default).
   */
  back(
    callback?: ((below: PageVm) => void) | null,
    address = '/pages/index/index',
    method: string = 'replaceTab',
  ): Promise<void> {
    const pages = getCurrentPages()
    if (pages.length > 1) {
      const below = pages[pages.length - 2].$vm as PageVm | null
      const going = navigateBack(1)
      if (callback && below) callback(below)
      return going
    }
    return openBy(method, address)
  },

  getCurrentPage(): PageRecord | undefined {
    const pages = getCurrentPages()
    return pages[pages.length - 1]
  },

  getPrePage(): Promise<PageVm> {
    const pages = getCurrentPages()
    const below = pages.length >= 2 ? (pages[pages.length - 2].$vm as PageVm | null) : null
    return below ? Promise.resolve(below) : Promise.reject()
  },

  getPageParams(page: PageRecord | undefined): Record<string, string> {
    return page?.options ?? {}
  },

  openForResult(address: string, requestCode: string, method: string = 'push'): Promise<void> {
    const joint = address.includes('?') ? '&' : '?'
    return openBy(method, `${address}${joint}requestCode=${encodeURIComponent(requestCode)}`)
  },

  /** Hands the result to the page directly below the sender, once the current step has finished. */
  setResult<T>(data: T, type?: string, resultCode = 'success'): void {
    sendResult(getCurrentPages().at(-1), data, type, resultCode)
  },

  backWithResult<T>(data: T, type?: string, resultCode = 'success'): Promise<void> {
    $Router.setResult(data, type, resultCode)
    return $Router.back()
  },

  openForRedirect(path: string, method: string = 'replace'): Promise<void> | void {
    const top = $Router.getCurrentPage()
    if (!top || top.route === normalizeRoute(path)) return
    return openBy(method, `/${normalizeRoute(path)}?redirect=${encodeURIComponent(returnTarget(top))}`)
  },

  /** After sign-in: back to the interrupted page, falling back to a tab switch for a tab page. */
  openToRedirect(method: string = 'replace'): boolean {
    const top = $Router.getCurrentPage()
    const raw = top?.options.redirect
    if (!raw) return false
    // The page framework already decoded the query once; a target still encoded is decoded here.
    let target = raw
    if (!target.startsWith('/')) {
      try {
        target = decodeURIComponent(raw)
      } catch {
        target = raw
      }
    }
    openBy(method, target).catch(() => switchTab(target.split('?')[0]).catch(() => undefined))
    return true
  },
}

export type Router = typeof $Router

/**
 * The sender's result to the page directly below it. A sender no longer on the stack has no page below: its
 * result is dropped.
 */
function sendResult<T>(sender: PageRecord | undefined, data: T, type?: string, resultCode = 'success'): void {
  const pages = getCurrentPages()
  const at = sender ? pages.indexOf(sender) : -1
  if (at < 1) return
  const below = pages[at - 1].$vm as PageVm | null
  const result: PageResult<T> = { type, resultCode, requestCode: sender!.options.requestCode, data }
  setTimeout(() => {
    if (below && typeof below.onResult === 'function') below.onResult(result)
  }, 0)
}

/**
 * Runs `act` once the page is in front again, at once when it is; never once it is closed. Back and replace act
 * on the page in front, which is not this one while another page (a chat opened from a notification) lies over it.
 */
function whenInFront(page: PageRecord, act: () => Promise<void>): Promise<void> {
  if (!isOpen(page)) return Promise.resolve()
  if (!stack.includes(page) || topPage() === page) return act()
  return new Promise((resolve, reject) => {
    const stop = watch(
      () => [stack.length, topPage()],
      () => {
        if (!stack.includes(page)) {
          stop()
          resolve()
        } else if (topPage() === page) {
          stop()
          act().then(resolve, reject)
        }
      },
    )
  })
}

/**
 * The router as one page's own code sees it: going back from the page, replacing it or switching to a tab does
 * nothing once the page is closed, and waits while another page lies over it. A save answered after its page was left (the back key
 * during the wait or during its success toast) would otherwise go back from, or replace, the page the user has
 * gone to.
 */
export function pageRouter(page: PageRecord): Router {
  const done = () => Promise.resolve()
  return {
    ...$Router,
    back: (...args: Parameters<Router['back']>) => whenInFront(page, () => $Router.back(...args)),
    replace: (address: string) => whenInFront(page, () => $Router.replace(address)),
    // A tab switch closes every page above the tabs, a chat lying over this one among them.
    replaceTab: (address: string) => whenInFront(page, () => $Router.replaceTab(address)),
    // From this page, not from whatever is on top now: a chat opened over a form while its save was on its way
    // would otherwise send the form's result to the form itself.
    setResult: <T>(data: T, type?: string, resultCode?: string) => sendResult(page, data, type, resultCode),
    getPrePage: () => {
      const pages = getCurrentPages()
      const below = pages[pages.indexOf(page) - 1]?.$vm as PageVm | null | undefined
      return below ? Promise.resolve(below) : Promise.reject()
    },
    backWithResult: <T>(data: T, type?: string, resultCode?: string) => {
      if (!isOpen(page)) return done()
      sendResult(page, data, type, resultCode)
      return whenInFront(page, () => $Router.back())
    },
  }
}
export default $Router
