/*
 * Drives the toast, the loading indicator, the modal and the action sheet through the document: it
 * finds them by class and role, clicks them or sends them keys, and checks what their promises
 * give and where focus lands. The dialogs' code, once loaded, stays loaded for the tests that
 * follow, so the order of the tests matters. Those that need a dialog drawn within the call await
 * withDialogs first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  backOnLayer,
  hideLoading,
  hideToast,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
  withDialogs,
} from './ui'

/**
 * Null means that neither dialog is up; with several up it is the first in the document, not the
 * one on top.
 */
const box = () => document.querySelector<HTMLElement>('.tv-modal__box, .tv-action-sheet [role="dialog"]')
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

/**
 * The buttons are put in the document because a detached element cannot take focus.
 */
function buttons(): { opener: HTMLButtonElement; other: HTMLButtonElement } {
  const opener = document.createElement('button')
  const other = document.createElement('button')
  document.body.append(opener, other)
  return { opener, other }
}

// This takes the nodes away but not the module's own state: its loading flag, key listeners and
// back-key layers live on, so each test also hides or answers what it showed.
afterEach(() => {
  document.body.replaceChildren()
})

describe('modal and action sheet', () => {
  // The first test of the file runs before the dialogs' code has come, as on a first screen.
  it('asked for before their code came, the modal shows when it comes and focus returns to the opener of the call; the same asked again meanwhile is dismissed, another comes up with it', async () => {
    const { opener, other } = buttons()
    opener.focus()
    const answer = showModal({ title: '提醒', content: '确定？' })
    // An import settles later at the earliest, so nothing can be drawn when the call returns.
    expect(box()).toBeNull()
    // Pressed again while nothing shows: the first dialog would have taken it.
    const again = showModal({ title: '提醒', content: '确定？' })
    // Equal options make the same key in whenDialogs, so this call is answered at once, without
    // waiting for the code.
    await expect(again).resolves.toEqual({ confirm: false, cancel: true })
    // Something else asked meanwhile comes up too, over it.
    const sheet = showActionSheet({ itemList: ['删除'] })
    // Focus moves after the modal was asked for; the last check wants the opener all the same, as
    // it was noted at the call.
    other.focus()
    const sheetBox = () => document.querySelector<HTMLElement>('.tv-action-sheet [role="dialog"]')
    await vi.waitFor(() => expect(sheetBox()).not.toBeNull())
    // Two modals were asked for and one box is up: the repeated call drew nothing.
    expect(document.querySelectorAll('.tv-modal__box')).toHaveLength(1)
    expect(sheetBox()!.contains(document.activeElement)).toBe(true)
    document.querySelector<HTMLButtonElement>('.tv-action-sheet__item')!.click()
    await expect(sheet).resolves.toEqual({ tapIndex: 0 })
    const modal = document.querySelector<HTMLElement>('.tv-modal__box')!
    expect(modal.getAttribute('aria-labelledby')).toBe(document.querySelector('.tv-modal__title')!.id)
    document.querySelector<HTMLButtonElement>('.tv-modal__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(box()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('once the code is here, both are in the page when the call returns; Escape cancels what has a cancel', async () => {
    await withDialogs()
    const answer = showModal({ content: '删除？' })
    // No await stands between the call and this check: with the code loaded, the dialog must be
    // drawn before showModal returns.
    expect(document.querySelector('.tv-modal__content')?.textContent).toBe('删除？')
    press('Escape')
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })

    const forced = showModal({ content: '已过期', showCancel: false })
    press('Escape')
    // Without a cancel, Escape has no answer to give, so the question must still be there.
    expect(box()).not.toBeNull()
    document.querySelector<HTMLButtonElement>('.tv-modal__confirm')!.click()
    await expect(forced).resolves.toEqual({ confirm: true, cancel: false })

    const chosen = showActionSheet({ itemList: ['编辑', '删除'] })
    document.querySelectorAll<HTMLButtonElement>('.tv-action-sheet__item')[1].click()
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })
    const dismissed = showActionSheet({ itemList: ['编辑'] })
    // The click lands on the layer itself, beside the list, and counts as a dismissal, which a
    // sheet reports by rejecting.
    document.querySelector<HTMLElement>('.tv-action-sheet')!.click()
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('the back key goes to the dialog on top: a sheet or a modal with a cancel is dismissed, one without waits', async () => {
    await withDialogs()
    expect(backOnLayer()).toBe(false)
    const forced = showModal({ content: '已过期', showCancel: false })
    const asked = showModal({ content: '删除？' })
    const sheet = showActionSheet({ itemList: ['删除'] })
    // The layers come off in the reverse of the order they were asked for: the sheet, then the
    // modal with a cancel, then the forced one.
    expect(backOnLayer()).toBe(true)
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(backOnLayer()).toBe(true)
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
    // The one left has no cancel: the key is kept from the page, and the question stays for its answer.
    expect(backOnLayer()).toBe(true)
    expect(document.querySelectorAll('.tv-modal__box')).toHaveLength(1)
    document.querySelector<HTMLButtonElement>('.tv-modal__confirm')!.click()
    await expect(forced).resolves.toEqual({ confirm: true, cancel: false })
    // An answer by button must take the layer off as well, or the back key would stay held with
    // nothing on the screen.
    expect(backOnLayer()).toBe(false)
  })
})

