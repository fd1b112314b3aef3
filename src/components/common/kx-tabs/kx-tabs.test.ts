/*
 * Checks that a tap reports the tab's index through both update:activeIndex and change, even for
 * the tab already active, and that a disabled tab reports nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KxTabs from './kx-tabs.vue'

const items = [{ label: '详情' }, { label: '团队' }, { label: '附件', disabled: true }]

describe('kx-tabs', () => {
  // The last column lists the arguments of each emission; undefined is what emitted() returns for
  // an event that never fired.
  it.each([
    ['another tab', 1, [[1]]],
    ['the active tab again', 0, [[0]]],
    ['a disabled tab', 2, undefined],
  ])('tapping %s', async (_what, i, emitted) => {
    const w = mount(KxTabs, { props: { items, activeIndex: 0 } })
    await w.findAll('[role="tab"]')[i].trigger('click')
    expect(w.emitted('update:activeIndex')).toEqual(emitted)
    expect(w.emitted('change')).toEqual(emitted)
  })

  it('marks the active and the disabled tabs', () => {
    const tabs = mount(KxTabs, { props: { items, activeIndex: 1 } }).findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(tabs[2].classes()).toContain('kx-tabs__tab--disabled')
    expect(tabs.map((t) => t.text())).toEqual(['详情', '团队', '附件'])
  })
})
