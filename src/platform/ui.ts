// UI services of the page framework: one toast, one loading indicator for the whole app, a modal dialog and an
// action sheet (the last two in dialogs.ts). Everything is drawn with textContent, never markup, so texts from
// the server stay text.
import { rpxToCss } from '../../protocol/rpx'
import { lateModule } from './lateModule'
import { topPage, type PageRecord } from './stack'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

let toastEl: HTMLElement | null = null
let toastTimer: ReturnType<typeof setTimeout> | null = null
let loadingShown = false
let toastBackKey: (() => void) | null = null

/** A full-screen layer over the page; `mask` makes it take the taps meant for what is under it. */
export function layer(className: string, mask: boolean | undefined): HTMLElement {
  const el = document.createElement('div')
  el.className = `tv-layer ${className}`
  el.style.cssText = `position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;pointer-events:${mask ? 'auto' : 'none'}`
  document.body.appendChild(el)
  return el
}

// Not keyup: a key held down before the mask came (Space held to talk) must still be let go where it was pressed,
// and a button's Space only clicks on the release of a press it saw.
const KEY_EVENTS = ['keydown', 'keypress'] as const

// A masked toast takes the keys meant for the page under it as well as its taps: Enter on the focused "提交"
// while its save is on its way would send the form a second time. Keys inside a layer (a dialog) are its own.
function keepKeys(e: KeyboardEvent): void {
  if (e.target instanceof Element && e.target.closest('.tv-layer')) return
  e.preventDefault()
  e.stopImmediatePropagation()
}

function clearToast(): void {
  for (const type of KEY_EVENTS) window.removeEventListener(type, keepKeys, true)
  toastBackKey?.()
  toastBackKey = null
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
  toastEl?.remove()
  toastEl = null
  loadingShown = false
}

function drawToast(
  text: string,
  icon: 'none' | 'success' | 'loading',
  mask: boolean | undefined,
  role: string,
): HTMLElement {
  clearToast()
  const el = layer(`tv-toast tv-toast--${icon}`, mask)
  if (mask) for (const type of KEY_EVENTS) window.addEventListener(type, keepKeys, true)
  // A masked toast is a second with the screen blocked before its page moves on by itself (back, mostly, telling
  // the page below what changed): the back key waits for it too, or the page was left without that word. The
  // loading indicator does not hold it: a slow request must not keep the user on its page.
  if (mask && icon !== 'loading') toastBackKey = keepForBackKey(null)
  const box = document.createElement('div')
  box.className = 'tv-toast__box'
  box.setAttribute('role', role)
  box.style.cssText =
    'max-width:70%;padding:10px 16px;border-radius:8px;background:rgba(17,17,17,.8);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-all'
  if (icon !== 'none') {
    const i = document.createElement('div')
    i.className = `tv-toast__icon tv-toast__icon--${icon}`
    i.style.cssText =
      icon === 'loading'
        ? 'width:28px;height:28px;margin:6px auto 8px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:tv-spin .8s linear infinite'
        : 'font-size:32px;line-height:40px'
    box.appendChild(i)
  }
  const t = document.createElement('div')
  t.className = 'tv-toast__text'
  t.textContent = text
  box.appendChild(t)
  el.appendChild(box)
  toastEl = el
  return el
}

/** Shows the toast; the promise settles when it has gone (its duration passed, or another toast replaced it). */
export function showToast(opts: ToastOptions): Promise<void> {
  const duration = opts.duration ?? 1500
  drawToast(opts.title, opts.icon ?? 'none', opts.mask, 'alert')
  return new Promise((resolve) => {
    toastTimer = setTimeout(() => {
      clearToast()
      resolve()
    }, duration)
  })
}

export function hideToast(): void {
  if (!loadingShown) clearToast()
}

/** The app's single loading indicator; a second show with other words replaces the first, and one hide ends it. */
export function showLoading(opts: { title: string; mask?: boolean }): void {
  // The requests of one load share its indicator (their words, and so their mask, are the same): drawn anew for
  // each, a reader heard 加载中 again and again.
  if (!loadingShown || toastEl!.textContent !== opts.title)
    drawToast(opts.title, 'loading', opts.mask, 'status')
  loadingShown = true
}

