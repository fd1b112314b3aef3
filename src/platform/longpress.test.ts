/*
 * Mounts a row carrying `vLongpress` and plays pointer and click events on it under fake timers,
 * to check which clicks count after a hold of `LONGPRESS_MS`. One click after the lift is expected
 * to be swallowed, on the row or on a layer over it; a new press or enough time lets clicks
 * through again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { LONGPRESS_MS, vLongpress } from './longpress'

function row() {
  const pressed = vi.fn()
  const tapped = vi.fn()
  const Row = defineComponent({
    render: () => withDirectives(h('div', { class: 'row', onClick: tapped }), [[vLongpress, pressed]]),
  })
  // Attached to the document, so events dispatched on it bubble beyond the row as they do in a
  // page.
  const el = mount(Row, { attachTo: document.body }).find('.row').element as HTMLElement
  const pointer = (type: string) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: 5, clientY: 5 }))
  const click = () => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  // A layer the press opened over the row, as an action sheet is.
  const sheet = document.body.appendChild(document.createElement('button'))
  const chosen = vi.fn()
  sheet.addEventListener('click', chosen)
  const clickSheet = () => sheet.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  return { pressed, tapped, pointer, click, chosen, clickSheet }
}

describe('long press', () => {
  // Set before the press, or `advanceTimersByTime` would not move a timer the press starts.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the click that ends a long press is no tap; the next short press is', () => {
    const { pressed, tapped, pointer, click } = row()
    pointer('pointerdown')
    vi.advanceTimersByTime(LONGPRESS_MS)
    pointer('pointerup')
    click()
    expect(pressed).toHaveBeenCalledTimes(1)
    expect(tapped).not.toHaveBeenCalled()

    pointer('pointerdown')
    pointer('pointerup')
    click()
    // A full hold's time after the lift, `pressed` is still 1: lifting early has to cancel the
    // wait.
    vi.advanceTimersByTime(LONGPRESS_MS)
    expect(pressed).toHaveBeenCalledTimes(1)
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('a long press on a phone sends no click; the tap after it still counts', () => {
    const { pressed, tapped, pointer, click } = row()
    pointer('pointerdown')
    vi.advanceTimersByTime(LONGPRESS_MS)
    pointer('pointerup')
    // No click followed the first lift, so this new press must end the wait for one, or the real
    // tap would be lost.
    pointer('pointerdown')
    pointer('pointerup')
    click()
    expect(pressed).toHaveBeenCalledTimes(1)
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('the click of the lift that lands on the layer the press opened chooses nothing; a tap there then does', () => {
    const { pressed, pointer, chosen, clickSheet } = row()
    pointer('pointerdown')
    vi.advanceTimersByTime(LONGPRESS_MS)
    expect(pressed).toHaveBeenCalledTimes(1)
    pointer('pointerup')
    // The sheet is a child of the body, not of the row, so this click never passes through the
    // row.
    clickSheet()
    expect(chosen).not.toHaveBeenCalled()
    clickSheet()
    expect(chosen).toHaveBeenCalledTimes(1)
  })

  it('a click long after the lift (by key) is not dropped', () => {
    const { pointer, chosen, clickSheet } = row()
    pointer('pointerdown')
    vi.advanceTimersByTime(LONGPRESS_MS)
    pointer('pointerup')
    // No pointerdown comes in between: the 1000 ms alone must end the dropping.
    vi.advanceTimersByTime(1000)
    clickSheet()
    expect(chosen).toHaveBeenCalledTimes(1)
  })
})
