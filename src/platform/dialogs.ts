// The modal dialog and the action sheet. No first screen asks for either before the user does something, so
// they load apart from the start (see `withDialogs` in ui.ts). Drawn with textContent, never markup.
import { watch } from 'vue'
import { dropTapThrough, holdFocus, holdMask } from './focus'
import { stack, topPage, type PageRecord } from './stack'
import { keepForBackKey, layer, type ActionSheetOptions, type ModalOptions, type ModalResult } from './ui'

let layerIds = 0

/** The page a layer asks about has gone (closed, or all of them with a sign-out). */
const gone = (home: PageRecord | undefined) => !!home && !stack.includes(home)

/**
 * Holds the layer's focus and back key (`hold`, which gives back its release) while the page it asks about
 * (`home`, by default the one in front) is in front: a page opened over that one (a chat from a notification) is
 * in front and usable meanwhile, its dim and focus not drawn away, and the layer is back, as it was, with the page.
 * Once the page is off the stack, the layer is dismissed.
 */
function whileInFront(
  el: HTMLElement,
  hold: () => () => void,
  dismiss: () => void,
  home = topPage(),
): () => void {
  let release = () => {}
  const place = (now: PageRecord | undefined) => {
    release()
    release = () => {}
    el.style.display = now === home ? 'flex' : 'none'
    if (now === home) release = hold()
  }
  place(topPage())
  const stop = watch(topPage, (now) => (gone(home) ? dismiss() : place(now)))
  return () => {
    stop()
    release()
  }
}

// Focus held in the box, Escape and the back key doing `dismiss`; null waits for an answer, the key kept from
// the page meanwhile.
function holdLayer(box: HTMLElement, dismiss: (() => void) | null, opener?: Element | null): () => void {
  const drop = keepForBackKey(dismiss)
  const letGo = holdFocus(box, { onEscape: dismiss ?? undefined, opener })
  return () => {
    drop()
    letGo()
  }
}

function button(text: string, color: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = cls
  b.textContent = text
  b.style.cssText = `flex:1;height:48px;border:0;background:#fff;font-size:16px;color:${color};cursor:pointer`
  return b
}

/** `opener`: what gets focus back when it closes (by default what has it now). */
export function showModal(opts: ModalOptions, opener?: Element | null): Promise<ModalResult> {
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
    const cancelable = opts.showCancel !== false
    const done = (confirm: boolean, cancel = !confirm) => {
      el.remove()
      release()
      resolve({ confirm, cancel })
    }
    if (cancelable) {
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
    // Escape and the back key are the cancel button; a dialog without one waits for its answer. One that goes
    // with its page was given no answer: neither button.
    release = whileInFront(
      el,
      () => holdLayer(box, cancelable ? () => done(false) : null, opener),
      () => done(false, false),
    )
  })
}

/**
 * Resolves with the chosen index; rejects when the sheet is dismissed. `home`: the page it was asked on, when its
 * code came later; gone by then (a sign-out), the sheet never shows, and no one is left to act on a choice.
 */
export function showActionSheet(
  opts: ActionSheetOptions,
  opener?: Element | null,
  home = topPage(),
): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    if (gone(home)) return reject({ errMsg: 'showActionSheet:fail cancel' })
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
    // `tapped`: the tap on the item or 取消 that closed it, which the second tap of a double tap must not carry
    // to the page.
    const close = (index: number, tapped?: MouseEvent) => {
      dropTapThrough(tapped)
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
      b.onclick = (e) => close(i, e)
      box.appendChild(b)
    })
    const cancel = button('取消', '#000000', 'tv-action-sheet__cancel')
    cancel.style.display = 'block'
    cancel.style.width = '100%'
    cancel.style.marginTop = '8px'
    cancel.onclick = (e) => close(-1, e)
    box.appendChild(cancel)
    el.onclick = (e) => e.target === el && close(-1)
    el.appendChild(box)
    holdMask(el)
    release = whileInFront(
      el,
      () => holdLayer(box, () => close(-1), opener),
      () => close(-1),
      home,
    )
  })
}
