// The page stack and the page life cycle. Pages are Options API components with the hooks onLoad(query),
// onShow, onReady, onHide, onUnload, onReachBottom and onPullDownRefresh. Pages below the top stay mounted with
// their state; visited tab pages stay alive between tab switches, as on the phone.
import { markRaw, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import { ENTRY_PAGE, findPage, normalizeRoute, type PageEntry } from './pageTable'

export type PageQuery = Record<string, string>
export type PageLoader = () => Promise<Component | { default: Component }>

export interface PageRecord {
  id: number
  route: string
  options: PageQuery
  entry: PageEntry
  component: Component
  /** The page's component, once created. */
  $vm: ComponentPublicInstance | null
  title: string
  scrollTop: number
  refreshing: boolean
}

export interface NavFail {
  errMsg: string
}

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onReachBottom',
  'onPullDownRefresh',
] as const

const loaders = new Map<string, PageLoader>()

/** The pages of the stack, bottom first; the top is the page the user sees. */
export const stack = shallowReactive<PageRecord[]>([])
/** Tab pages that have been opened and are kept alive while another tab or page is in front. */
export const keptTabs = shallowReactive<PageRecord[]>([])

let seq = 0
// Navigations run one after the other, so two quick taps never interleave their stack changes.
let queue: Promise<unknown> = Promise.resolve()

// The loaders of the first screens are there from the start; the rest of the page map is fetched once, by the
// first route that needs it. A fetch that failed (the network) is tried again by the next one instead of being
// taken for "no such page".
let fetchMore: (() => Promise<Record<string, PageLoader>>) | null = null
let moreArriving: Promise<void> | null = null
let registration = 0

function addPages(map: Record<string, PageLoader>): void {
  for (const [route, load] of Object.entries(map)) {
    const r = normalizeRoute(route)
    if (!loaders.has(r)) loaders.set(r, load)
  }
}

export function registerPages(
  map: Record<string, PageLoader>,
  more?: () => Promise<Record<string, PageLoader>>,
): void {
  loaders.clear()
  addPages(map)
  fetchMore = more ?? null
  moreArriving = null
  registration += 1
}

function morePagesArrived(): Promise<void> {
  const get = fetchMore
  if (!get) return Promise.resolve()
  const asked = registration
  moreArriving ??= get().then(
    (map) => {
      if (asked !== registration) return
      addPages(map)
      fetchMore = null
    },
    (e: unknown) => {
      if (asked === registration) moreArriving = null
      throw e
    },
  )
  return moreArriving
}

export async function loaderOf(route: string): Promise<PageLoader | undefined> {
  if (!loaders.has(route)) await morePagesArrived()
  return loaders.get(route)
}

// The table's rows past the first screens come with the page map: a route not among the first is judged
// once it has come.
export async function entryOf(route: string): Promise<PageEntry | undefined> {
  if (!findPage(route)) await morePagesArrived()
  return findPage(route)
}

/** Starts fetching a route's code ahead of its open: the entry page's when the route has no page. */
export function preloadPage(route: string): void {
  void loaderOf(normalizeRoute(route))
    .then((load) => (load ?? loaders.get(ENTRY_PAGE))?.())
    .catch(() => undefined)
}

export function getCurrentPages(): PageRecord[] {
  return [...stack]
}

/** True until the page is closed (a tab page stays open while hidden). */
export function isOpen(rec: PageRecord): boolean {
  return stack.includes(rec) || keptTabs.includes(rec)
}

export function topPage(): PageRecord | undefined {
  return stack[stack.length - 1]
}

export function callHook(
  vm: ComponentPublicInstance | null | undefined,
  hook: string,
  ...args: unknown[]
): void {
  if (!vm) return
  const raw = (vm.$options as Record<string, unknown>)[hook]
  const list = Array.isArray(raw) ? raw : raw ? [raw] : []
  for (const fn of list) {
    try {
      ;(fn as (...a: unknown[]) => unknown).apply(vm, args)
    } catch (e) {
      console.error(`[page] ${hook} failed`, e)
    }
  }
}

/**
 * Pages open each other by absolute routes ("/pages/tasks/detail?id=1") and by routes relative to the current
 * page ("./detail?id=1", "../tags/tags", "detail?id=1").
 */
export function resolveRoute(address: string, base = topPage()?.route ?? ''): string {
  const path = address.split('?')[0]
  if (path.startsWith('/') || path.startsWith('pages/') || !base) return normalizeRoute(path)
  const parts = base.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
}

