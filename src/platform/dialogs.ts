// The modal dialog and the action sheet. No first screen asks for either before the user does something, so
// they load apart from the start (see `withDialogs` in ui.ts). Drawn with textContent, never markup.
import { holdFocus } from './focus'
import { keepForBackKey, layer, type ActionSheetOptions, type ModalOptions, type ModalResult } from './ui'

let layerIds = 0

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
    // A modal without a cancel button waits for its answer: the back key is kept from the page meanwhile.
    const drop = keepForBackKey(cancelable ? () => done(false) : null)
    const done = (confirm: boolean) => {
      el.remove()
      drop()
      release()
      resolve({ confirm, cancel: !confirm })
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
    // Escape is the cancel button; a dialog without one waits for its answer.
    release = holdFocus(box, {
      onEscape: cancelable ? () => done(false) : undefined,
      opener,
    })
  })
}

/** Resolves with the chosen index; rejects when the sheet is dismissed. */
export function showActionSheet(
  opts: ActionSheetOptions,
  opener?: Element | null,
): Promise<{ tapIndex: number }> {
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
    const drop = keepForBackKey(() => close(-1))
    const close = (index: number) => {
      el.remove()
      drop()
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
    release = holdFocus(box, { onEscape: () => close(-1), opener })
  })
}
