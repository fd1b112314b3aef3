/*
 * Drives the dialog through a holder component that opens it by reference and keeps a `log` of
 * what it hears. The cases tap elements found in the document, then compare the log, which fixes
 * the order of the events as well as their number, and whether the dialog is still shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Holder from './dialog-holder.fixture.vue'

/**
 * Kept outside the cases so that the hook below can unmount whatever the last one opened; the body
 * is emptied too, since the queries search the whole document.
 */
let wrapper: VueWrapper<any> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function openDialog(props: { withHook?: boolean; maskClose?: boolean }) {
  wrapper = mount(Holder, { props, attachTo: document.body })
  ;(wrapper.vm.$refs.dialog as { show(): void }).show()
  // `show` changes state, and the box appears with the next render.
  await nextTick()
  return wrapper
}

const box = () => document.querySelector('.kx-dialog') as HTMLElement | null
/**
 * A box can remain in the document hidden by its style, so being present is not enough to count as
 * open.
 */
const isOpen = () => !!box() && box()!.style.display !== 'none'
const tap = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLElement).click()
  await nextTick()
}

describe('kx-dialog', () => {
  // Without a hook, `close` is logged before the answer. With one, a confirm logs `hook:holder`
  // alone: neither `close` nor `confirm` follows, and closing is left to the holder.
  it.each([
    // [what, holder props, what is tapped, log, still open]
    ['confirm closes, then confirms', {}, '.kx-dialog__confirm', ['close', 'confirm'], false],
    ['cancel closes, then cancels', {}, '.kx-dialog__cancel', ['close', 'cancel'], false],
    ['the mask closes by default', {}, '.van-overlay', ['close'], false],
    ['with maskClose off the mask does nothing', { maskClose: false }, '.van-overlay', [], true],
    [
      'onConfirm runs for the holder and the dialog stays open',
      { withHook: true },
      '.kx-dialog__confirm',
      ['hook:holder'],
      true,
    ],
    [
      'onConfirm leaves cancel as it is',
      { withHook: true },
      '.kx-dialog__cancel',
      ['close', 'cancel'],
      false,
    ],
  ])('%s', async (_what, props, selector, log, open) => {
    const w = await openDialog(props)
    expect(isOpen()).toBe(true)
    await tap(selector)
    expect(w.vm.log).toEqual(log)
    expect(isOpen()).toBe(open)
  })

  it.each([
    ['.kx-dialog__confirm', ['close', 'confirm']],
    ['.kx-dialog__cancel', ['close', 'cancel']],
  ])('a second tap on %s while the dialog closes answers nothing more', async (selector, log) => {
    const w = await openDialog({})
    await tap(selector)
    // The button is looked up again and must still be in the document after the first tap, as it
    // is while the dialog is closing; the log must stay at two entries.
    await tap(selector)
    expect(w.vm.log).toEqual(log)
  })

  it('a holder that closes in onConfirm hears no second tap landing while the dialog goes', async () => {
    const w = await openDialog({ withHook: true })
    // The hook leaves the dialog open, so it is the holder's own `close` that must silence the
    // next tap. Otherwise a second `hook:holder` would follow `close` in the log.
    await tap('.kx-dialog__confirm')
    ;(w.vm.$refs.dialog as { close(): void }).close()
    await tap('.kx-dialog__confirm')
    expect(w.vm.log).toEqual(['hook:holder', 'close'])
  })

  it('shows its title, content and captions; close through the reference hides it and emits close once', async () => {
    const w = await openDialog({})
    expect(box()!.querySelector('.kx-dialog__title')!.textContent).toBe('修改')
    expect(box()!.querySelector('.kx-dialog__content')!.textContent).toBe('确定吗')
    expect(box()!.querySelector('.kx-dialog__cancel')!.textContent!.trim()).toBe('取消')
    expect(box()!.querySelector('.kx-dialog__confirm')!.textContent!.trim()).toBe('确定')
    const dialog = w.vm.$refs.dialog as Record<string, unknown> & { close(): void }
    // A holder's reference offers the two methods and nothing of the inside.
    expect([typeof dialog.show, typeof dialog.close, dialog.visible, dialog.onCancel]).toEqual([
      'function',
      'function',
      undefined,
      undefined,
    ])
    dialog.close()
    // Called again before any render, so the guard against a double `close` cannot depend on the
    // dialog having left the screen.
    dialog.close()
    await nextTick()
    expect(w.vm.log).toEqual(['close'])
    expect(isOpen()).toBe(false)
  })
})