export function parseAddress(address: string, base?: string): { route: string; query: PageQuery } {
  const i = address.indexOf('?')
  const route = resolveRoute(address, base)
  const query: PageQuery = {}
  if (i >= 0) {
    for (const pair of address.slice(i + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq >= 0 ? pair.slice(0, eq) : pair
      const v = eq >= 0 ? pair.slice(eq + 1) : ''
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function fail(api: string, why: string): NavFail {
  return { errMsg: `${api}:fail ${why}` }
}

/** `wantTab`: a tab page only (true), any page but a tab page (false), either (null). */
async function resolvePage(api: string, address: string, wantTab: boolean | null) {
  const { route, query } = parseAddress(address)
  let entry: PageEntry | undefined
  let load: PageLoader | undefined
  try {
    entry = await entryOf(route)
    load = entry && (await loaderOf(route))
  } catch {
    throw fail(api, `page "${route}" could not be loaded`)
  }
  if (!entry || !load) throw fail(api, `page "${route}" is not found`)
  if (wantTab === true && !entry.tab) throw fail(api, 'can not switch to no-tabBar page')
  if (wantTab === false && entry.tab) throw fail(api, `can not ${api} a tabbar page`)
  let mod: Component | { default: Component }
  try {
    mod = await load()
  } catch {
    throw fail(api, `page "${route}" could not be loaded`)
  }
  const component = ((mod as { default?: Component }).default ?? mod) as Component
  return { route, query, entry, component }
}

function makeRecord(p: Awaited<ReturnType<typeof resolvePage>>): PageRecord {
  seq += 1
  return shallowReactive({
    id: seq,
    route: p.route,
    options: p.query,
    entry: p.entry,
    component: markRaw(p.component),
    $vm: null,
    title: p.entry.title,
    scrollTop: 0,
    refreshing: false,
  }) as PageRecord
}

function hide(rec: PageRecord | undefined): void {
  if (!rec) return
  callHook(rec.$vm, 'onHide')
}

function unload(rec: PageRecord): void {
  callHook(rec.$vm, 'onUnload')
  const i = keptTabs.indexOf(rec)
  if (i >= 0) keptTabs.splice(i, 1)
}

/** Settles once every move asked for so far has been made. */
export const settled = () => queue

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

// The new page's onLoad and onShow run when its component is created (see the page host), so what onLoad sets
// is in the first render.
export function navigateTo(address: string): Promise<void> {
  return enqueue(async () => {
    const p = await resolvePage('navigateTo', address, false)
    hide(topPage())
    stack.push(makeRecord(p))
  })
}

export function redirectTo(address: string): Promise<void> {
  return enqueue(async () => {
    const p = await resolvePage('redirectTo', address, false)
    const top = stack.pop()
    if (top) unload(top)
    stack.push(makeRecord(p))
  })
}

export function reLaunch(address: string, beforeOpen?: () => void): Promise<void> {
  return enqueue(async () => {
    const p = await resolvePage('reLaunch', address, null)
    while (stack.length) unload(stack.pop()!)
    for (const t of [...keptTabs]) unload(t)
    beforeOpen?.()
    const rec = makeRecord(p)
    if (rec.entry.tab) keptTabs.push(rec)
    stack.push(rec)
  })
}

export function switchTab(address: string): Promise<void> {
  return enqueue(async () => {
    const { route } = parseAddress(address)
    const kept = keptTabs.find((t) => t.route === route)
    const p = kept ? null : await resolvePage('switchTab', address, true)
    if (!kept && !p) return
    if (kept && topPage() === kept && stack.length === 1) return
    // Pages above the bottom close; a tab page at the bottom stays alive, only hidden.
    while (stack.length > 1) unload(stack.pop()!)
    const bottom = stack.pop()
    if (bottom) {
      if (bottom.entry.tab) {
        if (bottom !== kept) hide(bottom)
      } else unload(bottom)
    }
    if (kept) {
      stack.push(kept)
      restoreScroll(kept)
      callHook(kept.$vm, 'onShow')
    } else {
      const rec = makeRecord(p!)
      keptTabs.push(rec)
      stack.push(rec)
    }
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    if (stack.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page')
    const n = Math.max(1, Math.min(delta, stack.length - 1))
    for (let i = 0; i < n; i++) {
      const rec = stack.pop()!
      unload(rec)
    }
    const top = topPage()!
    restoreScroll(top)
    callHook(top.$vm, 'onShow')
  })
}

// Scroll positions are kept by the shell; it registers how to put one back when a page comes to the front.
let scrollRestorer: (rec: PageRecord) => void = () => undefined
export function setScrollRestorer(fn: (rec: PageRecord) => void): void {
  scrollRestorer = fn
}
function restoreScroll(rec: PageRecord): void {
  scrollRestorer(rec)
}

export function startPullDownRefresh(): boolean {
  const top = topPage()
  if (!top || !top.entry.pull || top.refreshing) return false
  top.refreshing = true
  callHook(top.$vm, 'onPullDownRefresh')
  return true
}

/**
 * The first page: the address's page when it is built, else the entry page. `beforeOpen` runs once, when the
 * page's code is in and just before it opens.
 */
export async function launch(address?: string, beforeOpen?: () => void): Promise<void> {
  // A route the table does not have, or whose page is not built, fails below.
  const target = address || '/' + ENTRY_PAGE
  let pending = beforeOpen
  const once = () => {
    const run = pending
    pending = undefined
    run?.()
  }
  try {
    await reLaunch(target, once)
  } catch {
    await reLaunch('/' + ENTRY_PAGE, once)
  } finally {
    once()
  }
}

/** For tests: forget every page. */
export function resetStack(): void {
  stack.splice(0)
  keptTabs.splice(0)
  queue = Promise.resolve()
}
