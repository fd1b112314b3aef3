/*
 * Drives the floating button on fake timers to pin down how quick taps merge into one delayed
 * click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KxFloatBtn from './kx-float-btn.vue'

describe('kx-float-btn', () => {
  afterEach(() => vi.useRealTimers())

  it('two taps within the bounce give one click, after 200 ms', async () => {
    vi.useFakeTimers()
    const w = mount(KxFloatBtn)
    const b = w.find('button')
    await b.trigger('click')
    expect(b.classes()).toContain('bounce')
    vi.advanceTimersByTime(150)
    await b.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    // 150 + 50 makes 200 ms from the first tap; a wait restarted by the second tap would run to
    // 350.
    vi.advanceTimersByTime(50)
    await w.vm.$nextTick()
    expect(w.emitted('click')).toHaveLength(1)
    expect(b.classes()).not.toContain('bounce')
    await b.trigger('click')
    vi.advanceTimersByTime(200)
    expect(w.emitted('click')).toHaveLength(2)
  })
})
