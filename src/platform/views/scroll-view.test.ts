/*
 * Mounts the scroll view and feeds it scroll positions to check when it emits scrolltoupper.
 * Emissions add up over the test, so the second count includes the first.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScrollView from './scroll-view.vue'

async function scrollTo(el: HTMLElement, top: number) {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('scroll-view', () => {
  it('reports reaching its top only on coming back up to it, once per arrival', async () => {
    const w = mount(ScrollView)
    const el = w.element as HTMLElement
    // Scroll events while it still sits at its start (a programmatic scroll down beginning): nothing.
    await scrollTo(el, 0)
    await scrollTo(el, 20)
    expect(w.emitted('scrolltoupper')).toBeUndefined()
    // After the way down to 800, the positions 30 and 0 are one arrival and must give one event.
    await scrollTo(el, 800)
    await scrollTo(el, 30)
    await scrollTo(el, 0)
    expect(w.emitted('scrolltoupper')).toHaveLength(1)
    await scrollTo(el, 600)
    await scrollTo(el, 10)
    expect(w.emitted('scrolltoupper')).toHaveLength(2)
  })
})