export function hideLoading(): void {
  if (loadingShown) clearToast()
}

export function isLoadingShown(): boolean {
  return loadingShown
}

type Dialogs = typeof import('./dialogs')

const dialogs = lateModule<Dialogs>(() => import('./dialogs'))

/**
 * Loads the modal and the action sheet. Every page past the first screens waits for them (pageMembers.ts), so a
 * dialog asked for there is in the page the moment the call returns, before another tap can reach what is under
 * it.
 */
export function withDialogs(): Promise<Dialogs> {
  return dialogs.load()
}

// The layers up that take the phone's back key before the page does (a question, a sheet, the picture viewer),
// the last on top, each with what the key does to it; null keeps the key from the page and does nothing.
const backLayers: { dismiss: (() => void) | null }[] = []

/** Puts a layer under the back key; the returned call takes it off (when the layer closes, however it does). */
export function keepForBackKey(dismiss: (() => void) | null): () => void {
  const entry = { dismiss }
  backLayers.push(entry)
  return () => {
    const i = backLayers.indexOf(entry)
    if (i >= 0) backLayers.splice(i, 1)
  }
}

/** The phone's back key while a layer is up: it goes to the layer on top, not to the page under it. True when a
 * layer took it. */
export function backOnLayer(): boolean {
  const top = backLayers[backLayers.length - 1]
  if (!top) return false
  top.dismiss?.()
  return true
}

// The dialogs asked for while their code is on its way, by what they ask.
const waiting = new Set<string>()

// Asked for before their code came (a first screen), they show when it comes, and focus goes back to what had
// it at the call, not to whatever has it then. A dialog asked for again while the same one waits is a second
// press made while nothing showed yet (a long press again on a row that seemed not to answer): with the code
// here, the first dialog would have taken it. It is answered as dismissed, or the two would come up one over the
// other, and the choice made in the first be asked and carried out again. Another dialog asked meanwhile (an
// offer to update, to reload) comes up too, as before.
function whenDialogs<T>(
  key: string,
  show: (d: Dialogs, opener?: Element | null, home?: PageRecord) => Promise<T>,
  dismissed: () => Promise<T>,
): Promise<T> {
  const here = dialogs.current()
  if (here) return show(here)
  if (waiting.has(key)) return dismissed()
  waiting.add(key)
  // The page it was asked on comes along: a sheet offers what to do there, and one whose page has gone by the
  // time its code comes (a sign-out) is no one's to answer.
  const opener = document.activeElement
  const home = topPage()
  const coming = withDialogs().finally(() => waiting.delete(key))
  return coming.then((d) => show(d, opener, home))
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return whenDialogs(
    `modal ${JSON.stringify(opts)}`,
    (d, opener) => d.showModal(opts, opener),
    () => Promise.resolve({ confirm: false, cancel: true }),
  )
}

/** Resolves with the chosen index; rejects when the sheet is dismissed. */
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return whenDialogs(
    `sheet ${JSON.stringify(opts)}`,
    (d, opener, home) => d.showActionSheet(opts, opener, home),
    () => Promise.reject({ errMsg: 'showActionSheet:fail cancel' }),
  )
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  screenHeight: number
  screenWidth: number
  platform: string
}

export function getSystemInfoSync(): SystemInfo {
  const root = document.getElementById('app')
  const width = root?.clientWidth || window.innerWidth
  return {
    statusBarHeight: 0,
    windowHeight: window.innerHeight,
    windowWidth: width,
    screenHeight: window.screen?.height ?? window.innerHeight,
    screenWidth: window.screen?.width ?? width,
    platform: 'web',
  }
}

/** For inline styles written in rpx, converted by the same rule as the stylesheets. */
export function rpx(text: string): string {
  return rpxToCss(text)
}

/** Starts loading a picture before anything shows it; the browser keeps it for the element that will. */
export function preloadImage(src: string): void {
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = src
}