describe('masks', () => {
  // What a keyboard does to the focused "提交": the key goes to the button, and Enter there is a click.
  function pressOn(el: HTMLElement, key = 'Enter'): boolean {
    // dispatchEvent gives false when a listener prevented the default, so true means the key got
    // through.
    return el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  }

  it.each([
    {
      name: 'a masked loading indicator',
      held: true,
      show: () => showLoading({ title: '加载中', mask: true }),
    },
    { name: 'a masked toast', held: true, show: () => void showToast({ title: '添加成功', mask: true }) },
    { name: 'the upload indicator', held: false, show: () => showLoading({ title: '正在提交' }) },
    { name: 'a toast without a mask', held: false, show: () => void showToast({ title: '请填写内容' }) },
  ])('$name: keys meant for the page under it held: $held', ({ show, held }) => {
    const { opener: submit } = buttons()
    const heard = vi.fn()
    submit.addEventListener('keydown', heard)
    submit.focus()
    show()
    // The mask listens on the window in the capture phase, ahead of the button, so a held key is
    // both cancelled and never heard by it.
    expect(pressOn(submit)).toBe(!held)
    expect(heard).toHaveBeenCalledTimes(held ? 0 : 1)
    // A key held down before the mask came is still let go where it was pressed.
    const released = vi.fn()
    submit.addEventListener('keyup', released)
    submit.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }))
    expect(released).toHaveBeenCalledOnce()
    // Each row shows one of the two, and both calls are made for either: hideLoading leaves a
    // toast alone, and hideToast then finds no indicator to spare.
    hideLoading()
    hideToast()
    expect(pressOn(submit)).toBe(true)
    // The second press is heard in both cases: 0 + 1 when the first was held, 1 + 1 when it was
    // not.
    expect(heard).toHaveBeenCalledTimes(held ? 1 : 2)
  })

  it('a masked toast keeps the back key from the page until it has gone; the loading indicator never does', () => {
    void showToast({ title: '删除成功', icon: 'success', mask: true })
    // True though the toast stays up: its entry has nothing to dismiss and only keeps the key from
    // the page.
    expect(backOnLayer()).toBe(true)
    hideToast()
    expect(backOnLayer()).toBe(false)
    showLoading({ title: '加载中', mask: true })
    expect(backOnLayer()).toBe(false)
    hideLoading()
    void showToast({ title: '请填写内容' })
    expect(backOnLayer()).toBe(false)
    hideToast()
  })

  it('keys inside a dialog stay its own while a masked toast shows', async () => {
    await withDialogs()
    void showToast({ title: '已保存', mask: true })
    const answer = showModal({ content: '删除？' })
    const cancel = document.querySelector<HTMLButtonElement>('.tv-modal__cancel')!
    // False alone would not tell who took the key, the dialog or the toast's mask; the answer on
    // the next line shows that it reached the dialog.
    expect(pressOn(cancel, 'Escape')).toBe(false)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    hideToast()
  })
})

describe('the loading indicator', () => {
  const statuses = () => [...document.querySelectorAll('[role="status"]')]

  it('is one live region for the requests of one load, said again only when its words change', () => {
    showLoading({ title: '加载中', mask: true })
    // The node is kept to compare by identity, since a redrawn indicator would have the same text.
    const [first] = statuses()
    showLoading({ title: '加载中', mask: true })
    showLoading({ title: '加载中', mask: true })
    // A live region put in anew is said anew: the same words stay in the same node.
    expect(statuses()).toHaveLength(1)
    expect(statuses()[0]).toBe(first)
    showLoading({ title: '正在提交' })
    expect(statuses()).toHaveLength(1)
    expect(statuses()[0].textContent).toBe('正在提交')
    // The upload indicator takes no keys: its mask went with the words it replaced.
    const { opener } = buttons()
    // The event does not bubble, but a capture listener on the window would still get it, so a
    // mask left behind would show here.
    expect(opener.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }))).toBe(true)
    hideLoading()
    expect(statuses()).toHaveLength(0)
    // The same words as at the start must draw again after a hide, which shows that hideLoading
    // cleared the flag along with the node.
    showLoading({ title: '加载中', mask: true })
    expect(statuses()).toHaveLength(1)
    hideLoading()
  })
})
