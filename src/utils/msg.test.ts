/*
 * Runs the toasts on a fake clock and reads them back from the page's DOM, so it needs a DOM
 * environment. Each case starts with a cleared screen and moves time forward itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $msg } from './msg'
import { clearScreen, toastText } from './testing'

beforeEach(() => {
  vi.useFakeTimers()
  clearScreen()
})
afterEach(() => vi.useRealTimers())

function toastLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.tv-toast')
}

describe('$msg', () => {
  it.each([
    ['success', $msg.success],
    ['error', $msg.error],
  ] as const)('%s with an empty text shows nothing and never runs its follow-up', (_name, show) => {
    const next = vi.fn()
    show('', 1000, true, next)
    show(undefined, 1000, true, next)
    // Well past the 1000 ms asked for, so a follow-up scheduled by mistake would have run by now.
    vi.advanceTimersByTime(5000)
    expect(toastText()).toBeNull()
    expect(next).not.toHaveBeenCalled()
  })

  it('error with a mask blocks touches for its duration, then runs the follow-up', () => {
    const next = vi.fn()
    $msg.error('请填写内容', 1500, true, next)
    expect(toastText()).toBe('请填写内容')
    // `error` has no icon of its own: it shows with 'none', and only `success` names one.
    expect(toastLayer()?.className).toContain('tv-toast--none')
    expect(toastLayer()?.style.pointerEvents).toBe('auto')
    vi.advanceTimersByTime(1499)
    expect(next).not.toHaveBeenCalled()
    // 1499 + 1 = 1500 ms: the follow-up runs and the toast goes at the same moment.
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
    expect(toastText()).toBeNull()
  })

  it('success shows the success icon with the defaults: 1500 ms, touches not blocked', () => {
    $msg.success('修改成功')
    expect(toastLayer()?.className).toContain('tv-toast--success')
    expect(toastLayer()?.style.pointerEvents).toBe('none')
    vi.advanceTimersByTime(1500)
    expect(toastText()).toBeNull()
  })
})
