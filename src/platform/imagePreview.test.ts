/*
 * Drives the picture viewer from outside, through focus, attributes and the page counter. Cases
 * open three pictures from a focused button, so there is an opener for focus to return to, and
 * then send keydown events. Turning and closing finish after the key event, so those checks poll.
 * The keyboard rules stay installed for the whole run because Enter and Space on the close icon
 * depend on them.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showImagePreview } from './imagePreview'
import { installKeyboardRules } from './keyboard'

/**
 * Returns dispatchEvent's result: false once a listener has called preventDefault, true when none
 * claimed the key.
 */
const key = (target: Element, k: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
const viewer = () => document.querySelector<HTMLElement>('.tv-image-preview')
const index = () => viewer()?.querySelector('.van-image-preview__index')?.textContent
const closer = () => viewer()!.querySelector<HTMLElement>('.van-image-preview__close-icon')!

const uninstall = installKeyboardRules()
afterAll(uninstall)

afterEach(async () => {
  // A viewer a case left open lets go of focus before the next case.
  if (viewer()) key(document.activeElement ?? document.body, 'Escape')
  // Focus is released when closing starts, but the host leaves the page only in onClosed, so the
  // body is cleared after that.
  await vi.waitFor(() => expect(viewer()).toBeNull())
  document.body.innerHTML = ''
})

async function open(start = 0) {
  const opener = document.createElement('button')
  opener.textContent = '图片'
  document.body.appendChild(opener)
  opener.focus()
  await showImagePreview({ images: ['/a.png', '/b.png', '/c.png'], startPosition: start })
  await flushPromises()
  return opener
}

describe('the picture viewer', () => {
  it('is a named dialog that takes focus on its named close control and keeps Tab inside', async () => {
    const opener = await open()
    expect(viewer()!.getAttribute('role')).toBe('dialog')
    expect(viewer()!.getAttribute('aria-modal')).toBe('true')
    expect(viewer()!.getAttribute('aria-label')).toBe('图片预览')
    expect(closer().getAttribute('aria-label')).toBe('关闭')
    // The shade is a finger's way out, hidden from readers and Tab; the pictures have a text.
    const shade = document.querySelector('.van-overlay')!
    expect([shade.getAttribute('aria-hidden'), shade.getAttribute('tabindex')]).toEqual(['true', null])
    const pictures = [...viewer()!.querySelectorAll('img')]
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.map((i) => i.alt)).toEqual(pictures.map(() => '图片'))
    expect(document.activeElement).toBe(closer())
    for (const shift of [false, true]) {
      key(document.activeElement!, 'Tab', shift)
      expect(viewer()!.contains(document.activeElement)).toBe(true)
    }
    // Focus moved by a script, not by Tab: the focusin listener of holdFocus has to bring it back.
    opener.focus()
    expect(viewer()!.contains(document.activeElement)).toBe(true)
  })

  // The targets are functions because no viewer exists yet when this table is built.
  it.each([
    ['Escape', () => document.activeElement!],
    ['Enter', () => closer()],
    [' ', () => closer()],
  ])('%j closes it and gives focus back to the opener', async (k, target) => {
    const opener = await open()
    key(target(), k)
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    await vi.waitFor(() => expect(viewer()).toBeNull())
    // A key after closing belongs to the page again.
    expect(key(opener, 'Escape')).toBe(true)
  })

  it('the arrow keys turn the pictures, as a swipe does', async () => {
    await open(1)
    // startPosition counts from 0 and the counter from 1, so position 1 reads "2 / 3".
    expect(index()).toBe('2 / 3')
    // A turn runs on the next frames, as a swipe's does.
    key(viewer()!, 'ArrowRight')
    await vi.waitFor(() => expect(index()).toBe('3 / 3'))
    key(viewer()!, 'ArrowLeft')
    await vi.waitFor(() => expect(index()).toBe('2 / 3'))
    key(viewer()!, 'ArrowUp')
    await vi.waitFor(() => expect(index()).toBe('1 / 3'))
  })
})
