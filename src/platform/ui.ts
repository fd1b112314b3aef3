// UI services of the page framework: one toast, one loading indicator for the whole app, a modal dialog and an
// action sheet. Everything is drawn with textContent, never markup, so texts from the server stay text.
import { rpxToCss } from '../../protocol/rpx'
import { holdFocus } from './focus'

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
let layerIds = 0
let toastTimer: ReturnType<typeof setTimeout> | null = null
let loadingShown = false

function layer(className: string, mask: boolean): HTMLElement {
  const el = document.createElement('div')
  el.className = `tv-layer ${className}`
  el.style.cssText = `position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;pointer-events:${mask ? 'auto' : 'none'}`
  document.body.appendChild(el)
  return el
}

function clearToast(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
  toastEl?.remove()
  toastEl = null
  loadingShown = false
}

function drawToast(
  text: string,
  icon: 'none' | 'success' | 'loading',
  mask: boolean,
  role: string,
): HTMLElement {
  clearToast()
  const el = layer(`tv-toast tv-toast--${icon}`, mask)
  const box = document.createElement('div')
  box.className = 'tv-toast__box'
  box.setAttribute('role', role)
  box.style.cssText =
    'max-width:70%;padding:10px 16px;border-radius:8px;background:rgba(17,17,17,.8);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-all'
  if (icon !== 'none') {
    const i = document.createElement('div')
    i.className = `tv-toast__icon tv-toast__icon--${icon}`
    i.textContent = icon === 'success' ? '✓' : ''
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
  drawToast(opts.title, opts.icon ?? 'none', !!opts.mask, 'alert')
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

/** The app's single loading indicator; a second show replaces the first, and one hide ends it. */
export function showLoading(opts: { title: string; mask?: boolean }): void {
  drawToast(opts.title, 'loading', !!opts.mask, 'status')
  loadingShown = true
}

export function hideLoading(): void {
  if (loadingShown) clearToast()
}

export function isLoadingShown(): boolean {
  return loadingShown
}

function button(text: string, color: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = cls
  b.textContent = text
  b.style.cssText = `flex:1;height:48px;border:0;background:#fff;font-size:16px;color:${color};cursor:pointer`
  return b
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const el = layer('tv-modal', true)
    el.style.background = 'rgba(0,0,0,.5)'
    el.style.zIndex = '3100'
    const box = document.createElement('div')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    box.tabIndex = -1
    box.className = 'tv-modal__box'
    const id = `tv-modal-${++layerIds}`
    box.style.cssText =
      'width:80%;max-width:320px;background:#fff;border-radius:12px;overflow:hidden;text-align:center'
    if (opts.title) {
      const h = document.createElement('div')
      h.className = 'tv-modal__title'
      h.id = `${id}-title`
      h.textContent = opts.title
      h.style.cssText = 'padding:24px 16px 8px;font-size:17px;font-weight:600;color:#111'
      box.appendChild(h)
    }
    if (opts.content) {
      const c = document.createElement('div')
      c.className = 'tv-modal__content'
      c.id = `${id}-content`
      c.textContent = opts.content
      c.style.cssText = `padding:${opts.title ? 8 : 24}px 20px 24px;font-size:15px;color:#666;white-space:pre-wrap;word-break:break-all`
      box.appendChild(c)
    }
    // Named by its title, else by its text; the text is its description when there is a title.
    if (opts.title) box.setAttribute('aria-labelledby', `${id}-title`)
    if (opts.content) box.setAttribute(opts.title ? 'aria-describedby' : 'aria-labelledby', `${id}-content`)
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;border-top:1px solid #eee'
    let release = () => {}
    const done = (confirm: boolean) => {
      el.remove()
      release()
      resolve({ confirm, cancel: !confirm })
    }
    if (opts.showCancel !== false) {
      const cancel = button(opts.cancelText || '取消', opts.cancelColor || '#000000', 'tv-modal__cancel')
      cancel.style.borderRight = '1px solid #eee'
      cancel.onclick = () => done(false)
      row.appendChild(cancel)
    }
    const ok = button(opts.confirmText || '确定', opts.confirmColor || '#3CC51F', 'tv-modal__confirm')
    ok.onclick = () => done(true)
    row.appendChild(ok)
    box.appendChild(row)
    el.appendChild(box)
    // Escape is the cancel button; a dialog without one waits for its answer.
    release = holdFocus(box, { onEscape: opts.showCancel !== false ? () => done(false) : undefined })
  })
}

/** Resolves with the chosen index; rejects when the sheet is dismissed. */
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const el = layer('tv-action-sheet', true)
    el.style.background = 'rgba(0,0,0,.5)'
    el.style.alignItems = 'flex-end'
    el.style.zIndex = '3100'
    const box = document.createElement('div')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    box.setAttribute('aria-label', '请选择')
    box.tabIndex = -1
    box.style.cssText =
      'width:100%;max-width:var(--app-width);background:#f7f7f7;border-radius:12px 12px 0 0;overflow:hidden'
    let release = () => {}
    const close = (index: number) => {
      el.remove()
      release()
      if (index >= 0) resolve({ tapIndex: index })
      else reject({ errMsg: 'showActionSheet:fail cancel' })
    }
    opts.itemList.forEach((text, i) => {
      const b = button(text, opts.itemColor || '#000000', 'tv-action-sheet__item')
      b.style.display = 'block'
      b.style.width = '100%'
      b.style.borderBottom = '1px solid #eee'
      b.onclick = () => close(i)
      box.appendChild(b)
    })
    const cancel = button('取消', '#000000', 'tv-action-sheet__cancel')
    cancel.style.display = 'block'
    cancel.style.width = '100%'
    cancel.style.marginTop = '8px'
    cancel.onclick = () => close(-1)
    box.appendChild(cancel)
    el.onclick = (e) => e.target === el && close(-1)
    el.appendChild(box)
    release = holdFocus(box, { onEscape: () => close(-1) })
  })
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

export interface Measured {
  width: number
  height: number
  top: number
  left: number
  bottom: number
  right: number
}

/** Measures the first element matching the selector, inside the given root when one is given. */
export function measure(selector: string, root?: Element | null): Promise<Measured | null> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const el = (root ?? document).querySelector(selector)
      if (!el) return resolve(null)
      const r = el.getBoundingClientRect()
      resolve({
        width: r.width,
        height: r.height,
        top: r.top,
        left: r.left,
        bottom: r.bottom,
        right: r.right,
      })
    }),
  )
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
