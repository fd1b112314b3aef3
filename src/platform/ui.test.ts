/*
 * Drives showModal and showActionSheet through the real page: clicks and key presses go in, then
 * the settled promise, the DOM and the focus are checked. The tests share the module's loading
 * state, so their order counts: the first needs the dialogs still unloaded, while the second loads
 * them through withDialogs and then expects each dialog to be drawn synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showActionSheet, showModal, withDialogs } from './ui'

const box = () => document.querySelector<HTMLElement>('.tv-modal__box, .tv-action-sheet [role="dialog"]')
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

function buttons(): { opener: HTMLButtonElement; other: HTMLButtonElement } {
  const opener = document.createElement('button')
  const other = document.createElement('button')
  document.body.append(opener, other)
  return { opener, other }
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('modal and action sheet', () => {
  // The first test of the file runs before the dialogs' code has come, as on a first screen.
  it('asked for before their code came, the modal shows when it comes and focus returns to the opener of the call', async () => {
    const { opener, other } = buttons()
    opener.focus()
    const answer = showModal({ title: '提醒', content: '确定？' })
    expect(box()).toBeNull()
    // Focus moves while the import is still pending. whenDialogs read document.activeElement
    // during the call, so `opener`, not `other`, must hold the focus at the end.
    other.focus()
    await vi.waitFor(() => expect(box()).not.toBeNull())
    expect(box()!.getAttribute('aria-labelledby')).toBe(document.querySelector('.tv-modal__title')!.id)
    expect(box()!.contains(document.activeElement)).toBe(true)
    document.querySelector<HTMLButtonElement>('.tv-modal__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(box()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('once the code is here, both are in the page when the call returns; Escape cancels what has a cancel', async () => {
    await withDialogs()
    const answer = showModal({ content: '删除？' })
    expect(document.querySelector('.tv-modal__content')?.textContent).toBe('删除？')
    press('Escape')
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })

    const forced = showModal({ content: '已过期', showCancel: false })
    // With showCancel false, Escape must leave the modal open; the confirm click below is what
    // settles the promise.
    press('Escape')
    expect(box()).not.toBeNull()
    document.querySelector<HTMLButtonElement>('.tv-modal__confirm')!.click()
    await expect(forced).resolves.toEqual({ confirm: true, cancel: false })

    const chosen = showActionSheet({ itemList: ['编辑', '删除'] })
    // tapIndex counts from zero, so the second item answers 1.
    document.querySelectorAll<HTMLButtonElement>('.tv-action-sheet__item')[1].click()
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })
    const dismissed = showActionSheet({ itemList: ['编辑'] })
    // The click lands on the outer element rather than an item. Dismissing the sheet rejects,
    // whereas cancelling the modal resolves.
    document.querySelector<HTMLElement>('.tv-action-sheet')!.click()
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
